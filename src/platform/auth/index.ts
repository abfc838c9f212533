// Picks the account service for this build: Firebase when EXPO_PUBLIC_BACKEND=firebase,
// otherwise the embedded backend.
import { firebaseAppFromEnv } from '#/platform/database/firebase';
import { type Logger } from '#/platform/log/types';
import { type KeyValueStorage } from '#/platform/storage/types';

import { createFirebaseAuth } from './firebase';
import { createLocalAuth } from './local';
import { type Auth } from './types';

/**
 * Holds what is needed to build an account service and chooses between the two implementations.
 * Both return the same `Auth` shape, so callers need not know which one they got.
 */
export type AuthSettings = {
  backendUrl: string;
  storage: KeyValueStorage;
  log?: Logger;
  backend?: string;
};

/**
 * The environment variable counts only when `backend` is left undefined; a value passed in wins
 * over it.
 */
export function createAuth({
  backendUrl,
  storage,
  log,
  backend = process.env.EXPO_PUBLIC_BACKEND,
}: AuthSettings): Auth {
  // Only this exact string selects Firebase, and its settings are read only here; `backendUrl`,
  // `storage` and `log` play no part then.
  if (backend === 'firebase') return createFirebaseAuth(firebaseAppFromEnv());
  return createLocalAuth({ backendUrl, storage, log });
}

export { type Auth, type AuthUser } from './types';
