// In-memory device storage for tests: the same contracts as the web and native adapters,
// nothing persisted. `failNext` lets a test make the next writes fail with a given error.
import { type DeviceFiles, type KeyValueStorage } from './types';

export type MemoryKeyValueStorage = KeyValueStorage & {
  readonly entries: Map<string, string>;
  /** Number of `setItem` / `setItems` calls that reached the storage (failed ones included). */
  readonly writeCount: number;
  /** The next `count` writes reject with `error`. */
  failNext(error: Error, count?: number): void;
};

export function createMemoryKeyValueStorage(
  initial: Record<string, string> = {},
): MemoryKeyValueStorage {
  // Copies the entries, so later writes to the storage leave the caller's `initial` object
  // unchanged.
  const entries = new Map(Object.entries(initial));
  let writeCount = 0;
  let failures: Error[] = [];
  return {
    entries,
    // A getter, because a plain property would keep the 0 it was given at creation.
    get writeCount() {
      return writeCount;
    },
    failNext(error, count = 1) {
      // Appended to a queue that writes consume from the front: `failNext(a, 2)` then
      // `failNext(b)` rejects the next three writes with a, a, b. Reads and `removeItem` neither
      // fail nor use up an entry.
      failures = [...failures, ...Array.from({ length: count }, () => error)];
    },
    async getItem(key) {
      return entries.has(key) ? (entries.get(key) as string) : null;
    },
    async setItem(key, value) {
      writeCount++;
      // Taken before the map is touched, so a rejected write is counted but leaves the old value
      // in place.
      const failure = failures.shift();
      if (failure) throw failure;
      entries.set(key, String(value));
    },
    async removeItem(key) {
      entries.delete(key);
    },
    async getItems(keys) {
      return keys.map((key) => (entries.has(key) ? (entries.get(key) as string) : null));
    },
    async setItems(changes) {
      writeCount++;
      // A batch uses up one queued failure however many changes it holds, and throws before the
      // first is applied.
      const failure = failures.shift();
      if (failure) throw failure;
      // All or nothing, like one IndexedDB transaction.
      for (const [key, value] of changes) {
        if (value === null) entries.delete(key);
        else entries.set(key, String(value));
      }
    },
  };
}

export type MemoryDeviceFiles = DeviceFiles & { readonly files: Map<string, Uint8Array> };

async function bytesOf(data: Uint8Array | Blob): Promise<Uint8Array> {
  // Makes a copy, so a caller that reuses its buffer cannot alter the stored file.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

export function createMemoryDeviceFiles(
  options: { fetchBytes?: (url: string) => Promise<Uint8Array> } = {},
): MemoryDeviceFiles {
  const files = new Map<string, Uint8Array>();
  const notFound = (uri: string) => new Error(`File not found: ${uri}`);
  return {
    files,
    documentDirectory: 'memory://documents/',
    cacheDirectory: 'memory://cache/',
    async writeFile(uri, data) {
      files.set(uri, await bytesOf(data));
    },
    async appendFile(uri, data) {
      // A missing file counts as empty, so the first append creates it. `concat` builds a new
      // array and leaves the previous one unmodified.
      files.set(uri, concat(files.get(uri) ?? new Uint8Array(0), data));
    },
    async readFile(uri) {
      const bytes = files.get(uri);
      // Only a missing entry throws; a zero-length array is truthy, so an empty file reads as an
      // empty Blob.
      if (!bytes) throw notFound(uri);
      return new Blob([bytes as BlobPart]);
    },
    async deleteFile(uri) {
      files.delete(uri);
    },
    async exists(uri) {
      return files.has(uri);
    },
    async downloadFile(url, uri) {
      const fetchBytes =
        options.fetchBytes ??
        (async (address: string) => {
          const response = await fetch(address);
          if (!response.ok) throw new Error(`Download failed (${response.status}): ${address}`);
          return new Uint8Array(await response.arrayBuffer());
        });
      // The map is set only once the bytes have arrived, so a failed download keeps whatever `uri`
      // held before.
      files.set(uri, await fetchBytes(url));
    },
    async toPlayableUrl(uri) {
      if (!files.has(uri)) throw notFound(uri);
      return uri;
    },
  };
}
