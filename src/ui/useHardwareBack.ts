// Android's hardware back button, taken over by the screen that is mounted: it runs `onBack`
// instead of the navigator's own pop. Elsewhere there is no such button and nothing happens.
import { useEffect, useRef } from 'react';

import { useServices } from '#/app/services';

export function useHardwareBack(onBack: () => void): void {
  // The latest handler, so a screen may pass a new function on every render.
  const latest = useRef(onBack);
  latest.current = onBack;
  const { appEvents } = useServices();
  useEffect(() => appEvents.onHardwareBack(() => latest.current()), [appEvents]);
}
