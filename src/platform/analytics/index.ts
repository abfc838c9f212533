// Picks the analytics service for this build: Firebase when EXPO_PUBLIC_BACKEND=firebase,
// otherwise the embedded backend's sink.
import { firebaseAppFromEnv } from '#/platform/database/firebase';
import { type Logger } from '#/platform/log/types';

import { createFirebaseAnalytics } from './firebase';
import { createLocalAnalytics } from './local';
import { type Analytics } from './types';

export type AnalyticsSettings = {
  backendUrl: string;
  getIdToken?: () => Promise<string | null>;
  log?: Logger;
  backend?: string;
};

/**
 * `backend` falls back to the environment variable only when it is left out or undefined, so a
 * caller can choose the service explicitly.
 */
export function createAnalytics({
  backendUrl,
  getIdToken,
  log,
  backend = process.env.EXPO_PUBLIC_BACKEND,
}: AnalyticsSettings): Analytics {
  // Only the exact value 'firebase' selects Firebase, and only then is its app requested;
  // `backendUrl` and `getIdToken` go unused on that path. An unset variable leads to the local
  // sink.
  if (backend === 'firebase') return createFirebaseAnalytics(firebaseAppFromEnv(), log);
  return createLocalAnalytics({ backendUrl, getIdToken, log });
}

export { type Analytics, type AnalyticsParams } from './types';
