// Device storage on the phone: key-value entries and local files in the document and cache
// directories of the app (expo-file-system). A key's value is replaced by writing a temporary
// file and moving it over the old one, so a failed write never leaves half a copy.
import { Directory, File, Paths } from 'expo-file-system';

import { type DeviceFiles, type KeyValueStorage } from './types';

const KEY_PATTERN = /^[A-Za-z0-9._-]+$/;

function fileOfKey(directory: Directory, key: string): File {
  // Keys name files: anything that could leave the directory is refused.
  if (!KEY_PATTERN.test(key) || key.startsWith('.')) throw new Error(`Bad storage key: ${key}`);
  return new File(directory, `${key}.json`);
}

export function createKeyValueStorage(): KeyValueStorage {
  const directory = new Directory(Paths.document, 'tandelo-store');
  const ensure = () => {
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  };
  const getItem = async (key: string) => {
    const file = fileOfKey(directory, key);
    return file.exists ? file.text() : null;
  };
  const setItem = async (key: string, value: string) => {
    ensure();
    const target = fileOfKey(directory, key);
    const temporary = new File(directory, `${key}.json.tmp`);
    temporary.write(value);
    await temporary.move(target, { overwrite: true });
  };
  const removeItem = async (key: string) => {
    const file = fileOfKey(directory, key);
    if (file.exists) file.delete();
  };
  return {
    getItem,
    setItem,
    removeItem,
    getItems: (keys) => Promise.all(keys.map(getItem)),
    async setItems(changes) {
      for (const [key, value] of changes) {
        if (value === null) await removeItem(key);
        else await setItem(key, value);
      }
    },
  };
}

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);

export function createDeviceFiles(): DeviceFiles {
  const fileAt = (uri: string) => {
    const file = new File(uri);
    const parent = file.parentDirectory;
    if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
    return file;
  };
  return {
    documentDirectory: withSlash(Paths.document.uri),
    cacheDirectory: withSlash(Paths.cache.uri),
    async writeFile(uri, data) {
      const bytes = ArrayBuffer.isView(data) ? data : new Uint8Array(await data.arrayBuffer());
      fileAt(uri).write(bytes);
    },
    async appendFile(uri, data) {
      fileAt(uri).write(data, { append: true });
    },
    async readFile(uri) {
      const file = new File(uri);
      if (!file.exists) throw new Error(`File not found: ${uri}`);
      return new Blob([await file.bytes()]);
    },
    async deleteFile(uri) {
      const file = new File(uri);
      if (file.exists) file.delete();
    },
    async exists(uri) {
      return new File(uri).exists;
    },
    async downloadFile(url, uri) {
      await File.downloadFileAsync(url, fileAt(uri), { idempotent: true });
    },
    async toPlayableUrl(uri) {
      return uri;
    },
  } satisfies DeviceFiles;
}
