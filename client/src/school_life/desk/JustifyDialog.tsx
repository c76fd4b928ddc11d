// Justifying one absence or late arrival with its reason (which may stay empty).
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { AbsenceRow } from '../../../../contract/schoolLife';
import { isPresent, runAction } from '../../core/live';
import { callNamed } from '../../core/offline';
import { DialogFooter, Field, Modal } from '../../shell/ui';

export const JUSTIFIED = 'Absence justifiée.';

/**
 * It works in one direction only: the call carries `justified: true`, so this dialog cannot take a
 * justification back.
 */
export function JustifyDialog({ absence, onClose }: { absence: AbsenceRow; onClose: () => void }) {
  const [reason, setReason] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list gives the field the focus once, on opening, and not again at each
  // letter typed.
  useLayoutEffect(() => input.current?.focus(), []);
  // The reason goes as typed, an empty string if nothing was. The result is true only when the
  // call gave an answer.
  const save = async () => isPresent(await runAction(() => callNamed('absences.justify', { id: absence.id, justified: true, reason }), JUSTIFIED));
  return (
    <Modal title={`Justifier l'absence de ${absence.first_name}`} onClose={onClose} footer={<DialogFooter label="Justifier" onSave={save} />}>
      <Field label="Motif">
        <input ref={input} class="input" value={reason} placeholder="Maladie (certificat), décès, voyage…" onInput={(event) => setReason(event.currentTarget.value)} />
      </Field>
    </Modal>
  );
}
