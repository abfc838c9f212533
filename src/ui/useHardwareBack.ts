// Android's hardware back button, taken over by the screen that is mounted: it runs `onBack`
// instead of the navigator's own pop. Elsewhere there is no such button and nothing happens.
import { useEffect } from 'react';

import { useServices } from '#/app/services';

import { useLatest } from './useLatest';

export function useHardwareBack(onBack: () => void): void {
  // The latest handler, so a screen may pass a new function on every render.
  const latest = useLatest(onBack);
  const { appEvents } = useServices();
  useEffect(() => appEvents.onHardwareBack(() => latest.current()), [appEvents, latest]);
}
