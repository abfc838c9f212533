// The recorder's file operations in the app's document directory (expo-file-system). Uploads
// stream the file from disk, so a 15-minute answer is never read into memory to be sent.
import { Directory, File, FileMode, UploadType } from 'expo-file-system';

import { type RecordingFiles } from './nativeVoice.native';

/** Bare paths ("/var/…/r1.wav") as the file URIs expo-file-system expects. */
const fileOf = (uri: string) => new File(uri.startsWith('/') ? `file://${uri}` : uri);

function ensureParent(file: File) {
  const parent = file.parentDirectory;
  if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
}

export function createRecordingFiles(): RecordingFiles {
  return {
    async write(uri, bytes) {
      const file = fileOf(uri);
      ensureParent(file);
      file.write(bytes);
    },
    async append(uri, bytes) {
      fileOf(uri).write(bytes, { append: true });
    },
    async writeAt(uri, offset, bytes) {
      const handle = fileOf(uri).open(FileMode.ReadWrite);
      try {
        handle.offset = offset;
        handle.writeBytes(bytes);
      } finally {
        handle.close();
      }
    },
    async move(from, to) {
      fileOf(from).moveSync(fileOf(to), { overwrite: true });
    },
    async exists(uri) {
      return fileOf(uri).exists;
    },
    async delete(uri) {
      const file = fileOf(uri);
      if (file.exists) file.delete();
    },
    async list(directoryUri) {
      const directory = new Directory(directoryUri);
      return directory.exists ? directory.list().map((entry) => entry.uri) : [];
    },
    async upload(uri, url, headers) {
      const { status, body } = await fileOf(uri).upload(url, {
        httpMethod: 'POST',
        uploadType: UploadType.BINARY_CONTENT,
        headers,
        mimeType: headers['Content-Type'],
      });
      return { status, body };
    },
  };
}
