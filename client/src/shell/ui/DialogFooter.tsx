// "Annuler" and the save button of a form dialog. The dialog closes only once its save gave a
// result, so nothing typed is lost after a refusal; the button is off while the save runs.
import { useState } from 'preact/hooks';
import { useModalClose } from './Modal';

export function DialogFooter({
  canSave = true,
  onSave,
  label = 'Enregistrer',
}: {
  canSave?: boolean;
  onSave: () => Promise<boolean>;
  label?: string;
}) {
  const close = useModalClose();
  const [saving, setSaving] = useState(false);
  const save = async () => {
    setSaving(true);
    const saved = await onSave();
    setSaving(false);
    if (saved) close();
  };
  return (
    <>
      <button type="button" class="btn" onClick={close}>
        Annuler
      </button>
      <button type="button" class="btn btn-primary" disabled={!canSave || saving} onClick={() => void save()}>
        {label}
      </button>
    </>
  );
}
