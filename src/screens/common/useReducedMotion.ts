import { useSyncExternalStore } from 'react';

import { useServices } from '#/app/services';

/** True while the system asks for reduced motion; the screen re-renders when that changes. */
export function useReducedMotion(): boolean {
  const { motion } = useServices();
  return useSyncExternalStore(
    (onStoreChange) => motion.onChange(onStoreChange),
    motion.isReduced,
    motion.isReduced,
  );
}
