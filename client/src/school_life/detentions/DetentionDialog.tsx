// Creating or editing a detention. The pupil is searched on the server and chosen only for a new
// one; an existing detention sends the fields changed, each with what the form had read. The
// duration is typed as French write it ("1,5") and read by the server.
import { useState } from 'preact/hooks';
import type { CallArgs } from '../../../../contract';
import type { DetentionRow, DetentionStatus } from '../../../../contract/schoolLife';
import { editArgs, rebase, savedMeanwhile, saveEdits, useRequestIds } from '../../core/edits';
import { isPresent, runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { teacherName } from '../../core/records';
import { todayIso } from '../../shell/format';
import { DialogFooter, Field, Modal, PupilMatches } from '../../shell/ui';
import { DETENTION_STATUSES, detentionStatus, hoursText } from '../rules';

export const DETENTION_SAVED = 'Retenue enregistrée.';

/** What the form edits; `hours` as typed text. */
export interface DetentionDraft {
  /**
   * Set only on a draft made from an existing row; `save` removes the key when it creates.
   */
  id?: number;
  /**
   * `null` until a pupil is chosen, and nothing can be saved while it is.
   */
  student_id: number | null;
  date: string;
  start_time: string;
  hours: string;
  status: DetentionStatus;
  supervisor_id: number | null;
  reason: string;
}

/**
 * The fields compared when saving an edit and merged when someone else saved first. `id` and
 * `student_id` are left out, so an edit does not move a detention to another pupil. A new field of
 * the form must be added here, or its changes would not be sent. `satisfies` checks the names
 * while keeping them as literals.
 */
const FORM_KEYS = ['date', 'start_time', 'hours', 'status', 'supervisor_id', 'reason'] as const satisfies readonly (keyof DetentionDraft)[];

export function newDetention(): DetentionDraft {
  return { student_id: null, date: todayIso(), start_time: '15:00', hours: '2', status: 'prevue', supervisor_id: null, reason: '' };
}

/**
 * Puts a row in the shape of the form, so that what was read and what is typed compare as the same
 * kind of value: 1.5 hours become "1,5". The dialog uses it for the row first opened and for the
 * one read again after a conflict.
 */
export function draftOf(row: DetentionRow): DetentionDraft {
  return {
    id: row.id,
    student_id: row.student_id,
    date: row.date,
    start_time: row.start_time,
    hours: hoursText(row.hours),
    status: row.status,
    supervisor_id: row.supervisor_id,
    reason: row.reason,
  };
}

interface Props {
  /** The detention edited; absent for a new one. */
  row?: DetentionRow;
  onClose: () => void;
}

export function DetentionDialog({ row, onClose }: Props) {
  const requestIds = useRequestIds();
  // The version of the detention that changes are measured against. It starts as the row given and
  // is replaced when the save finds a newer one; it stays undefined for a new detention, which is
  // how `save` tells the two cases apart.
  const [read, setRead] = useState<DetentionRow | undefined>(row);
  // Worked out from `read` at each render, so it moves to the new version as soon as `read` does.
  // `draft` takes only its first value from it.
  const base = read ? draftOf(read) : newDetention();
  const [draft, setDraft] = useState<DetentionDraft>(base);
  // Filled after a conflict with what `rebase` reports, field by field, and shown as hints beside
  // the fields through `was`.
  const [overwritten, setOverwritten] = useState<Partial<Record<keyof DetentionDraft, unknown>>>({});
  const [typed, setTyped] = useState('');
  const [pupilName, setPupilName] = useState('');
  const creating = row === undefined;
  // Pupils are asked for only when creating and when something other than spaces is typed; " kab "
  // searches for "kab".
  const found = useLiveQuery(creating && typed.trim() ? 'students.list' : '', { q: typed.trim() }, { refreshOnChange: false });
  const teachers = useLiveQuery('team.teachers', undefined, { refreshOnChange: false });
  const staff = teachers.data ?? [];
  // Merges into the latest draft, not the one of this render, so two changes made before the next
  // render are both kept.
  const set = (changes: Partial<DetentionDraft>) => setDraft((was) => ({ ...was, ...changes }));

  const save = async () => {
    const studentId = draft.student_id;
    if (studentId === null) return false;
    if (!read) {
      // A new detention sends all its fields, not just those touched. `student_id` is written
      // again because the test above has narrowed it to a number.
      const { id: _none, ...fields } = draft;
      const args: CallArgs<'detentions.save'> = { ...fields, student_id: studentId };
      return isPresent(await runAction(() => callNamed('detentions.save', args, { requestId: requestIds(args) }), DETENTION_SAVED));
    }
    const id = read.id;
    const saved = await saveEdits(
      () => {
        // Gives the changed fields and, under `from`, their former values. Going from "1,5" to "2"
        // hours and from `prevue` to `faite` sends `hours: '2'`, `status: 'faite'` and `from: {
        // hours: 1.5, status: 'prevue' }` once the line below has put the number back.
        const edits = editArgs(base, draft, FORM_KEYS);
        // the duration read is a number: sent back as one, so the server compares like with like
        if ('hours' in edits.from) edits.from.hours = read.hours;
        const args = { id, ...edits } as CallArgs<'detentions.save'>;
        return callNamed('detentions.save', args, { requestId: requestIds(args) });
      },
      DETENTION_SAVED,
      async () => {
        // someone saved it meanwhile: read it again, keeping what the user typed
        const fresh = (await callNamed('detentions.list', { status: '' })).find((d) => d.id === id);
        // If the detention is no longer in the list there is nothing to merge with, so the draft
        // stays as the user left it.
        if (!fresh) return;
        // Needs all three versions: what was read, what the user made of it and what is stored
        // now. It has to use the old `base`, before `read` changes.
        const next = rebase(base, draft, draftOf(fresh), FORM_KEYS);
        // `read` and the draft must move together: the next save then compares with the fresh row,
        // where keeping the old one would send outdated `from` values again.
        setRead(fresh);
        setDraft(next.draft);
        setOverwritten(next.overwritten);
      },
    );
    return isPresent(saved);
  };

  const was = (key: keyof DetentionDraft, show?: (v: unknown) => string) => savedMeanwhile(overwritten, key, show);
  // Turns a supervisor's id into a name for the hint; `null`, or an id not in the list, gives a
  // dash.
  const staffOf = (v: unknown) => {
    const s = staff.find((t) => t.id === v);
    return s ? teacherName(s) : '—';
  };
  // At most eight pupils are offered, so ten found show the first eight and a longer name has to
  // be typed to reach the others.
  const offered = (found.data ?? []).slice(0, 8);

  return (
    <Modal
      title={row ? `Retenue de ${row.first_name} ${row.last_name}` : 'Nouvelle retenue'}
      onClose={onClose}
      wide
      footer={<DialogFooter canSave={draft.student_id !== null} onSave={save} />}
    >
      <div class="form-grid">
        {creating ? (
          <div class="field field-span-2">
            <Field label="Élève" hint={pupilName ? <span translate={false}>{pupilName}</span> : undefined}>
              <input class="input" value={typed} placeholder="Rechercher un élève" autoComplete="off" onInput={(event) => setTyped(event.currentTarget.value)} />
            </Field>
            <PupilMatches
              pupils={typed.trim() ? offered : []}
              chosen={draft.student_id}
              onPick={(p) => {
                // The search text is left alone, so the matches stay listed with the chosen one
                // marked and another can be picked. Typing again does not undo the choice.
                set({ student_id: p.id });
                // The draft keeps only the pupil's id, so the name is stored apart to be shown
                // under the field even after the matches have changed.
                setPupilName(`${p.last_name} ${p.first_name} · ${p.class_name || '—'}`);
              }}
            />
          </div>
        ) : null}
        <Field label="Date" hint={was('date')}>
          <input class="input" type="date" value={draft.date} onChange={(event) => set({ date: event.currentTarget.value })} />
        </Field>
        <Field label="Heure" hint={was('start_time')}>
          <input class="input" type="time" value={draft.start_time} onInput={(event) => set({ start_time: event.currentTarget.value })} />
        </Field>
        <Field label="Durée (heures)" hint={was('hours', (v) => hoursText(v as number))}>
          <input class="input" inputMode="decimal" value={draft.hours} onInput={(event) => set({ hours: event.currentTarget.value })} />
        </Field>
        <Field label="Statut" hint={was('status', (v) => detentionStatus(String(v)).label)}>
          <select class="input" value={draft.status} onChange={(event) => set({ status: event.currentTarget.value as DetentionStatus })}>
            {DETENTION_STATUSES.map((s) => (
              <option key={s.id} value={s.id}>
                {s.label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Surveillant" hint={was('supervisor_id', staffOf)}>
          <select
            class="input"
            value={draft.supervisor_id === null ? '' : String(draft.supervisor_id)}
            onChange={(event) => set({ supervisor_id: event.currentTarget.value ? Number(event.currentTarget.value) : null })}
          >
            <option value="">—</option>
            {staff.map((s) => (
              <option key={s.id} value={String(s.id)} translate={false}>
                {teacherName(s)}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Motif" hint={was('reason')}>
          <input class="input" value={draft.reason} placeholder="Retards répétés, travail non fait…" onInput={(event) => set({ reason: event.currentTarget.value })} />
        </Field>
      </div>
    </Modal>
  );
}
