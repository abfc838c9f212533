// The phone adapter over an in-memory stand-in for expo-file-system (the native boundary).
import { createDeviceFiles, createKeyValueStorage } from './index.native';

// Jest hoists this call above the imports, so the factory builds all it needs inside itself. Files
// are entries in one map from URI to bytes, which means two `File` objects with the same URI see
// the same content, as on a real disk.
jest.mock('expo-file-system', () => {
  const disk = new Map<string, Uint8Array>();
  const dirs = new Set<string>();
  // Fails one write only: `write` clears the error before throwing it, so the next write succeeds.
  const failWrites: { next: Error | null } = { next: null };
  const join = (...parts: string[]) =>
    parts
      .map((part, i) => (i === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+/, '')))
      .join('/');
  // Parts may be strings or objects with a `uri`, since the adapter passes a `Directory` followed
  // by a name.
  const uriOf = (parts: unknown[]) =>
    join(...parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)));
  const encode = (s: string) => Uint8Array.from(Buffer.from(s, 'utf8'));
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = `${uriOf(parts)}/`;
    }
    get exists() {
      return dirs.has(this.uri);
    }
    create() {
      dirs.add(this.uri);
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(parts);
    }
    get exists() {
      return disk.has(this.uri);
    }
    get parentDirectory() {
      return new Directory(this.uri.slice(0, this.uri.lastIndexOf('/')));
    }
    async text() {
      return Buffer.from(disk.get(this.uri)!).toString('utf8');
    }
    async bytes() {
      return disk.get(this.uri)!;
    }
    write(content: string | Uint8Array, options: { append?: boolean } = {}) {
      // The check comes before the disk is touched, so a failed write leaves the earlier bytes as
      // they were.
      if (failWrites.next) {
        const error = failWrites.next;
        failWrites.next = null;
        throw error;
      }
      const bytes = typeof content === 'string' ? encode(content) : content;
      const before = options.append ? (disk.get(this.uri) ?? new Uint8Array(0)) : new Uint8Array(0);
      // Builds a new array, so a caller that later changes its own buffer does not alter the
      // stored file.
      disk.set(this.uri, Uint8Array.from([...before, ...bytes]));
    }
    move(destination: File, options: { overwrite?: boolean } = {}) {
      // Without `overwrite` an existing target is an error, so replacing a key's value works only
      // if the adapter asks for it.
      if (destination.exists && !options.overwrite) throw new Error('exists');
      disk.set(destination.uri, disk.get(this.uri)!);
      disk.delete(this.uri);
    }
    delete() {
      disk.delete(this.uri);
    }
    static async downloadFileAsync(url: string, destination: File) {
      // Stores the address as text instead of using the network, which lets a test check both the
      // source and the destination.
      destination.write(`downloaded:${url}`);
      return destination;
    }
  }
  return {
    File,
    Directory,
    Paths: { document: new Directory('file:///doc'), cache: new Directory('file:///cache') },
    __disk: disk,
    __failWrites: failWrites,
  };
});

/**
 * Returns the same module object the adapter imports, so tests can inspect its disk and arm its
 * failures.
 */
const fs = jest.requireMock<{
  __disk: Map<string, Uint8Array>;
  __failWrites: { next: Error | null };
}>('expo-file-system');

describe('native key-value storage', () => {
  test('values round-trip and a failed write leaves the previous value', async () => {
    const storage = createKeyValueStorage();
    expect(await storage.getItem('root')).toBeNull();
    await storage.setItem('root', '{"v":1}');
    // The error hits the temporary file, which is written first. The move never runs, so the
    // target still holds version 1.
    fs.__failWrites.next = new Error('ENOSPC: no space left on device');
    await expect(storage.setItem('root', '{"v":2}')).rejects.toThrow('ENOSPC');
    expect(await storage.getItem('root')).toBe('{"v":1}');
    await storage.removeItem('root');
    expect(await storage.getItem('root')).toBeNull();
  });

  // The first two contain a slash, which the pattern does not allow; `.hidden` fits the pattern
  // but starts with a dot; the empty key fails because at least one character is required.
  test.each(['../escape', 'a/b', '.hidden', ''])('refuses the key %p', async (key) => {
    await expect(createKeyValueStorage().setItem(key, 'x')).rejects.toThrow('Bad storage key');
  });
});

test('native device files append, read, download and delete', async () => {
  const files = createDeviceFiles();
  // The `rec` directory does not exist yet, so the first append also covers creating the parent.
  const uri = `${files.documentDirectory}rec/a.part`;
  await files.appendFile(uri, Uint8Array.from([1, 2]));
  await files.appendFile(uri, Uint8Array.from([3]));
  expect(Array.from(fs.__disk.get(uri)!)).toEqual([1, 2, 3]);
  expect(await files.exists(uri)).toBe(true);
  await files.deleteFile(uri);
  await expect(files.readFile(uri)).rejects.toThrow('File not found');
  const cached = `${files.cacheDirectory}img`;
  await files.downloadFile('http://127.0.0.1/x.png', cached);
  expect(Buffer.from(fs.__disk.get(cached)!).toString()).toBe('downloaded:http://127.0.0.1/x.png');
  expect(await files.toPlayableUrl(cached)).toBe(cached);
});
