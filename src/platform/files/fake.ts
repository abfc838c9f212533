// In-memory file store for tests: records every upload and delete, hands out download URLs of
// the form `memory://files/{path}` and can be told to fail. It keeps the local URI, not the bytes.
import { type FileStore } from './types';

export type StoredFile = { path: string; localUri: string; contentType: string; url: string };

export type FakeFileStoreError = Error & { code: string };

export type FakeFileStore = FileStore & {
  /** Every successful upload in order (a re-upload to the same path is listed again). */
  readonly uploads: readonly StoredFile[];
  /** The paths deleted, in order. */
  readonly deletes: readonly string[];
  /** What is stored now, by path without a leading "/". */
  file(path: string): StoredFile | undefined;
  urlFor(path: string): string;
  /** The next call of `operation` rejects with `error` (default: a storage error). */
  failNext(operation: 'upload' | 'delete', error?: Error): void;
  /** Every later call of `operation` rejects until called again with null. */
  failAll(operation: 'upload' | 'delete', error: Error | null): void;
};

const URL_PREFIX = 'memory://files/';

export function storageError(code: string, message: string): FakeFileStoreError {
  const error = new Error(`Firebase Storage: ${message} (${code})`) as FakeFileStoreError;
  error.code = code;
  return error;
}

const normalise = (path: string) => path.replace(/^\/+/, '').replace(/\/{2,}/g, '/');

export function createFakeFileStore(): FakeFileStore {
  const files = new Map<string, StoredFile>();
  const uploads: StoredFile[] = [];
  const deletes: string[] = [];
  const once = new Map<'upload' | 'delete', Error>();
  const always = new Map<'upload' | 'delete', Error>();

  const urlFor = (path: string) =>
    URL_PREFIX + normalise(path).split('/').map(encodeURIComponent).join('/');

  const check = async (operation: 'upload' | 'delete') => {
    await Promise.resolve();
    const failure = once.get(operation) ?? always.get(operation);
    once.delete(operation);
    if (failure) throw failure;
  };

  return {
    async upload(localUri, path, contentType) {
      await check('upload');
      if (!localUri) throw storageError('storage/invalid-argument', 'No local file given.');
      const stored: StoredFile = {
        path: normalise(path),
        localUri,
        contentType,
        url: urlFor(path),
      };
      files.set(stored.path, stored);
      uploads.push(stored);
      return stored.url;
    },

    async delete(pathOrUrl) {
      await check('delete');
      const path = pathOrUrl.startsWith(URL_PREFIX)
        ? pathOrUrl.slice(URL_PREFIX.length).split('/').map(decodeURIComponent).join('/')
        : normalise(pathOrUrl);
      if (!files.has(path)) {
        throw storageError('storage/object-not-found', `Object '${path}' does not exist.`);
      }
      files.delete(path);
      deletes.push(path);
    },

    uploads,
    deletes,
    file: (path) => files.get(normalise(path)),
    urlFor,
    failNext(operation, error) {
      once.set(operation, error ?? storageError('storage/unknown', 'An unknown error occurred.'));
    },
    failAll(operation, error) {
      if (error) always.set(operation, error);
      else always.delete(operation);
    },
  };
}
