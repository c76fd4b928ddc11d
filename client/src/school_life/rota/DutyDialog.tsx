// One slot of the duty rota: who, which day, where, from when to when. Removing a slot asks first;
// the form closes after the removal whatever the server answered.
import type { CallArgs } from '../../../../contract';
import type { DutyRow } from '../../../../contract/schoolLife';
import { useRecordForm, useRequestIds } from '../../core/edits';
import { isPresent, runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { teacherName } from '../../core/records';
import { WEEK_DAYS } from '../../shell/format';
import { confirmDialog, DialogFooter, Field, Modal } from '../../shell/ui';

/**
 * Shown after a creation and after an edit alike.
 */
export const ROTA_SAVED = 'Tableau de service mis à jour.';
/**
 * Exported because the screen's tests recognise the question by this text.
 */
export const REMOVE_SLOT = 'Supprimer ce créneau ?';

/**
 * The form's state. `id` is absent on a slot not yet created, `user_id` is null until someone is
 * chosen, and `day` is an index into `WEEK_DAYS`, 0 being Monday.
 */
export interface DutyDraft {
  id?: number;
  user_id: number | null;
  day: number;
  start_time: string;
  end_time: string;
  place: string;
}

/**
 * The fields the user can edit, hence no `id`. `satisfies` rejects a key that `DutyDraft` lacks,
 * but it does not notice one left out: a new field must be added here by hand.
 */
const FORM_KEYS = ['user_id', 'day', 'start_time', 'end_time', 'place'] as const satisfies readonly (keyof DutyDraft)[];

/**
 * The null `user_id` is what keeps the save button disabled on a new slot until a staff member is
 * picked.
 */
export const NEW_SLOT: DutyDraft = { user_id: null, day: 0, start_time: '07:00', end_time: '07:30', place: 'Portail' };

/**
 * Leaves out `full_name`, which the form does not edit: the person is held by `user_id` alone.
 */
const draftOf = (row: DutyRow): DutyDraft => ({ id: row.id, user_id: row.user_id, day: row.day, start_time: row.start_time, end_time: row.end_time, place: row.place });

/**
 * With a `row` the dialog edits that slot and offers its removal; without one it creates a slot
 * from `NEW_SLOT`.
 */
export function DutyDialog({ row, onClose }: { row?: DutyRow; onClose: () => void }) {
  const requestIds = useRequestIds();
  const { read, draft, set, saveChanges, was } = useRecordForm(row, draftOf, NEW_SLOT, FORM_KEYS);
  // Until the list arrives `staff` is empty and the picker offers only "—".
  const teachers = useLiveQuery('team.teachers', undefined, { refreshOnChange: false });
  const staff = teachers.data ?? [];

  const save = async () => {
    const userId = draft.user_id;
    // `canSave` already blocks this case; the test here also narrows `user_id` to a number for the
    // call below.
    if (userId === null) return false;
    if (!read) {
      // A creation carries no `id`, so the key is taken out before the rest is sent.
      const { id: _none, ...fields } = draft;
      const args: CallArgs<'duties.save'> = { ...fields, user_id: userId };
      return isPresent(await runAction(() => callNamed('duties.save', args, { requestId: requestIds(args) }), ROTA_SAVED));
    }
    const id = read.id;
    // The third argument reads the slot afresh from the server's list, and gives undefined if the
    // slot is no longer there.
    const saved = await saveChanges(
      (changes) => {
        // `id` is not among `FORM_KEYS`, so it is put back here to tell the server which slot to
        // change.
        const args = { id, ...changes } as CallArgs<'duties.save'>;
        return callNamed('duties.save', args, { requestId: requestIds(args) });
      },
      ROTA_SAVED,
      async () => (await callNamed('duties.list')).find((d) => d.id === id),
    );
    return isPresent(saved);
  };

  // Its result tells the footer whether to close: false after a "no", true once the removal was
  // attempted.
  const remove = async () => {
    const id = read?.id;
    if (!id) return false;
    // one tap must not lose a slot: asked first, and "no" leaves the form open
    if (!(await confirmDialog(REMOVE_SLOT, { ok: 'Supprimer', danger: true }))) return false;
    // The outcome is deliberately not looked at, unlike in `save`: a refusal appears as a toast,
    // and the reload when the dialog closes shows the rota as the server holds it.
    await runAction(() => callNamed('duties.remove', { id }));
    return true;
  };

  // Turns an earlier `user_id` into a name for the hint; an id missing from the list, or null,
  // reads "—".
  const staffOf = (v: unknown) => {
    const s = staff.find((t) => t.id === v);
    return s ? teacherName(s) : '—';
  };

  return (
    <Modal
      title="Créneau de surveillance"
      onClose={onClose}
      footer={<DialogFooter canSave={draft.user_id !== null} onSave={save} aside={read ? { label: 'Supprimer', onRun: remove, danger: true } : undefined} />}
    >
      <div class="form-grid">
        <Field label="Surveillant" span={2} hint={was('user_id', staffOf)}>
          <select class="input" value={draft.user_id === null ? '' : String(draft.user_id)} onChange={(event) => set({ user_id: event.currentTarget.value ? Number(event.currentTarget.value) : null })}>
            <option value="">—</option>
            {staff.map((s) => (
              <option key={s.id} value={String(s.id)} translate={false}>
                {teacherName(s)}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Jour" hint={was('day', (v) => WEEK_DAYS[Number(v)] ?? '')}>
          <select class="input" value={String(draft.day)} onChange={(event) => set({ day: Number(event.currentTarget.value) })}>
            {WEEK_DAYS.map((day, index) => (
              <option key={day} value={String(index)}>
                {day}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Lieu" hint={was('place')}>
          <input class="input" value={draft.place} onInput={(event) => set({ place: event.currentTarget.value })} />
        </Field>
        <Field label="De" hint={was('start_time')}>
          <input class="input" type="time" value={draft.start_time} onInput={(event) => set({ start_time: event.currentTarget.value })} />
        </Field>
        <Field label="À" hint={was('end_time')}>
          <input class="input" type="time" value={draft.end_time} onInput={(event) => set({ end_time: event.currentTarget.value })} />
        </Field>
      </div>
    </Modal>
  );
}
