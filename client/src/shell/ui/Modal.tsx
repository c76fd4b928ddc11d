// The dialog frame of every screen. Rendered at the end of <body> so no overflow or stacking context
// of the page can clip it.
import { createContext, createPortal, type ComponentChildren } from 'preact';
import { useCallback, useContext, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { exitDelay } from './motion';

export interface ModalProps {
  title: ComponentChildren;
  /** Runs once, after the closing animation; the caller unmounts the dialog there. */
  onClose: () => void;
  children?: ComponentChildren;
  footer?: ComponentChildren;
  /** The wider layout, for forms with many fields. */
  wide?: boolean;
}

// Escape belongs to the innermost open dialog only. Order is taken at first render, because a
// dialog and one nested in it mount in the same pass and their effects run inner first.
let rendered = 0;
const openDialogs = new Set<number>();

const CloseContext = createContext<() => void>(() => undefined);

/** Inside a Modal: asks it to close, with its animation (for "Annuler" buttons of footers). */
export function useModalClose(): () => void {
  return useContext(CloseContext);
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function Modal({ title, onClose, children, footer, wide }: ModalProps) {
  const [leaving, setLeaving] = useState(false);
  const closing = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latestOnClose = useRef(onClose);
  latestOnClose.current = onClose;
  const dialog = useRef<HTMLDivElement>(null);
  const pressStartedOutside = useRef(false);
  const titleId = useId();
  const [order] = useState(() => ++rendered);

  const requestClose = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    const delay = exitDelay();
    if (delay === 0) {
      latestOnClose.current();
      return;
    }
    setLeaving(true);
    timer.current = setTimeout(() => latestOnClose.current(), delay);
  }, []);

  // Layout effect: set up before the page is painted, and torn down the moment the dialog leaves.
  useLayoutEffect(() => {
    openDialogs.add(order);
    document.documentElement.classList.add('has-modal');
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A child that took the focus on mounting (a confirming button, a first field) keeps it.
    if (dialog.current && !dialog.current.contains(document.activeElement)) dialog.current.focus();

    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (Math.max(...openDialogs) !== order) return;
      event.preventDefault();
      requestClose();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      clearTimeout(timer.current);
      openDialogs.delete(order);
      if (openDialogs.size === 0) document.documentElement.classList.remove('has-modal');
      if (previous && previous.isConnected) previous.focus();
    };
  }, [order, requestClose]);

  // Tab and Shift+Tab cycle inside the dialog.
  const keepFocusInside = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || !dialog.current) return;
    const items = Array.from(dialog.current.querySelectorAll<HTMLElement>(FOCUSABLE));
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) return;
    const current = document.activeElement;
    if (event.shiftKey && (current === first || current === dialog.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && current === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div
      class={`modal-layer${leaving ? ' is-leaving' : ''}`}
      onMouseDown={(event) => {
        pressStartedOutside.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (pressStartedOutside.current && event.target === event.currentTarget) requestClose();
        pressStartedOutside.current = false;
      }}
    >
      <div
        ref={dialog}
        class={`modal${wide ? ' modal-wide' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={keepFocusInside}
      >
        {/* Plain boxes, not header and footer: in a dialog laid over the body those would be a second banner and footer of the page. */}
        <div class="modal-header">
          <h2 id={titleId} class="modal-title">
            {title}
          </h2>
          <button type="button" class="modal-close" aria-label="Fermer" title="Fermer" onClick={requestClose}>
            ×
          </button>
        </div>
        <CloseContext.Provider value={requestClose}>
          <div class="modal-body">{children}</div>
          {footer ? <div class="modal-footer">{footer}</div> : null}
        </CloseContext.Provider>
      </div>
    </div>,
    document.body,
  );
}
