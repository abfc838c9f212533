// AppEvents for tests: `emit` plays an event to whoever listens to it now; a back press, like
// Android's, goes only to the newest handler.
import { type AppEvents } from './types';

type Kind = keyof AppEvents;

export type FakeAppEvents = AppEvents & {
  emit(kind: Kind): void;
  listenerCount(kind: Kind): number;
};

export function createFakeAppEvents(): FakeAppEvents {
  const listeners: Record<Kind, Set<() => void>> = {
    onAppHidden: new Set(),
    onHardwareBack: new Set(),
    onKeyboardHiding: new Set(),
  };
  const subscribe = (kind: Kind) => (listener: () => void) => {
    // A wrapper per call, so the same function subscribed twice is two listeners.
    const entry = () => listener();
    listeners[kind].add(entry);
    return () => {
      listeners[kind].delete(entry);
    };
  };
  return {
    onAppHidden: subscribe('onAppHidden'),
    onHardwareBack: subscribe('onHardwareBack'),
    onKeyboardHiding: subscribe('onKeyboardHiding'),
    emit(kind) {
      const now = [...listeners[kind]];
      for (const listener of kind === 'onHardwareBack' ? now.slice(-1) : now) listener();
    },
    listenerCount: (kind) => listeners[kind].size,
  };
}
