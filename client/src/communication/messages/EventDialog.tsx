// A coming event of the school calendar, for the administrator: title, kind, first and last day.
// An edit sends the fields changed with what the form had read; removing asks first, then closes
// the form whatever the server answered.
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { CallArgs } from '../../../../contract';
import type { EventKind, EventRecord } from '../../../../contract/communication';
import { useRecordForm, useRequestIds } from '../../core/edits';
import { isPresent, runAction } from '../../core/live';
import { callNamed } from '../../core/offline';
import { EVENT_KINDS, formatDate, labelOf, todayIso } from '../../shell/format';
import { confirmDialog, DialogFooter, Field, Modal } from '../../shell/ui';

export const EVENT_SAVED = 'Événement enregistré.';
/**
 * The test finds the confirmation among the open dialogs by this text, as the form itself is a
 * dialog too.
 */
export const REMOVE_EVENT = 'Supprimer cet événement ?';

/**
 * The form's values as the inputs hold them. An `end_date` of '' stands for an event without a
 * last day, so the date input stays controlled.
 */
interface EventDraft {
  title: string;
  kind: EventKind;
  start_date: string;
  end_date: string;
}

/**
 * The fields `useRecordForm` works on. `satisfies` rejects a key that `EventDraft` lacks, but a
 * field added to the draft and forgotten here compiles, so extend both together.
 */
const FORM_KEYS = ['title', 'kind', 'start_date', 'end_date'] as const satisfies readonly (keyof EventDraft)[];

/**
 * Turns a record into a draft; an absent last day becomes '' because the input needs a string.
 */
const draftOf = (e: EventRecord): EventDraft => ({ title: e.title, kind: e.kind, start_date: e.start_date, end_date: e.end_date ?? '' });

export function EventDialog({ event, onClose }: { event?: EventRecord; onClose: () => void }) {
  const requestIds = useRequestIds();
  // Without `event` the form starts from the defaults: kind 'evenement', today as first day, no
  // last day. `read` is then empty, and that is what tells creation from edition in the rest of
  // the component.
  const { read, draft, set, saveChanges, was } = useRecordForm<EventRecord, EventDraft>(event, draftOf, { title: '', kind: 'evenement', start_date: todayIso(), end_date: '' }, FORM_KEYS);
  const titleBox = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => titleBox.current?.focus(), []);

  const save = async () => {
    if (!read) {
      // A new event has nothing to compare with, so the whole draft goes out, with its title
      // trimmed and no `id`.
      const args: CallArgs<'events.save'> = { ...draft, title: draft.title.trim() };
      return isPresent(await runAction(() => callNamed('events.save', args, { requestId: requestIds(args) }), EVENT_SAVED));
    }
    const id = read.id;
    // For an edit, `changes` holds the changed fields and, under `from`, what the form had read.
    // Moving the last day of event 5 from 26 to 27 March sends `id: 5`, the new `end_date` and the
    // old one in `from`. The last argument reads the event again after a clash, so that the form
    // can show what was saved meanwhile and a second save starts from there; it gives `undefined`
    // if the event has left the list.
    const saved = await saveChanges(
      (changes) => {
        const args = { id, ...changes } as CallArgs<'events.save'>;
        return callNamed('events.save', args, { requestId: requestIds(args) });
      },
      EVENT_SAVED,
      async () => (await callNamed('events.list')).find((e) => e.id === id),
    );
    return isPresent(saved);
  };

  // The returned boolean tells the footer whether to close the form: `false` keeps it open, `true`
  // closes it.
  const remove = async () => {
    const id = read?.id;
    if (!id) return false;
    // one tap must not lose an event: asked first, and "no" leaves the form open
    if (!(await confirmDialog(REMOVE_EVENT, { ok: 'Supprimer', danger: true }))) return false;
    // The result is ignored on purpose of the `true` below: a refused removal shows its error as a
    // toast and the form closes all the same.
    await runAction(() => callNamed('events.remove', { id }));
    return true;
  };

  // Formats the earlier value given by `was` for the two date fields; an empty date shows as a
  // dash instead of being passed to `formatDate`.
  const dateShown = (v: unknown) => (v ? formatDate(String(v)) : '—');

  // Saving needs a title that is not blank and a first day. The last day may stay empty, and its
  // `min` follows the first day, or is left off while that one is empty.
  return (
    <Modal
      title={read ? "Modifier l'événement" : 'Nouvel événement'}
      onClose={onClose}
      footer={
        <DialogFooter
          canSave={draft.title.trim() !== '' && draft.start_date !== ''}
          onSave={save}
          aside={read ? { label: 'Supprimer', onRun: remove, danger: true } : undefined}
        />
      }
    >
      <div class="form-grid">
        <Field label="Titre" span={2} hint={was('title')}>
          <input ref={titleBox} class="input" maxLength={200} placeholder="Compositions du 1er trimestre" value={draft.title} onInput={(e) => set({ title: e.currentTarget.value })} />
        </Field>
        <Field label="Type" span={2} hint={was('kind', (v) => labelOf(EVENT_KINDS, String(v)))}>
          <select class="input" value={draft.kind} onChange={(e) => set({ kind: e.currentTarget.value as EventKind })}>
            {EVENT_KINDS.map((k) => (
              <option key={k.id} value={k.id}>
                {k.label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Du" hint={was('start_date', dateShown)}>
          <input class="input" type="date" value={draft.start_date} onInput={(e) => set({ start_date: e.currentTarget.value })} />
        </Field>
        <Field label="Au" hint={was('end_date', dateShown)}>
          <input class="input" type="date" value={draft.end_date} min={draft.start_date || undefined} onInput={(e) => set({ end_date: e.currentTarget.value })} />
        </Field>
      </div>
    </Modal>
  );
}
