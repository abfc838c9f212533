/** One change of a batch: a value to store, or `null` to remove the key. */
export type StorageChange = readonly [key: string, value: string | null];

/** Persistent key-value storage; the store is saved one key per slice and per transcript. */
export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Several keys in one read (one transaction where the storage has them). */
  getItems(keys: readonly string[]): Promise<(string | null)[]>;
  /**
   * Applies the changes in order. The web storage applies them in one transaction, all or
   * none; the file storage one after another, stopping at the first failure.
   */
  setItems(changes: readonly StorageChange[]): Promise<void>;
};

/**
 * Local files. URIs are opaque to callers: they come from `documentDirectory` /
 * `cacheDirectory` plus a relative name. On the web they live in IndexedDB; natively in the
 * file system. Files under `documentDirectory` are never cleared by the system.
 */
export type DeviceFiles = {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
  writeFile(uri: string, data: Uint8Array | Blob): Promise<void>;
  appendFile(uri: string, data: Uint8Array): Promise<void>;
  readFile(uri: string): Promise<Blob>;
  deleteFile(uri: string): Promise<void>;
  exists(uri: string): Promise<boolean>;
  /** Downloads `url` into `uri`. */
  downloadFile(url: string, uri: string): Promise<void>;
  /** An address an <audio>/<img> element (or native player) can open. */
  toPlayableUrl(uri: string): Promise<string>;
};
