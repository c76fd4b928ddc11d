// The evaluation form: a new evaluation or one being edited, sent back whole. The subject is
// chosen once; a home exercise also takes a day to hand in, instructions and whether it counts.
import { useRef, useState } from 'preact/hooks';
import type { EvaluationKind } from '../../../contract';
import { isPresent, runAction } from '../core/live';
import { useRequestIds } from '../core/edits';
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

export function EvaluationForm({ draft: given, subjects, onClose }: EvaluationFormProps) {
  // one id per save action: a retry after a lost answer is recorded once
  const requestIds = useRequestIds();
  // The scale is edited as the French write it: 12.5 shows as "12,5".
  const [draft, setDraft] = useState<EvaluationDraft>(() => ({
    ...given,
    out_of: typeof given.out_of === 'number' ? String(given.out_of).replace('.', ',') : given.out_of,
  }));
  const savedId = useRef<number | undefined>(undefined);
  const set = (changes: Partial<EvaluationDraft>) => setDraft((was) => ({ ...was, ...changes }));
  const editing = given.id !== undefined;
  const homework = draft.kind === 'maison';
  // An evaluation being edited keeps its subject even if the list no longer offers it.
  const known = subjects.some((s) => s.id === draft.subject_id);
  const chosen = typeof given.subject_id === 'number' ? given.subject_id : null;

  const save = async () => {
    const saved = await runAction(() => callNamed('evaluations.save', { ...draft }, { requestId: requestIds({ ...draft }) }), MSG_EVALUATION_SAVED);
    if (!isPresent(saved)) return false;
    savedId.current = saved.id;
    return true;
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
        <Field label="Type">
          <select class="input" value={draft.kind} onChange={(event) => set({ kind: event.currentTarget.value as EvaluationKind })}>
            {EVALUATION_KINDS.map((kind) => (
              <option key={kind.id} value={kind.id}>
                {kind.label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Noté sur">
          <input class="input" inputMode="decimal" value={String(draft.out_of)} onInput={(event) => set({ out_of: event.currentTarget.value })} />
        </Field>
        <Field label="Intitulé">
          <input
            class="input"
            value={draft.title}
            placeholder={TITLE_EXAMPLES[draft.kind] ?? 'Devoir n° 1'}
            onInput={(event) => set({ title: event.currentTarget.value })}
          />
        </Field>
        <Field label={homework ? 'Donné le' : 'Date'}>
          <input class="input" type="date" value={draft.date} onInput={(event) => set({ date: event.currentTarget.value })} />
        </Field>
        {homework ? (
          <>
            <Field label="À rendre le">
              <input class="input" type="date" value={draft.due_date ?? ''} onInput={(event) => set({ due_date: event.currentTarget.value })} />
            </Field>
            <Field label="Consignes" span={2}>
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
                hint="Désactivé : la note est seulement indicative (suivi du travail à la maison), elle n’entre pas dans le bulletin."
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
