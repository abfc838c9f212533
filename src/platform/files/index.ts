// Picks the file store for this build: Cloud Storage when EXPO_PUBLIC_BACKEND=firebase,
// otherwise the embedded backend.
import { firebaseAppFromEnv } from '#/platform/database/firebase';
import { type DeviceFiles } from '#/platform/storage/types';

import { createFirebaseFileStore } from './firebase';
import { createLocalFileStore } from './local';
import { type FileStore } from './types';

export type FileStoreSettings = {
  backendUrl: string;
  getIdToken: () => Promise<string | null>;
  deviceFiles?: Pick<DeviceFiles, 'documentDirectory' | 'cacheDirectory' | 'readFile'>;
  backend?: string;
};

export function createFileStore({
  backendUrl,
  getIdToken,
  deviceFiles,
  backend = process.env.EXPO_PUBLIC_BACKEND,
}: FileStoreSettings): FileStore {
  // Only the exact value 'firebase' takes this branch; an unset variable or any other value gives
  // the embedded store. firebaseAppFromEnv is called inside the branch because in an
  // embedded-backend build it is a stub that throws. The Firebase store takes neither backendUrl
  // nor getIdToken.
  if (backend === 'firebase') return createFirebaseFileStore(firebaseAppFromEnv(), deviceFiles);
  return createLocalFileStore({ backendUrl, getIdToken, deviceFiles });
}

export { type FileStore } from './types';
