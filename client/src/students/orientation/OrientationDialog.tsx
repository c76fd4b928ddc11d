// One pupil's orientation line. The dialog works on its own copy: the "Vœux saisis" it proposes
// for a line without status is recorded only when saved. It sends every field with what it had
// read, so the server keeps whatever someone else filled meanwhile in a field left untouched, and
// refuses (naming who and when) a field both changed; the dialog then reads the line again and
// keeps what the user typed.
import { useState } from 'preact/hooks';
import type { OrientationLevel, OrientationLine, OrientationStatus } from '../../../../contract/students';
import { rebase, savedMeanwhile, saveEdits, useRequestIds } from '../../core/edits';
import { isPresent } from '../../core/live';
import { callNamed } from '../../core/offline';
import { DialogFooter, Field, Modal } from '../../shell/ui';
import { DRAFT_KEYS, draftOf, ORIENTATION_STATUS_VIEW, STATUS_CHOICES, type OrientationDraft } from './rules';

export const ORIENTATION_SAVED = 'Orientation enregistrée.';

interface Props {
  line: OrientationLine;
  /** The level the line was listed under, to read it again after a clash. */
  level: OrientationLevel | '';
  onClose: () => void;
}

export function OrientationDialog({ line, level, onClose }: Props) {
  const requestIds = useRequestIds();
  const [read, setRead] = useState<OrientationLine>(line);
  const base = draftOf(read);
  const [draft, setDraft] = useState<OrientationDraft>(() => ({ ...draftOf(line), status: line.status || 'voeu' }));
  // Whether the status shown is the user's choice rather than the one proposed on opening.
  const [statusChosen, setStatusChosen] = useState(false);
  const [overwritten, setOverwritten] = useState<Partial<Record<keyof OrientationDraft, unknown>>>({});
  const set = (changes: Partial<OrientationDraft>) => setDraft((was) => ({ ...was, ...changes }));

  const save = async () => {
    const saved = await saveEdits(
      () => {
        const args = { student_id: line.student_id, ...draft, status: (draft.status || 'voeu') as OrientationStatus, from: { ...base } };
        return callNamed('orientation.save', args, { requestId: requestIds(args) });
      },
      ORIENTATION_SAVED,
      async () => {
        const fresh = (await callNamed('orientation.list', { level })).find((l) => l.student_id === line.student_id);
        if (!fresh) return;
        const next = rebase(base, draft, draftOf(fresh), DRAFT_KEYS);
        // the proposed status gives way to one someone actually recorded
        if (!statusChosen && fresh.status !== '') {
          next.draft.status = fresh.status;
          delete next.overwritten.status;
        }
        setRead(fresh);
        setDraft(next.draft);
        setOverwritten(next.overwritten);
      },
    );
    return isPresent(saved);
  };

  const was = (key: keyof OrientationDraft, show?: (v: unknown) => string) => savedMeanwhile(overwritten, key, show);
  const statusLabel = (v: unknown) => ORIENTATION_STATUS_VIEW[v as OrientationStatus]?.label ?? '';

  return (
    <Modal
      title={
        <span translate={false}>
          {line.last_name} {line.first_name}
        </span>
      }
      onClose={onClose}
      wide
      footer={<DialogFooter onSave={save} />}
    >
      <div class="form-grid">
        <Field label="Résultat à l’examen" hint={was('exam_result')}>
          <input
            class="input"
            value={draft.exam_result}
            placeholder="Admis BAC D, mention Bien"
            maxLength={200}
            onInput={(event) => set({ exam_result: event.currentTarget.value })}
          />
        </Field>
        <Field label="Statut" hint={was('status', statusLabel)}>
          <select
            class="input"
            value={draft.status}
            onChange={(event) => {
              setStatusChosen(true);
              set({ status: event.currentTarget.value as OrientationStatus });
            }}
          >
            {STATUS_CHOICES.map((s) => (
              <option key={s.value} value={s.value}>
                {s.label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="1er vœu" hint={was('wish1')}>
          <input
            class="input"
            value={draft.wish1}
            placeholder="Université Joseph Ki-Zerbo — Médecine"
            maxLength={300}
            onInput={(event) => set({ wish1: event.currentTarget.value })}
          />
        </Field>
        <Field label="2e vœu" hint={was('wish2')}>
          <input
            class="input"
            value={draft.wish2}
            placeholder="Université Nazi Boni — Informatique"
            maxLength={300}
            onInput={(event) => set({ wish2: event.currentTarget.value })}
          />
        </Field>
        <Field label="Établissement obtenu" hint={was('establishment')}>
          <input class="input" value={draft.establishment} maxLength={200} onInput={(event) => set({ establishment: event.currentTarget.value })} />
        </Field>
        <Field label="Filière" hint={was('field')}>
          <input class="input" value={draft.field} maxLength={200} onInput={(event) => set({ field: event.currentTarget.value })} />
        </Field>
        <Field label="Remarques" span={2} hint={was('note')}>
          <textarea class="input" rows={2} value={draft.note} maxLength={1000} onInput={(event) => set({ note: event.currentTarget.value })} />
        </Field>
      </div>
    </Modal>
  );
}
