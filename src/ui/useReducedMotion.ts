import { useCallback, useSyncExternalStore } from 'react';

import { useOptionalServices } from '#/app/services';

const never = () => () => undefined;
const full = () => false;

/**
 * True while the system asks for reduced motion; the element re-renders when that changes.
 * Outside the app's services (an element drawn on its own) motion is not reduced.
 */
export function useReducedMotion(): boolean {
  const motion = useOptionalServices()?.motion;
  const subscribe = useCallback(
    (onStoreChange: () => void) => (motion ? motion.onChange(onStoreChange) : never()),
    [motion],
  );
  return useSyncExternalStore(subscribe, motion?.isReduced ?? full, motion?.isReduced ?? full);
}
