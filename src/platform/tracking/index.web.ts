// Browsers have no tracking-permission prompt, and expo-tracking-transparency has no web module:
// importing it fails at load, so the web answers "granted" without it.
import { type TrackingPermission } from './types';

export function createTrackingPermission(): TrackingPermission {
  return {
    async request() {
      return 'granted';
    },
  };
}

export { type TrackingPermission } from './types';
