// The embedded backend's file store (`/files/o/{path}`). Uploads carry the ID token; the
// download URLs it answers with hold their own access token.
import * as v from 'valibot';

import { answerOf, backendError, backendFetch, jsonBody, refusalError } from '#/platform/http';
import { type DeviceFiles } from '#/platform/storage/types';

import { type FileStore } from './types';

export type FileStoreError = ReturnType<typeof backendError>;
const storeError = (code: string, message: string): FileStoreError => backendError(code, message);

export type LocalFileStoreOptions = {
  backendUrl: string;
  getIdToken: () => Promise<string | null>;
  /** Reads device-storage URIs; other URIs (data:, blob:, file:) are fetched. */
  deviceFiles?: Pick<DeviceFiles, 'documentDirectory' | 'cacheDirectory' | 'readFile'>;
};

const PREFIX = '/files/o/';
/**
 * Only leading slashes go, so `/users/u1/a.wav` and `users/u1/a.wav` name the same stored file.
 */
const storePath = (path: string) => path.replace(/^\/+/, '');

/**
 * The URI's prefix picks the reader: device-storage URIs go through `deviceFiles`, and everything
 * else, or every URI when `deviceFiles` is absent, goes through `fetch`.
 */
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
  // `fetch` resolves on an HTTP error status too; without this check the error page's body would
  // be uploaded as the file.
  if (!response.ok)
    throw storeError('storage/unknown', `Cannot read the local file (${response.status}).`);
  return response.blob();
}

// A body that is not JSON gives the generic error.
const failure = async (response: Response): Promise<FileStoreError> =>
  refusalError(await jsonBody(response), response.status, {
    code: 'storage/unknown',
    message: `The file store failed (HTTP ${response.status}).`,
  });

/**
 * An empty `downloadUrl` fails the check, so `upload` never resolves with an unusable address.
 */
const uploadAnswer = v.object({ downloadUrl: v.pipe(v.string(), v.minLength(1)) });

export function createLocalFileStore(options: LocalFileStoreOptions): FileStore {
  const { backendUrl, getIdToken, deviceFiles } = options;

  // Asked again for each operation rather than kept. A null or empty token throws here, before any
  // request is sent.
  const signedInToken = async (): Promise<string> => {
    const token = await getIdToken();
    if (!token)
      throw storeError(
        'storage/unauthenticated',
        'User is not authenticated, please authenticate and try again.',
      );
    return token;
  };
  // The whole path becomes one encoded segment: `/users/u1/a.wav` ends up as
  // `/files/o/users%2Fu1%2Fa.wav`.
  const urlOf = (path: string) => `${backendUrl}${PREFIX}${encodeURIComponent(storePath(path))}`;

  return {
    async upload(localUri, path, contentType) {
      // Reading and the token check stay outside the `try`, so their errors keep their own codes
      // instead of turning into `storage/retry-limit-exceeded`.
      const body = await readLocalFile(localUri, deviceFiles);
      const token = await signedInToken();
      let response: Response;
      try {
        // Only a rejected request reaches the `catch`; a refusal with an HTTP status resolves and
        // is handled after it.
        response = await backendFetch(urlOf(path), {
          method: 'PUT',
          token,
          headers: { 'Content-Type': contentType },
          body,
        });
      } catch {
        throw storeError(
          'storage/retry-limit-exceeded',
          'The upload could not reach the file store.',
        );
      }
      if (!response.ok) throw await failure(response);
      // A success status is not enough: a body that is empty or not JSON is read as null, fails
      // the schema and is thrown as `storage/unknown`.
      const answer = answerOf(await jsonBody(response), uploadAnswer, {
        code: 'storage/unknown',
        message: 'The file store gave an answer the app cannot read.',
      });
      if (!answer.ok) throw answer.error;
      return answer.value.downloadUrl;
    },
    async delete(pathOrUrl) {
      let path = pathOrUrl;
      if (/^https?:\/\//.test(pathOrUrl)) {
        const url = new URL(pathOrUrl);
        if (!url.pathname.startsWith(PREFIX))
          throw storeError('storage/invalid-url', 'Not an address of this file store.');
        // `pathname` leaves out the query string. Decoding comes first because `urlOf` encodes
        // again: `users%2Fa.wav` would otherwise be sent as `users%252Fa.wav`.
        path = decodeURIComponent(url.pathname.slice(PREFIX.length));
      }
      const response = await backendFetch(urlOf(path), {
        method: 'DELETE',
        token: await signedInToken(),
      });
      if (!response.ok) throw await failure(response);
    },
  };
}
