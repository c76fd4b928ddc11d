// "Annuler" and "Enregistrer" of the settings dialogs. A dialog closes only once its save gave a
// result, so nothing typed is lost after a refusal.
import { useState } from 'preact/hooks';
import { useModalClose } from '../../shell/ui';

export function DialogFooter({ canSave = true, onSave }: { canSave?: boolean; onSave: () => Promise<boolean> }) {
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
        Enregistrer
      </button>
    </>
  );
}
