/** Persistent key-value storage; the whole store is saved under "root". */
export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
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
