// Posting an announcement: who it is for, optionally one class, a subject and a text.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { CallArgs } from '../../../../contract';
import type { AnnouncementAudience } from '../../../../contract/communication';
import { useRequestIds } from '../../core/edits';
import { isPresent, runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { DialogFooter, Field, Modal } from '../../shell/ui';
import { AUDIENCE_CHOICES } from './rules';

/**
 * Success text handed to `runAction`, exported because the board's test looks for it in the toast.
 */
export const POSTED = 'Message publié : il apparaît dans l’espace des destinataires.';

export function AnnouncementDialog({ onClose }: { onClose: () => void }) {
  const requestIds = useRequestIds();
  // Fills the class select and nothing else. While there is no data, `classes.data ?? []` leaves
  // "Toutes les classes" as the one choice, so the form can be used before the list arrives.
  const classes = useLiveQuery('classes.list', {}, { refreshOnChange: false });
  const [audience, setAudience] = useState<AnnouncementAudience>('parents');
  // `null` means every class. A select carries strings, so `null` is shown as the empty option and
  // class 4 travels as '4', turned back by `Number` before it is stored.
  const [classId, setClassId] = useState<number | null>(null);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const subject = useRef<HTMLInputElement>(null);
  // The empty dependency list makes this run once, on mount. Without it each render would pull the
  // focus back to the subject while another field is being filled.
  useLayoutEffect(() => subject.current?.focus(), []);

  // Resolves to a boolean for the footer's button: after a refusal the dialog stays open with what
  // was typed, after a success it closes.
  const publish = async () => {
    // Only the subject is trimmed, the text goes as typed: '  Sortie au musée ' is sent as 'Sortie
    // au musée'.
    const args: CallArgs<'messages.post'> = { audience, class_id: classId, title: title.trim(), body };
    return isPresent(await runAction(() => callNamed('messages.post', args, { requestId: requestIds(args) }), POSTED));
  };

  // `canSave` applies the same trim as `publish`, so a subject made of spaces keeps the button
  // disabled and an empty title is not sent.
  return (
    <Modal title="Nouvelle annonce" onClose={onClose} footer={<DialogFooter label="Publier" canSave={title.trim() !== ''} onSave={publish} />}>
      <div class="form-grid">
        <Field label="Destinataires">
          <select class="input" value={audience} onChange={(event) => setAudience(event.currentTarget.value as AnnouncementAudience)}>
            {AUDIENCE_CHOICES.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Classe">
          <select class="input" value={classId === null ? '' : String(classId)} onChange={(event) => setClassId(event.currentTarget.value ? Number(event.currentTarget.value) : null)}>
            <option value="">Toutes les classes</option>
            {(classes.data ?? []).map((c) => (
              <option key={c.id} value={String(c.id)} translate={false}>
                {c.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Objet" span={2}>
          <input ref={subject} class="input" maxLength={200} placeholder="Réunion des parents samedi à 9 h" value={title} onInput={(event) => setTitle(event.currentTarget.value)} />
        </Field>
        <Field label="Message" span={2}>
          <textarea class="input" rows={6} maxLength={5000} value={body} onInput={(event) => setBody(event.currentTarget.value)} />
        </Field>
      </div>
    </Modal>
  );
}
