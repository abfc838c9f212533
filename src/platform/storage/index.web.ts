// Device storage in the browser, all in IndexedDB (never localStorage: its few-MB cap would
// lose a large store). Key-value entries live in one database; files in another, each file
// as a meta record plus numbered chunks, so appending a recording chunk costs one chunk.
import { createStore, get, promisifyRequest, type UseStore } from 'idb-keyval';

import { type DeviceFiles, type KeyValueStorage } from './types';

export type WebStorageOptions = { databaseName?: string };

export function createKeyValueStorage({
  databaseName = 'tandelo-keyval',
}: WebStorageOptions = {}): KeyValueStorage {
  const store = createStore(databaseName, 'keyval');
  return {
    async getItem(key) {
      // A value that is not a string is treated like a missing key, which keeps the promised
      // return type whatever the database holds.
      const value = await get<unknown>(key, store);
      return typeof value === 'string' ? value : null;
    },
    // Waits for the transaction, not for the put request: a request can succeed and still be lost
    // if its transaction aborts before committing.
    setItem: (key, value) =>
      store('readwrite', (s) => {
        s.put(value, key);
        return promisifyRequest(s.transaction);
      }),
    removeItem: (key) =>
      store('readwrite', (s) => {
        s.delete(key);
        return promisifyRequest(s.transaction);
      }),
    // All reads share one transaction, so the values belong to the same state of the store.
    // `Promise.all` keeps them in the order of `keys`, with null where a key is missing.
    getItems: (keys) =>
      store('readonly', (s) =>
        Promise.all(
          keys.map((key) =>
            promisifyRequest(s.get(key)).then((value: unknown) =>
              typeof value === 'string' ? value : null,
            ),
          ),
        ),
      ),
    // Null removes a key and a string stores it, in list order, so the last change to a repeated
    // key wins. An empty list returns without opening a transaction.
    setItems: (changes) =>
      changes.length === 0
        ? Promise.resolve()
        : store('readwrite', (s) => {
            try {
              for (const [key, value] of changes) {
                if (value === null) s.delete(key);
                else s.put(value, key);
              }
            } catch (error) {
              // A put that throws (a value that cannot be cloned) must not leave the others.
              s.transaction.abort();
              throw error;
            }
            return promisifyRequest(s.transaction);
          }),
  };
}

/**
 * `chunks` is also the index the next append will use, since chunks are numbered from 0. `size` is
 * the total in bytes, and an empty `type` means none is known.
 */
type FileMeta = { chunks: number; size: number; type: string };

/**
 * Meta records and chunks share one object store; the leading letter keeps their keys apart.
 */
const metaKey = (uri: string) => ['m', uri];
const chunkKey = (uri: string, index: number) => ['c', uri, index];
/**
 * IndexedDB compares array keys element by element, so the range holds the chunks of exactly this
 * URI. Indexes compare as numbers, which puts chunk 10 after chunk 9, and Infinity lies above any
 * index.
 */
const chunkRange = (uri: string) => IDBKeyRange.bound(['c', uri, 0], ['c', uri, Infinity]);

/**
 * Falls back to `FileReader` where `Blob` has no `arrayBuffer` method.
 */
export async function bytesOfBlob(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

const notFound = (uri: string) => new Error(`File not found: ${uri}`);

export function createDeviceFiles({
  databaseName = 'tandelo-files',
}: WebStorageOptions = {}): DeviceFiles {
  const store: UseStore = createStore(databaseName, 'files');
  // One object URL per file, reused until the content changes. It lives in memory only, as such
  // URLs do not outlast the page.
  const objectUrls = new Map<string, string>();
  // Appends and rewrites of one file run one after another, in call order.
  const queues = new Map<string, Promise<unknown>>();

  const serial = <T>(uri: string, task: () => Promise<T>): Promise<T> => {
    const previous = queues.get(uri) ?? Promise.resolve();
    // The task is passed for both outcomes, so a failed operation does not block those queued
    // after it.
    const next = previous.then(task, task);
    // The caller gets `next` with its error; the queue only waits for it to settle.
    const settled = next.catch(() => undefined);
    queues.set(uri, settled);
    void settled.then(() => {
      // Removes the entry only if nothing was queued meanwhile. If B was added while A ran, the
      // entry is B's; deleting it would let a later C start alongside B.
      if (queues.get(uri) === settled) queues.delete(uri);
    });
    return next;
  };

  // Must run whenever a file's content changes or goes away: an object URL keeps pointing at the
  // old blob, and revoking it lets the browser free that memory.
  const forgetUrl = (uri: string) => {
    const url = objectUrls.get(uri);
    if (url && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
    objectUrls.delete(uri);
  };

  const replace = (uri: string, bytes: Uint8Array, type: string) =>
    store('readwrite', (s) => {
      // The delete comes before the put, as the range includes index 0 and would take the new
      // chunk too. One transaction covers all three steps, so a failure keeps the old file whole.
      s.delete(chunkRange(uri));
      s.put(bytes, chunkKey(uri, 0));
      s.put({ chunks: 1, size: bytes.length, type } satisfies FileMeta, metaKey(uri));
      return promisifyRequest(s.transaction);
    });

  // Reading both in one transaction keeps the meta record and the chunks in step. `getAll` returns
  // chunks in key order, so joining them restores the file; the meta record alone decides whether
  // the file exists.
  const readBlob = async (uri: string): Promise<Blob> => {
    const [meta, chunks] = await store('readonly', (s) =>
      Promise.all([
        promisifyRequest(s.get(metaKey(uri)) as IDBRequest<FileMeta | undefined>),
        promisifyRequest(s.getAll(chunkRange(uri)) as IDBRequest<Uint8Array[]>),
      ]),
    );
    if (!meta) throw notFound(uri);
    return new Blob(chunks as BlobPart[], meta.type ? { type: meta.type } : undefined);
  };

  return {
    documentDirectory: 'idb://documents/',
    cacheDirectory: 'idb://cache/',
    writeFile: (uri, data) =>
      serial(uri, async () => {
        // The bytes are read before the transaction opens, because IndexedDB commits a transaction
        // that is left idle while other work is awaited.
        const bytes = ArrayBuffer.isView(data) ? data : await bytesOfBlob(data);
        const type = ArrayBuffer.isView(data) ? '' : data.type;
        forgetUrl(uri);
        await replace(uri, bytes, type);
      }),
    appendFile: (uri, data) =>
      serial(uri, () => {
        forgetUrl(uri);
        return store(
          'readwrite',
          (s) =>
            new Promise<void>((resolve, reject) => {
              const read = s.get(metaKey(uri)) as IDBRequest<FileMeta | undefined>;
              // The puts are issued inside this callback, while the transaction is still active.
              // With `one,` and `two,` stored, meta is 2 chunks and 8 bytes; `three` goes to index
              // 2 and meta becomes 3 chunks and 13 bytes.
              read.onsuccess = () => {
                const meta = read.result ?? { chunks: 0, size: 0, type: '' };
                s.put(data, chunkKey(uri, meta.chunks));
                s.put(
                  { ...meta, chunks: meta.chunks + 1, size: meta.size + data.length },
                  metaKey(uri),
                );
              };
              // Success is reported at commit, when both the chunk and the new count are stored.
              s.transaction.oncomplete = () => resolve();
              s.transaction.onabort = s.transaction.onerror = () => reject(s.transaction.error);
            }),
        );
      }),
    // Reads join the queue too, so they see every write to the file that was requested before
    // them.
    readFile: (uri) => serial(uri, () => readBlob(uri)),
    deleteFile: (uri) =>
      serial(uri, () => {
        forgetUrl(uri);
        return store('readwrite', (s) => {
          s.delete(chunkRange(uri));
          s.delete(metaKey(uri));
          return promisifyRequest(s.transaction);
        });
      }),
    // Looks up the meta record without joining the queue, so it answers for what is committed, not
    // for writes still waiting.
    async exists(uri) {
      return (await get(metaKey(uri), store)) !== undefined;
    },
    async downloadFile(url, uri) {
      const response = await fetch(url);
      // `fetch` resolves for statuses such as 404 as well, so they are turned into errors here,
      // before the existing file is touched.
      if (!response.ok) throw new Error(`Download failed (${response.status}): ${url}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const type = response.headers.get('content-type') ?? '';
      // Only the storing is queued; other work on the same file need not wait for the network.
      await serial(uri, async () => {
        forgetUrl(uri);
        await replace(uri, bytes, type);
      });
    },
    async toPlayableUrl(uri) {
      const known = objectUrls.get(uri);
      if (known) return known;
      // A missing file rejects here, so nothing is remembered for it and a later call tries again.
      const url = URL.createObjectURL(await serial(uri, () => readBlob(uri)));
      objectUrls.set(uri, url);
      return url;
    },
  } satisfies DeviceFiles;
}
