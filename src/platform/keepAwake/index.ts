// The screen kept on through expo-keep-awake (the Screen Wake Lock on the web).
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { type KeepAwake } from './types';

export function createKeepAwake(): KeepAwake {
  return {
    activate: (tag) => activateKeepAwakeAsync(tag),
    // Deactivating can throw before it returns a promise (no wake lock on this page).
    deactivate: (tag) => Promise.resolve().then(() => deactivateKeepAwake(tag)),
  };
}

export { type KeepAwake } from './types';
