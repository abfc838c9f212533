// Picks the database for this build: the hosted Firebase project when the build says
// EXPO_PUBLIC_BACKEND=firebase, otherwise the embedded backend's WebSocket server.
import { createFirebaseDatabase, firebaseAppFromEnv } from './firebase';
import { createLocalDatabase } from './local';
import { type Database } from './types';

export type DatabaseSettings = {
  /** Base address of the embedded backend, for example "http://127.0.0.1:8787". */
  backendUrl: string;
  getIdToken: (forceRefresh?: boolean) => Promise<string | null>;
  backend?: string;
};

export function createDatabase({
  backendUrl,
  getIdToken,
  backend = process.env.EXPO_PUBLIC_BACKEND,
}: DatabaseSettings): Database {
  if (backend === 'firebase') return createFirebaseDatabase(firebaseAppFromEnv());
  return createLocalDatabase({ url: backendUrl, getIdToken });
}

export { type Database } from './types';
