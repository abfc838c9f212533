// Short-lived toasts drawn above every scene by `ToastHost`. They are not store state: a toast
// is shown at once, does not block, ignores touches and goes away when its time is up.
export type ToastKind = 'error' | 'success';

export type Toast = { id: number; kind: ToastKind; text: string; durationMs: number };

export const TOAST_DURATION_MS = 2000;

type Listener = (toasts: readonly Toast[]) => void;

let toasts: readonly Toast[] = [];
let nextId = 1;
const listeners = new Set<Listener>();
const timers = new Map<number, ReturnType<typeof setTimeout>>();

const publish = (next: readonly Toast[]) => {
  toasts = next;
  for (const listener of [...listeners]) listener(toasts);
};

function show(kind: ToastKind, text: string, durationMs: number): Toast {
  const toast: Toast = { id: nextId++, kind, text: String(text ?? ''), durationMs };
  publish([...toasts, toast]);
  timers.set(
    toast.id,
    setTimeout(() => dismissToast(toast.id), Math.max(0, durationMs)),
  );
  return toast;
}

export function dismissToast(id: number) {
  const timer = timers.get(id);
  if (timer) clearTimeout(timer);
  timers.delete(id);
  if (toasts.some((toast) => toast.id === id)) publish(toasts.filter((toast) => toast.id !== id));
}

export const getToasts = () => toasts;

export function subscribeToToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// Both show at once when called; they also return a thunk that does nothing, so an operation
// may write either `showError(text)` or `dispatch(showError(text))`.
const done = () => undefined;

export function showError(text: string) {
  show('error', text, TOAST_DURATION_MS);
  return done;
}

export function showSuccess(text: string, durationMs: number = TOAST_DURATION_MS) {
  show('success', text, durationMs);
  return done;
}

/** Test helper: hides every toast and stops their timers. */
export function clearToasts() {
  for (const timer of timers.values()) clearTimeout(timer);
  timers.clear();
  publish([]);
}
