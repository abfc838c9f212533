// The tracking-permission request through expo-tracking-transparency. Only iOS asks; on Android
// and the web the library answers "granted" without a prompt or a native call.
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';

import { type TrackingPermission } from './types';

export function createTrackingPermission(): TrackingPermission {
  return {
    async request() {
      return (await requestTrackingPermissionsAsync()).status;
    },
  };
}

export { type TrackingPermission } from './types';
