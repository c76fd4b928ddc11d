// The evaluation form: a new evaluation, or one being edited of which only the changed fields are
// sent. The subject is
// chosen once; a home exercise also takes a day to hand in, instructions and whether it counts.
import { useRef, useState } from 'preact/hooks';
import type { CallArgs, EvaluationKind } from '../../../contract';
import { parseFrenchNumber } from '../../../contract/number';
import { isPresent, runAction } from '../core/live';
import { editArgs, rebase, savedMeanwhileText, saveEdits, useRequestIds } from '../core/edits';
import { callNamed } from '../core/offline';
import { EVALUATION_KINDS } from '../shell/format';
import { DialogFooter, Field, Modal, SwitchRow } from '../shell/ui';

/** An evaluation as the form edits it: the scale is the text typed. */
export interface EvaluationDraft {
  id?: number;
  class_id: number;
  period_id: number;
  /** '' until a subject is chosen. */
  subject_id: number | '';
  kind: EvaluationKind;
  title: string;
  date: string;
  due_date?: string;
  instructions?: string;
  counts?: boolean;
  out_of: string | number;
  /** What the list gave travels back unchanged. */
  [other: string]: unknown;
}

export interface FormSubject {
  id: number;
  name: string;
}

export interface EvaluationFormProps {
  draft: EvaluationDraft;
  /** The subjects the user may write for. */
  subjects: readonly FormSubject[];
  /** After closing: the saved evaluation's id, or nothing when cancelled. */
  onClose: (savedId?: number) => void;
}

export const MSG_EVALUATION_SAVED = 'Évaluation enregistrée.';

const TITLE_EXAMPLES: Record<string, string> = {
  composition: 'Composition du 1er trimestre',
  maison: 'Exercices du chapitre 3',
};

/** The fields an edit may send. */
const FORM_KEYS = ['kind', 'title', 'date', 'due_date', 'instructions', 'counts', 'out_of'] as const satisfies readonly (keyof EvaluationDraft)[];

// The scale is edited as the French write it: 12.5 shows as "12,5".
const shownScale = (draft: EvaluationDraft): EvaluationDraft => ({
  ...draft,
  out_of: typeof draft.out_of === 'number' ? String(draft.out_of).replace('.', ',') : draft.out_of,
});

export function EvaluationForm({ draft: given, subjects, onClose }: EvaluationFormProps) {
  // one id per save action: a retry after a lost answer is recorded once
  const requestIds = useRequestIds();
  const [draft, setDraft] = useState<EvaluationDraft>(() => shownScale(given));
  // What the form read (the scale as stored): the starting value of every field an edit sends.
  const [base, setBase] = useState<EvaluationDraft>(given);
  // Fields the user changed that someone else saved meanwhile: their saved value is shown.
  const [overwritten, setOverwritten] = useState<Partial<Record<keyof EvaluationDraft, unknown>>>({});
  const savedId = useRef<number | undefined>(undefined);
  const set = (changes: Partial<EvaluationDraft>) => setDraft((was) => ({ ...was, ...changes }));
  const editing = given.id !== undefined;
  const homework = draft.kind === 'maison';
  // An evaluation being edited keeps its subject even if the list no longer offers it.
  const known = subjects.some((s) => s.id === draft.subject_id);
  const chosen = typeof given.subject_id === 'number' ? given.subject_id : null;

  const save = async () => {
    const id = given.id;
    if (id === undefined) {
      const saved = await runAction(() => callNamed('evaluations.save', { ...draft }, { requestId: requestIds({ ...draft }) }), MSG_EVALUATION_SAVED);
      if (!isPresent(saved)) return false;
      savedId.current = saved.id;
      return true;
    }
    // the scale compared as a number: "12,5" is the 12.5 the form read
    const typed = { ...draft, out_of: parseFrenchNumber(draft.out_of) ?? draft.out_of };
    const sent = { id, ...editArgs(base, typed, FORM_KEYS) } as CallArgs<'evaluations.save'>;
    const saved = await saveEdits(() => callNamed('evaluations.save', sent, { requestId: requestIds(sent) }), MSG_EVALUATION_SAVED, async () => {
      // someone saved this evaluation meanwhile: read it again, keeping what the user typed
      const found = (await callNamed('evaluations.list', { class_id: given.class_id, period_id: given.period_id })).find((e) => e.id === id);
      if (!found) return;
      const fresh: EvaluationDraft = { ...found };
      const next = rebase(base, typed, fresh, FORM_KEYS);
      setBase(fresh);
      setDraft(shownScale(next.draft));
      setOverwritten(next.overwritten);
    });
    if (!isPresent(saved)) return false;
    savedId.current = saved.id;
    return true;
  };
  /** Under a field someone else saved meanwhile: the value they saved, as the field shows it. */
  const was = (key: keyof EvaluationDraft): string | undefined => {
    if (!(key in overwritten)) return undefined;
    const value = overwritten[key];
    const shown =
      key === 'kind'
        ? (EVALUATION_KINDS.find((k) => k.id === value)?.label ?? String(value))
        : key === 'counts'
          ? value
            ? 'comptée dans la moyenne'
            : 'non comptée'
          : key === 'out_of'
            ? String(value ?? '').replace('.', ',')
            : String(value ?? '');
    return savedMeanwhileText(shown);
  };

  return (
    <Modal
      title={editing ? "Modifier l'évaluation" : 'Nouvelle évaluation'}
      onClose={() => onClose(savedId.current)}
      footer={<DialogFooter canSave={draft.subject_id !== ''} onSave={save} label="Enregistrer et saisir les notes" />}
    >
      <div class="form-grid">
        <Field label="Matière">
          <select
            class="input"
            value={draft.subject_id === '' ? '' : String(draft.subject_id)}
            disabled={editing}
            onChange={(event) => {
              const value = event.currentTarget.value;
              set({ subject_id: value === '' ? '' : Number(value) });
            }}
          >
            <option value="">—</option>
            {!known && chosen !== null ? <option value={String(chosen)}>…</option> : null}
            {subjects.map((s) => (
              <option key={s.id} value={String(s.id)}>
                {s.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Type" hint={was('kind')}>
          <select class="input" value={draft.kind} onChange={(event) => set({ kind: event.currentTarget.value as EvaluationKind })}>
            {EVALUATION_KINDS.map((kind) => (
              <option key={kind.id} value={kind.id}>
                {kind.label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Noté sur" hint={was('out_of')}>
          <input class="input" inputMode="decimal" value={String(draft.out_of)} onInput={(event) => set({ out_of: event.currentTarget.value })} />
        </Field>
        <Field label="Intitulé" hint={was('title')}>
          <input
            class="input"
            value={draft.title}
            placeholder={TITLE_EXAMPLES[draft.kind] ?? 'Devoir n° 1'}
            onInput={(event) => set({ title: event.currentTarget.value })}
          />
        </Field>
        <Field label={homework ? 'Donné le' : 'Date'} hint={was('date')}>
          <input class="input" type="date" value={draft.date} onInput={(event) => set({ date: event.currentTarget.value })} />
        </Field>
        {homework ? (
          <>
            <Field label="À rendre le" hint={was('due_date')}>
              <input class="input" type="date" value={draft.due_date ?? ''} onInput={(event) => set({ due_date: event.currentTarget.value })} />
            </Field>
            <Field label="Consignes" span={2} hint={was('instructions')}>
              <textarea
                class="input"
                rows={3}
                value={draft.instructions ?? ''}
                placeholder="Ex. Exercices 1 à 5 page 42 ; rédaction de 15 lignes…"
                onInput={(event) => set({ instructions: event.currentTarget.value })}
              />
            </Field>
            <div class="field-span-2">
              <SwitchRow
                label="Compter cette note dans la moyenne"
                hint={was('counts') ?? "Désactivé : la note est seulement indicative (suivi du travail à la maison), elle n’entre pas dans le bulletin."}
                checked={draft.counts === true}
                onChange={(counts) => set({ counts })}
              />
            </div>
          </>
        ) : null}
      </div>
    </Modal>
  );
}
