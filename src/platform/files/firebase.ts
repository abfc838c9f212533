// Cloud Storage for Firebase behind the FileStore interface (modular SDK).
import { type FirebaseApp } from 'firebase/app';
import { deleteObject, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';

import { type DeviceFiles } from '#/platform/storage/types';

import { readLocalFile } from './local';
import { type FileStore } from './types';

export function createFirebaseFileStore(
  app: FirebaseApp,
  deviceFiles?: Pick<DeviceFiles, 'documentDirectory' | 'cacheDirectory' | 'readFile'>,
): FileStore {
  const storage = getStorage(app);
  return {
    async upload(localUri, path, contentType) {
      const target = ref(storage, path.replace(/^\/+/, ''));
      await uploadBytes(target, await readLocalFile(localUri, deviceFiles), { contentType });
      return getDownloadURL(target);
    },
    // `ref` takes a store path as well as a download URL.
    delete: (pathOrUrl) => deleteObject(ref(storage, pathOrUrl.replace(/^\/+(?=[^/])/, ''))),
  };
}
