export type FileStore = {
  /**
   * Stores a local file at `path` (for example `users/{uid}/record/{key}.wav`) and resolves with
   * its download URL. `localUri` is a device-storage file URI (see `DeviceFiles`) or a
   * `data:` / `blob:` / `file:` URI such as the image picker returns.
   */
  upload(localUri: string, path: string, contentType: string): Promise<string>;
  /** Deletes by store path or by a download URL this store gave out. */
  delete(pathOrUrl: string): Promise<void>;
};
