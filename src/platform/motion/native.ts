// The phone's reduce-motion setting. React Native answers it only asynchronously, so the last
// answer is kept for the synchronous read and refreshed by every change event.
import { AccessibilityInfo } from 'react-native';

import { type MotionPreference } from './types';

type ReduceMotionSource = Pick<typeof AccessibilityInfo, 'isReduceMotionEnabled'> & {
  addEventListener(
    event: 'reduceMotionChanged',
    handler: (reduced: boolean) => void,
  ): { remove(): void };
};

export function createNativeMotionPreference(
  source: ReduceMotionSource = AccessibilityInfo,
): MotionPreference {
  let reduced = false;
  const listeners = new Set<(reduced: boolean) => void>();
  const set = (next: boolean) => {
    if (next === reduced) return;
    reduced = next;
    for (const listener of [...listeners]) listener(next);
  };
  // Lives as long as the app: the setting is needed on every screen.
  let changed = false;
  source.addEventListener('reduceMotionChanged', (next) => {
    changed = true;
    set(next);
  });
  // A change heard before the first answer is newer than it.
  source.isReduceMotionEnabled().then(
    (next) => changed || set(next),
    () => undefined,
  );
  return {
    isReduced: () => reduced,
    onChange(listener) {
      const entry = (next: boolean) => listener(next);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}
