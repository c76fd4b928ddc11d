// The data layer reports outcomes as toasts without knowing the toaster: the shell plugs it in.
export type ToastKind = 'info' | 'success' | 'warning' | 'error';
type Sink = (text: string, kind: ToastKind) => void;

let sink: Sink | null = null;

export function setToastSink(next: Sink | null): void {
  sink = next;
}

export function notify(text: string, kind: ToastKind = 'info'): void {
  sink?.(text, kind);
}
