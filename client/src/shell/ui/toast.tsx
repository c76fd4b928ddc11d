// Outcome messages. One Toaster is on screen at a time (sign-in screen or shell); showToast reaches it
// from anywhere, and the data layer reaches it through core/notify.
import { useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { AlertCircle, Check, Info, TriangleAlert } from 'lucide-preact';
import { setToastSink, type ToastKind } from '../../core/notify';
import { exitDelay } from './motion';

export type { ToastKind };

export interface Toast {
  id: number;
  text: string;
  kind: ToastKind;
  /** Set while the closing animation runs. */
  leaving: boolean;
}

export const MAX_TOASTS = 4;
export const ERROR_TOAST_MS = 6500;
export const TOAST_MS = 3500;

// Ids grow for the whole life of the page, across toasters.
let nextId = 1;
let active: ((text: string, kind: ToastKind) => void) | null = null;

/** Shows a message in the mounted Toaster; without one the message is dropped. */
export function showToast(text: string, kind: ToastKind = 'info'): void {
  active?.(text, kind);
}

type Timer = ReturnType<typeof setTimeout>;

function createToastList(render: (list: Toast[]) => void) {
  let list: Toast[] = [];
  const timers = new Map<number, Set<Timer>>();

  const later = (id: number, ms: number, run: () => void) => {
    const own = timers.get(id) ?? new Set<Timer>();
    timers.set(id, own);
    const timer = setTimeout(() => {
      own.delete(timer);
      run();
    }, ms);
    own.add(timer);
  };
  const forget = (id: number) => {
    timers.get(id)?.forEach(clearTimeout);
    timers.delete(id);
  };
  const commit = (next: Toast[]) => {
    list = next;
    render(next);
  };
  const remove = (id: number) => {
    forget(id);
    commit(list.filter((t) => t.id !== id));
  };

  const close = (id: number) => {
    const toast = list.find((t) => t.id === id);
    if (!toast || toast.leaving) return;
    const delay = exitDelay();
    if (delay === 0) {
      remove(id);
      return;
    }
    forget(id);
    commit(list.map((t) => (t.id === id ? { ...t, leaving: true } : t)));
    later(id, delay, () => remove(id));
  };

  const add = (text: string, kind: ToastKind) => {
    const toast: Toast = { id: nextId++, text, kind, leaving: false };
    const kept = list.slice(-(MAX_TOASTS - 1));
    for (const dropped of list.slice(0, list.length - kept.length)) forget(dropped.id);
    commit([...kept, toast]);
    later(toast.id, kind === 'error' ? ERROR_TOAST_MS : TOAST_MS, () => close(toast.id));
  };

  const dispose = () => {
    for (const own of timers.values()) own.forEach(clearTimeout);
    timers.clear();
  };

  return { add, close, dispose };
}

const ICONS = { success: Check, warning: TriangleAlert, error: AlertCircle, info: Info } as const;

export function Toaster() {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const list = useMemo(() => createToastList(setToasts), []);

  // Registered as soon as it is on the page, before any screen's own effects can report.
  useLayoutEffect(() => {
    active = list.add;
    setToastSink(showToast);
    return () => {
      if (active === list.add) active = null;
      list.dispose();
    };
  }, [list]);

  return (
    <div class="toaster no-print" role="status" aria-live="polite">
      <ul class="toast-list">
        {toasts.map((toast) => {
          const Icon = ICONS[toast.kind];
          return (
            <li
              key={toast.id}
              class={`toast toast-${toast.kind}${toast.leaving ? ' is-leaving' : ''}`}
              onClick={() => list.close(toast.id)}
            >
              <Icon class="toast-icon" size={18} aria-hidden="true" />
              <span class="toast-text">{toast.text}</span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
