// A reduce-motion setting tests switch with `set`.
import { type MotionPreference } from './types';

export type FakeMotionPreference = MotionPreference & { set(reduced: boolean): void };

export function createFakeMotionPreference(reduced = false): FakeMotionPreference {
  let current = reduced;
  const listeners = new Set<(reduced: boolean) => void>();
  return {
    isReduced: () => current,
    onChange(listener) {
      // A new function per subscription: a listener added twice is held twice, and each
      // unsubscribe removes just its own entry.
      const entry = (next: boolean) => listener(next);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    set(next) {
      if (next === current) return;
      current = next;
      // Looping over a copy keeps this round unchanged when a listener subscribes or unsubscribes
      // during it.
      for (const listener of [...listeners]) listener(next);
    },
  };
}
