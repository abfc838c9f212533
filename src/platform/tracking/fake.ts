// TrackingPermission for tests: answers with the given status (or fails with it), counting the
// requests.
import { type TrackingPermission } from './types';

export type FakeTrackingPermission = TrackingPermission & { readonly requests: number };

export function createFakeTrackingPermission(
  status: string | Error = 'granted',
): FakeTrackingPermission {
  let requests = 0;
  return {
    get requests() {
      return requests;
    },
    async request() {
      requests += 1;
      if (status instanceof Error) throw status;
      return status;
    },
  };
}
