// The school-wide subjects and their default coefficients, as tinted chips.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Pencil, Plus, Trash2 } from 'lucide-preact';
import type { CallArgs, SubjectRecord } from '../../../../contract';
import { isPresent, runAction, useLiveQuery } from '../../core/live';
import { editArgs, rebase, savedMeanwhile, saveEdits, useRequestIds } from '../../core/edits';
import { callNamed } from '../../core/offline';
import { href } from '../../shell/nav';
import { confirmDialog, DialogFooter, EmptyState, ErrorState, Field, LoadingState, Modal, RowActions } from '../../shell/ui';
import { coefText } from './texts';

/**
 * Used twice: as the starting colour of a new subject, and as what the colour picker shows when a
 * draft's own colour is not a six-digit hex value.
 */
export const NEW_SUBJECT_COLOUR = '#3C54A5';
/**
 * Anchored at both ends: "#3C54A5" passes in either letter case, while "#abc" and "red" fail. It
 * guards the inline chip style as well as the colour input, which takes only the seven-character
 * form.
 */
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/** The copy a subject dialog edits: numbers are kept as typed ("2,5") and the server reads them. */
export type SubjectDraft = Omit<SubjectRecord, 'id' | 'coef' | 'position' | 'scale'> & {
  /**
   * Absent for a subject that does not exist yet; the dialog's save picks creation or edit on this
   * being undefined.
   */
  id?: number;
  /**
   * A number as loaded, a string once the user types in the field, so code reading this, position
   * or scale must accept both.
   */
  coef?: number | string | null;
  position?: number | string | null;
  scale?: number | string | null;
};

/** What the dialog edits of an existing subject: only these are sent, and only when changed. */
const FORM_KEYS = ['name', 'short', 'color', 'position', 'category', 'scale', 'description', 'coef'] as const satisfies readonly (keyof SubjectDraft)[];

/**
 * Null and undefined give an empty input, while 0 stays "0", which a plain truthiness test would
 * blank out.
 */
const typed = (value: number | string | null | undefined) => (value === null || value === undefined ? '' : String(value));

/**
 * One state drives the dialog: null keeps it closed, a draft without an id creates, and a copy of
 * a listed subject edits. The list is never patched locally; removals and dialog closings read it
 * again.
 */
export function SubjectsCard() {
  const subjects = useLiveQuery('subjects.list');
  const [editing, setEditing] = useState<SubjectDraft | null>(null);
  const list = subjects.data;

  // The proposed position is the list's length plus one: 9 when 8 subjects are listed, 1 while the
  // list has not loaded. The user can change it before saving.
  const openNew = () =>
    setEditing({
      name: '',
      short: '',
      color: NEW_SUBJECT_COLOUR,
      coef: 1,
      position: (list?.length ?? 0) + 1,
      category: '',
      scale: '',
      description: '',
    });

  const remove = async (subject: SubjectRecord) => {
    const yes = await confirmDialog(`Supprimer la matière « ${subject.name} » ?`, { ok: 'Supprimer', danger: true });
    if (!yes) return;
    await runAction(() => callNamed('subjects.remove', { id: subject.id }), 'Matière supprimée.');
    // The outcome of runAction is not looked at, so the list is read again after a refusal too and
    // shows the server's state.
    subjects.reload();
  };

  let body;
  // Undefined means no list has arrived, which differs from an empty one. The error is shown only
  // in that case: once there is a list it is drawn, even if an error is also set.
  if (list === undefined) {
    body = subjects.error ? <ErrorState message={subjects.error} retry={subjects.reload} /> : <LoadingState />;
  } else if (list.length === 0) {
    body = <EmptyState message="Aucune matière." />;
  } else {
    // A subject whose colour fails the hex test gets no inline style. "Modifier" passes a copy, so
    // the dialog's state is not the list's own record.
    body = (
      <ul class="subject-chips">
        {list.map((subject) => (
          <li
            key={subject.id}
            class="subject-chip"
            style={HEX_COLOUR.test(subject.color) ? { '--chip': subject.color } : undefined}
          >
            {subject.short ? (
              <span class="subject-short" translate={false}>
                {subject.short}
              </span>
            ) : null}
            <span class="subject-text">
              <span class="subject-name" translate={false}>
                {subject.name}
              </span>{' '}
              <span class="settings-muted">· coef. {coefText(subject)}</span>
            </span>
            <RowActions
              actions={[
                { label: 'Modifier', icon: Pencil, onClick: () => setEditing({ ...subject }) },
                { label: 'Supprimer', icon: Trash2, tone: 'danger', onClick: () => void remove(subject) },
              ]}
            />
          </li>
        ))}
      </ul>
    );
  }

  return (
    <section class="settings-card" aria-labelledby="settings-subjects">
      <div class="settings-card-head">
        <h2 id="settings-subjects" class="settings-card-title">
          Matières
        </h2>
        <button type="button" class="btn btn-sm" onClick={openNew}>
          <Plus size={16} aria-hidden="true" /> Matière
        </button>
      </div>
      <p class="settings-muted settings-note">
        Coefficient par défaut de chaque matière ; le programme et les coefficients de chaque classe se règlent dans{' '}
        <a href={href('/programme')}>Programme et coefficients</a>, les enseignants dans la page de la classe.
      </p>
      {body}
      {editing ? (
        <SubjectDialog
          subject={editing}
          onClose={() => {
            // Unmounts the dialog and drops its draft, so the next opening starts from the subject
            // it is given.
            setEditing(null);
            // Closing does not tell whether anything was saved, so the list is read again after a
            // cancel as well.
            subjects.reload();
          }}
        />
      ) : null}
    </section>
  );
}

/**
 * Keeps three states: the draft the user sees, the base it is compared with, and the values others
 * saved meanwhile. The subject prop only seeds them on mount; a later change of it would not reach
 * the form.
 */
export function SubjectDialog({ subject, onClose }: { subject: SubjectDraft; onClose: () => void }) {
  // one id per save action: a retry after a lost answer is recorded once
  const requestIds = useRequestIds();
  const [draft, setDraft] = useState<SubjectDraft>(() => ({ ...subject }));
  // What the form read of an existing subject: the starting value of every field it sends.
  const [base, setBase] = useState<SubjectDraft>(() => ({ ...subject }));
  // Fields the user changed that someone else saved meanwhile: their saved value is shown.
  const [overwritten, setOverwritten] = useState<Partial<Record<keyof SubjectDraft, unknown>>>({});
  const nameInput = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the name once, on mount; without it each keystroke's render
  // would pull the focus back here.
  useLayoutEffect(() => nameInput.current?.focus(), []);
  // Merges into the latest state rather than the rendered draft, so two changes made before a
  // render are both kept.
  const set = (changes: Partial<SubjectDraft>) => setDraft((was) => ({ ...was, ...changes }));
  const save = async () => {
    const id = subject.id;
    // A new subject has no earlier values to compare with, so the whole draft is sent and there is
    // no rebase step.
    if (id === undefined) return isPresent(await runAction(() => callNamed('subjects.save', draft, { requestId: requestIds(draft) }), 'Matière enregistrée.'));
    // With a base coefficient of 2 and "3" typed, only the id and the coefficient's change go out.
    // The cast means the compiler does not check these fields against the contract.
    const args = { id, ...editArgs(base, draft, FORM_KEYS) } as CallArgs<'subjects.save'>;
    const saved = await saveEdits(() => callNamed('subjects.save', args, { requestId: requestIds(args) }), 'Matière enregistrée.', async () => {
      // someone saved this subject meanwhile: read it again from the list, keeping what the user typed
      const fresh = (await callNamed('subjects.list')).find((s) => s.id === id);
      // The subject is no longer listed: the form stays as the user left it.
      if (!fresh) return;
      // Say the base coefficient was 2, the user typed "3" and someone else saved 4: the draft
      // keeps "3" and 4 appears as the hint under the field.
      const next = rebase(base, draft, fresh, FORM_KEYS);
      // The base has to move along with the draft, otherwise the next save would again be compared
      // with values that are no longer the saved ones.
      setBase(fresh);
      setDraft(next.draft);
      // Replaces the earlier set instead of merging, so hints from a previous conflict do not
      // linger.
      setOverwritten(next.overwritten);
    });
    return isPresent(saved);
  };
  /** Under a field someone else saved meanwhile: the value they saved. */
  const was = (key: keyof SubjectDraft): string | undefined =>
    savedMeanwhile(overwritten, key);

  return (
    <Modal
      title={subject.id ? 'Modifier la matière' : 'Nouvelle matière'}
      onClose={onClose}
      footer={<DialogFooter canSave={draft.name.trim() !== ''} onSave={save} />}
    >
      <div class="form-grid">
        <Field label="Nom" span={2} hint={was('name')}>
          <input
            ref={nameInput}
            class="input"
            value={draft.name}
            placeholder="Philosophie"
            onInput={(event) => set({ name: event.currentTarget.value })}
          />
        </Field>
        <Field label="Abréviation" hint={was('short')}>
          <input class="input" value={draft.short ?? ''} placeholder="PHILO" onInput={(event) => set({ short: event.currentTarget.value })} />
        </Field>
        <Field label="Couleur" hint={was('color')}>
          <input
            class="input input-colour"
            type="color"
            value={HEX_COLOUR.test(draft.color ?? '') ? draft.color.toLowerCase() : NEW_SUBJECT_COLOUR.toLowerCase()}
            onInput={(event) => set({ color: event.currentTarget.value })}
          />
        </Field>
        <Field label="Ordre sur le bulletin" hint={was('position')}>
          <input
            class="input"
            inputMode="numeric"
            value={typed(draft.position)}
            onInput={(event) => set({ position: event.currentTarget.value })}
          />
        </Field>
        <Field label="Catégorie" hint={was('category')}>
          <input
            class="input"
            value={draft.category ?? ''}
            placeholder="Sciences, Lettres, Arts…"
            onInput={(event) => set({ category: event.currentTarget.value })}
          />
        </Field>
        <Field label="Barème" hint={was('scale')}>
          <input
            class="input"
            inputMode="decimal"
            value={typed(draft.scale)}
            placeholder="20"
            onInput={(event) => set({ scale: event.currentTarget.value })}
          />
        </Field>
        <Field label="Description" span={2} hint={was('description')}>
          <textarea
            class="input"
            rows={2}
            value={draft.description ?? ''}
            onInput={(event) => set({ description: event.currentTarget.value })}
          />
        </Field>
        <Field label="Coefficient par défaut" hint={was('coef') ?? 'Repris dans les nouvelles classes ; réglable classe par classe (Programme).'}>
          <input class="input" inputMode="decimal" value={typed(draft.coef)} onInput={(event) => set({ coef: event.currentTarget.value })} />
        </Field>
      </div>
    </Modal>
  );
}
