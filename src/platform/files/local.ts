// The embedded backend's file store (`/files/o/{path}`). Uploads carry the ID token; the
// download URLs it answers with hold their own access token.
import { type DeviceFiles } from '#/platform/storage/types';

import { type FileStore } from './types';

export type FileStoreError = Error & { code: string };

function storeError(code: string, message: string): FileStoreError {
  const error = new Error(message) as FileStoreError;
  error.code = code;
  return error;
}

export type LocalFileStoreOptions = {
  backendUrl: string;
  getIdToken: () => Promise<string | null>;
  /** Reads device-storage URIs; other URIs (data:, blob:, file:) are fetched. */
  deviceFiles?: Pick<DeviceFiles, 'documentDirectory' | 'cacheDirectory' | 'readFile'>;
};

const PREFIX = '/files/o/';
/**
 * Leading slashes are dropped, so '/users/u1/a.wav' and 'users/u1/a.wav' name the same file.
 * Callers then encode the result, which turns the inner slashes into %2F and keeps the whole path
 * one segment after PREFIX.
 */
const storePath = (path: string) => path.replace(/^\/+/, '');

export async function readLocalFile(
  localUri: string,
  deviceFiles?: LocalFileStoreOptions['deviceFiles'],
): Promise<Blob> {
  if (
    deviceFiles &&
    (localUri.startsWith(deviceFiles.documentDirectory) ||
      localUri.startsWith(deviceFiles.cacheDirectory))
  ) {
    return deviceFiles.readFile(localUri);
  }
  const response = await fetch(localUri);
  if (!response.ok)
    throw storeError('storage/unknown', `Cannot read the local file (${response.status}).`);
  return response.blob();
}

/**
 * Returns the error instead of throwing it, so callers write `throw await failure(response)`. Each
 * field falls back on its own: a body of {"error":"x"} gives the message 'x' with the code
 * 'storage/unknown'. It consumes the body, so call it once per response.
 */
async function failure(response: Response): Promise<FileStoreError> {
  // A body that is not JSON gives the generic error below.
  const body = (await response.json().catch(() => null)) as {
    error?: string;
    code?: string;
  } | null;
  return storeError(
    body?.code ?? 'storage/unknown',
    body?.error ?? `The file store failed (HTTP ${response.status}).`,
  );
}

export function createLocalFileStore(options: LocalFileStoreOptions): FileStore {
  const { backendUrl, getIdToken, deviceFiles } = options;

  // Asks for the token on every request instead of keeping one; a null or empty token fails here,
  // before anything is sent to the store.
  const authorized = async (): Promise<Record<string, string>> => {
    const token = await getIdToken();
    if (!token)
      throw storeError(
        'storage/unauthenticated',
        'User is not authenticated, please authenticate and try again.',
      );
    return { Authorization: `Bearer ${token}` };
  };

  return {
    async upload(localUri, path, contentType) {
      // Reading stays outside the try below, so an unreadable file keeps its own error instead of
      // being reported as an unreachable store.
      const body = await readLocalFile(localUri, deviceFiles);
      const headers = { ...(await authorized()), 'Content-Type': contentType };
      let response: Response;
      try {
        response = await fetch(`${backendUrl}${PREFIX}${encodeURIComponent(storePath(path))}`, {
          method: 'PUT',
          headers,
          body,
        });
      } catch {
        // Only a rejected fetch arrives here; an HTTP error status resolves normally and is
        // handled by the `ok` check below.
        throw storeError(
          'storage/retry-limit-exceeded',
          'The upload could not reach the file store.',
        );
      }
      if (!response.ok) throw await failure(response);
      return ((await response.json()) as { downloadUrl: string }).downloadUrl;
    },
    async delete(pathOrUrl) {
      let path = pathOrUrl;
      if (/^https?:\/\//.test(pathOrUrl)) {
        const url = new URL(pathOrUrl);
        if (!url.pathname.startsWith(PREFIX))
          throw storeError('storage/invalid-url', 'Not an address of this file store.');
        // The check above makes this slice valid. The pathname '/files/o/users%2Fu1%2Fa.wav' loses
        // the 9 characters of PREFIX and decodes to 'users/u1/a.wav', which is encoded again for
        // the request.
        path = decodeURIComponent(url.pathname.slice(PREFIX.length));
      }
      const response = await fetch(`${backendUrl}${PREFIX}${encodeURIComponent(storePath(path))}`, {
        method: 'DELETE',
        headers: await authorized(),
      });
      if (!response.ok) throw await failure(response);
    },
  };
}
