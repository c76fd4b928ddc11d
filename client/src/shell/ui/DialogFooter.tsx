// "Annuler" and the save button of a form dialog. The dialog closes only once its save gave a
// result, so nothing typed is lost after a refusal. One action at a time: the second press of a
// double click, a press during the closing animation and the other action while one runs are
// ignored, even before the disabled buttons are drawn.
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { useModalClose } from './Modal';

/** A second action of the dialog (a removal, a departure), placed apart on the left. */
export interface FooterAction {
  label: string;
  /** True once done: the dialog then closes. */
  onRun: () => Promise<boolean>;
  danger?: boolean;
}

export function DialogFooter({
  canSave = true,
  onSave,
  label = 'Enregistrer',
  note,
  aside,
}: {
  canSave?: boolean;
  onSave: () => Promise<boolean>;
  label?: string;
  /** A line shown left of the buttons (a running total). */
  note?: ComponentChildren;
  aside?: FooterAction;
}) {
  const close = useModalClose();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (action: () => Promise<boolean>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let done = false;
    try {
      done = await action();
    } finally {
      // A finished action keeps the buttons off while the dialog closes.
      if (!done) {
        running.current = false;
        setBusy(false);
      }
    }
    if (done) close();
  };
  return (
    <>
      {note ? <span class="dialog-footer-note">{note}</span> : null}
      {aside ? (
        <button
          type="button"
          class={aside.danger ? 'btn btn-danger dialog-footer-aside' : 'btn dialog-footer-aside'}
          disabled={busy}
          onClick={() => void run(aside.onRun)}
        >
          {aside.label}
        </button>
      ) : null}
      <button type="button" class="btn" onClick={close}>
        Annuler
      </button>
      <button type="button" class="btn btn-primary" disabled={!canSave || busy} onClick={() => void run(onSave)}>
        {label}
      </button>
    </>
  );
}
