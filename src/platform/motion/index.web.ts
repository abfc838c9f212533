// The browser's `prefers-reduced-motion` media query, read at each call and followed as it changes.
import { type MotionPreference } from './types';

const QUERY = '(prefers-reduced-motion: reduce)';

export function createMotionPreference(): MotionPreference {
  // Without a window or `matchMedia`, `media` is null: the setting then reads as false and
  // `onChange` answers an unsubscribe that does nothing.
  const media =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(QUERY)
      : null;
  return {
    isReduced: () => media?.matches ?? false,
    onChange(listener) {
      if (!media) return () => undefined;
      // Kept in a constant because removal needs the same function that was added.
      const onMediaChange = (event: MediaQueryListEvent) => listener(event.matches);
      media.addEventListener('change', onMediaChange);
      return () => media.removeEventListener('change', onMediaChange);
    },
  };
}

export { type MotionPreference } from './types';
