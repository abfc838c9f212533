// Files on disk under DATA_DIR/files, with their content type and download token in SQLite.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { HttpError } from '../http/router';
import { type ServerDatabase } from '../sqlite';

export const CONTENT_TYPE_LIMITS: Record<string, number> = {
  'image/png': 5 * 1024 * 1024,
  'image/jpeg': 5 * 1024 * 1024,
  'audio/x-wav': 30 * 1024 * 1024,
};

/** The size cap of a type that may be stored, or undefined (never an inherited `constructor`). */
export const uploadLimit = (contentType: string): number | undefined =>
  Object.prototype.hasOwnProperty.call(CONTENT_TYPE_LIMITS, contentType)
    ? CONTENT_TYPE_LIMITS[contentType]
    : undefined;

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

/**
 * A store path as `a/b/c.ext`: one optional leading slash, then segments of letters, digits,
 * `.`, `_` and `-` (no `.`/`..`, no empty segments). Anything else is refused, so no path can
 * reach outside the store whatever the encoding it arrived in.
 */
export function normalizeStorePath(raw: string): string | null {
  const text = raw.startsWith('/') ? raw.slice(1) : raw;
  if (!text || text.length > 1024) return null;
  const segments = text.split('/');
  if (segments.length > 16 || !segments.every((s) => SEGMENT.test(s) && s !== '..' && s !== '.'))
    return null;
  return segments.join('/');
}

export type StoredFile = {
  path: string;
  contentType: string;
  size: number;
  token: string;
  owner: string | null;
};

export type FileStoreService = ReturnType<typeof createFileStore>;

/** Null when nothing is there, a file standing in the way included. */
function statOf(file: string): fs.Stats | null {
  try {
    return fs.statSync(file, { throwIfNoEntry: false }) ?? null;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
    throw err;
  }
}

const folderConflict = () =>
  new HttpError(
    409,
    'The file path clashes with a folder or file already stored there.',
    'storage/path-conflict',
  );

export function createFileStore(db: ServerDatabase, rootDir: string) {
  const root = path.resolve(rootDir);
  const tmpDir = path.join(root, '.incoming');
  fs.mkdirSync(tmpDir, { recursive: true });

  /** A file cannot sit where a folder is, nor below a file. */
  const checkPlace = (storePath: string) => {
    const segments = storePath.split('/');
    for (let i = 1; i <= segments.length; i++) {
      const stat = statOf(path.join(root, ...segments.slice(0, i)));
      if (!stat) return;
      if (i < segments.length ? !stat.isDirectory() : !stat.isFile()) throw folderConflict();
    }
  };

  const diskPath = (storePath: string) => {
    const file = path.resolve(root, ...storePath.split('/'));
    // normalizeStorePath already rules this out; kept as the last line of defence.
    if (!file.startsWith(root + path.sep))
      throw new Error(`store path escapes the store: ${storePath}`);
    return file;
  };

  const row = db.prepare<
    [string],
    { path: string; content_type: string; size: number; token: string; owner: string | null }
  >('SELECT * FROM stored_file WHERE path = ?');
  const toFile = (r: NonNullable<ReturnType<typeof row.get>>): StoredFile => ({
    path: r.path,
    contentType: r.content_type,
    size: r.size,
    token: r.token,
    owner: r.owner,
  });

  return {
    root,
    /** Removes what interrupted uploads left behind; call it only when no upload runs. */
    removeIncomplete(): number {
      let removed = 0;
      for (const name of fs.readdirSync(tmpDir)) {
        if (!name.endsWith('.part')) continue;
        fs.rmSync(path.join(tmpDir, name), { force: true });
        removed++;
      }
      return removed;
    },
    /** Writes `source` to `storePath` whole or not at all; refuses more than `maxBytes`. */
    async put(
      storePath: string,
      contentType: string,
      source: NodeJS.ReadableStream | Buffer,
      options: { owner?: string | null; maxBytes?: number } = {},
    ): Promise<StoredFile> {
      const maxBytes = options.maxBytes ?? Infinity;
      const target = diskPath(storePath);
      checkPlace(storePath);
      const tmp = path.join(tmpDir, `${randomBytes(12).toString('hex')}.part`);
      let size = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length;
          if (size > maxBytes)
            done(new HttpError(413, 'The file is larger than allowed for its type.', 'too-large'));
          else done(null, chunk);
        },
      });
      try {
        const input = Buffer.isBuffer(source)
          ? (async function* () {
              yield source;
            })()
          : source;
        await pipeline(input, counter, fs.createWriteStream(tmp, { mode: 0o600 }));
        const fd = fs.openSync(tmp, 'r');
        try {
          fs.fsyncSync(fd);
        } finally {
          fs.closeSync(fd);
        }
        try {
          fs.mkdirSync(path.dirname(target), { recursive: true });
          fs.renameSync(tmp, target);
        } catch (err) {
          // Another upload made a folder or file in the way meanwhile.
          const code = (err as NodeJS.ErrnoException).code;
          if (code === 'EISDIR' || code === 'ENOTDIR' || code === 'EEXIST' || code === 'ENOTEMPTY')
            throw folderConflict();
          throw err;
        }
        // The rename itself is durable only once its directory is flushed.
        const dir = fs.openSync(path.dirname(target), 'r');
        try {
          fs.fsyncSync(dir);
        } finally {
          fs.closeSync(dir);
        }
      } catch (err) {
        fs.rmSync(tmp, { force: true });
        throw err;
      }
      const token = randomBytes(24).toString('base64url');
      db.prepare(
        `INSERT INTO stored_file (path, content_type, size, token, owner, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
           token = excluded.token, owner = excluded.owner, updated_at = excluded.updated_at`,
      ).run(storePath, contentType, size, token, options.owner ?? null, Date.now());
      return { path: storePath, contentType, size, token, owner: options.owner ?? null };
    },

    get(storePath: string): StoredFile | null {
      const r = row.get(storePath);
      return r ? toFile(r) : null;
    },

    /** The file when `token` is its download token. */
    open(storePath: string, token: string | null): (StoredFile & { file: string }) | null {
      const r = row.get(storePath);
      if (!r || !token) return null;
      const a = Buffer.from(r.token);
      const b = Buffer.from(token);
      if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
      return { ...toFile(r), file: diskPath(storePath) };
    },

    /** Bytes stored for `owner` (every file they uploaded). */
    bytesOwnedBy(owner: string): number {
      const r = db
        .prepare<[string], { total: number | null }>(
          'SELECT SUM(size) AS total FROM stored_file WHERE owner = ?',
        )
        .get(owner);
      return r?.total ?? 0;
    },

    /** Gives the file a new download token, so every address handed out so far stops working. */
    renewToken(storePath: string): string | null {
      const token = randomBytes(24).toString('base64url');
      const changed = db
        .prepare('UPDATE stored_file SET token = ?, updated_at = ? WHERE path = ?')
        .run(token, Date.now(), storePath).changes;
      return changed > 0 ? token : null;
    },

    /** False when no file is stored there (a folder is not a file). */
    delete(storePath: string): boolean {
      const existed =
        db.prepare('DELETE FROM stored_file WHERE path = ?').run(storePath).changes > 0;
      const file = diskPath(storePath);
      if (statOf(file)?.isFile()) fs.rmSync(file, { force: true });
      return existed;
    },
  };
}

const DOWNLOAD_PREFIX = '/files/o/';

export function downloadUrl(baseUrl: string, file: { path: string; token: string }): string {
  return `${baseUrl}${DOWNLOAD_PREFIX}${encodeURIComponent(file.path)}?token=${encodeURIComponent(file.token)}`;
}

/** The store path and token of one of this store's download addresses, or null. */
export function parseDownloadUrl(address: string): { path: string; token: string } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    !url.pathname.startsWith(DOWNLOAD_PREFIX)
  ) {
    return null;
  }
  const token = url.searchParams.get('token');
  const storePath = decodeStorePath(url.pathname.slice(DOWNLOAD_PREFIX.length));
  return storePath && token ? { path: storePath, token } : null;
}

/** Decodes the percent-encoded path of a file route and normalises it. */
export function decodeStorePath(encoded: string): string | null {
  try {
    return normalizeStorePath(decodeURIComponent(encoded));
  } catch {
    return null;
  }
}
