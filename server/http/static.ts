// Serves the exported web app with a fallback to index.html for client-side routes. Text files
// go out compressed (brotli, else gzip, as the browser accepts). Each is compressed once, in
// the background (zlib's thread pool, never the event loop; one file and one encoding at a time,
// so password hashing in the same pool is not held up), when it is first asked for or has
// changed, and the copies are kept beside it (`<file>.br`, `<file>.gz`) where the folder is
// writable, so the next start serves them at once; until its copy is ready a file goes out as
// it is. Every answer carries an ETag (per encoding), and a request that already has it gets 304.
import fs from 'node:fs';
import { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Expo's bundles live under _expo/static; its assets carry an MD5 of their content in the name.
const CONTENT_HASHED = /^_expo\/static\/|\.[0-9a-f]{32}(@\dx)?\.\w+$/;

/**
 * Caching of a file of the web build by its path relative to the build: a content-hashed file
 * never changes, so it is kept for good (and stays drawable offline); the page, the service
 * worker and the manifest must be asked for each time, or a new build would never arrive.
 */
export function cacheControlFor(relativePath: string): string {
  const posix = relativePath.split(path.sep).join('/');
  return CONTENT_HASHED.test(posix) ? IMMUTABLE : 'no-cache';
}

/** The longest file name most file systems take, in bytes; a longer segment names nothing. */
export const MAX_SEGMENT_BYTES = 255;
/** Longer request paths are refused with 414 before any file system call. */
export const MAX_PATH_BYTES = 4096;

/**
 * Null when nothing usable is there: a missing file, a path through a file (ENOTDIR), one the
 * file system cannot name (ENAMETOOLONG, ELOOP) or may not read. A request path is outside
 * input; none of these may end the request handler with a throw.
 */
function statOrNull(file: string): fs.Stats | null {
  try {
    return fs.statSync(file, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

/** Resolves a URL path inside `root`, or null when it would leave it or is malformed. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const resolved = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return resolved === root || resolved.startsWith(root + path.sep) ? resolved : null;
}

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.wasm',
]);
/** Too small to be worth a compressed copy (and its extra header bytes). */
const MIN_COMPRESS_BYTES = 256;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip';
const TAG_SUFFIX: Record<Encoding, string> = { br: '-br', gzip: '-gz' };

/** Size and modification time: changes whenever the file is rebuilt. */
const versionOf = (stat: fs.Stats) =>
  `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;

/** The encodings the request accepts, best first (brotli before gzip; q=0 refuses). */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const accepted = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  return (['br', 'gzip'] as const).filter((name) => accepted.has(name) || accepted.has('*'));
}

/** Whether If-None-Match names `tag` (or is "*"). */
function matches(header: string | string[] | undefined, tag: string): boolean {
  if (!header) return false;
  const tags = String(header)
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''));
  return tags.includes('*') || tags.includes(tag);
}

/** Whether the path, or one of its decoded segments, is longer than any file could be named. */
export function tooLong(pathname: string): boolean {
  if (Buffer.byteLength(pathname) > MAX_PATH_BYTES) return true;
  let decoded = pathname;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // Judged as sent; resolveInside refuses it.
  }
  return decoded.split('/').some((segment) => Buffer.byteLength(segment) > MAX_SEGMENT_BYTES);
}

type Copies = { version: string; br?: Buffer; gzip?: Buffer; pending: boolean };

export type StaticHandler = ((
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
) => boolean) & {
  /** Resolves when every file known so far has its compressed copies (for tests and benches). */
  ready(): Promise<void>;
};

export function createStaticHandler(webDir: string): StaticHandler {
  const root = path.resolve(webDir);
  const copies = new Map<string, Copies>();
  let queue: Promise<void> = Promise.resolve();

  /** A copy kept beside the file by an earlier run, when it is newer than the file. */
  const keptCopy = (file: string, suffix: string, stat: fs.Stats): Buffer | undefined => {
    const kept = statOrNull(`${file}${suffix}`);
    if (!kept?.isFile() || kept.mtimeMs < stat.mtimeMs) return undefined;
    try {
      return fs.readFileSync(`${file}${suffix}`);
    } catch {
      return undefined;
    }
  };

  const keep = async (file: string, suffix: string, bytes: Buffer) => {
    const temporary = `${file}${suffix}.${process.pid}.tmp`;
    try {
      await fs.promises.writeFile(temporary, bytes);
      await fs.promises.rename(temporary, `${file}${suffix}`);
    } catch {
      // A read-only folder: the copy lives in memory only.
      await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
    }
  };

  /** Finds or queues the compressed copies of `file` (one job at a time) unless they exist. */
  const compressLater = (file: string, stat: fs.Stats) => {
    const version = versionOf(stat);
    const known = copies.get(file);
    if (known && known.version === version) return;
    const entry: Copies = { version, pending: true };
    copies.set(file, entry);
    const br = keptCopy(file, '.br', stat);
    const gz = keptCopy(file, '.gz', stat);
    if (br && gz) {
      Object.assign(entry, { br, gzip: gz, pending: false });
      return;
    }
    queue = queue.then(async () => {
      try {
        const bytes = await fs.promises.readFile(file);
        const brotliCopy = await brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        const gzipCopy = await gzip(bytes, { level: 9 });
        // A file rebuilt meanwhile is compressed again on its next request.
        if (copies.get(file) !== entry || versionOf(await fs.promises.stat(file)) !== version)
          return;
        if (brotliCopy.length < bytes.length) entry.br = brotliCopy;
        if (gzipCopy.length < bytes.length) entry.gzip = gzipCopy;
        await keep(file, '.br', brotliCopy);
        await keep(file, '.gz', gzipCopy);
      } catch {
        // Unreadable now: it goes out as it is, and is tried again when it changes.
      } finally {
        entry.pending = false;
      }
    });
  };

  const compressible = (file: string, stat: fs.Stats) =>
    COMPRESSIBLE.has(path.extname(file).toLowerCase()) && stat.size >= MIN_COMPRESS_BYTES;

  const sendFile = (req: IncomingMessage, res: ServerResponse, file: string, stat: fs.Stats) => {
    const version = versionOf(stat);
    const headers: Record<string, string | number> = {
      'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': cacheControlFor(path.relative(root, file)),
      'Last-Modified': stat.mtime.toUTCString(),
    };
    let body: Buffer | null = null;
    let tag = `"${version}"`;
    if (compressible(file, stat)) {
      headers.Vary = 'Accept-Encoding';
      compressLater(file, stat);
      const ready = copies.get(file);
      const encoding = acceptedEncodings(req.headers['accept-encoding']).find(
        (name) => ready?.version === version && ready[name],
      );
      if (encoding && ready) {
        body = ready[encoding] as Buffer;
        headers['Content-Encoding'] = encoding;
        tag = `"${version}${TAG_SUFFIX[encoding]}"`;
      }
    }
    headers.ETag = tag;
    if (matches(req.headers['if-none-match'], tag)) {
      const { 'Content-Type': _type, ...rest } = headers;
      res.writeHead(304, rest);
      return res.end();
    }
    headers['Content-Length'] = body ? body.length : stat.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') return res.end();
    if (body) return res.end(body);
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  };

  /** Returns false when nothing was sent (not a GET/HEAD). */
  const serveStatic = (req: IncomingMessage, res: ServerResponse, pathname: string): boolean => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (tooLong(pathname)) {
      res.writeHead(414, { 'Content-Type': 'text/plain; charset=utf-8' }).end('URI too long');
      return true;
    }
    const file = resolveInside(root, pathname);
    if (file) {
      const stat = statOrNull(file);
      if (stat?.isFile()) {
        sendFile(req, res, file, stat);
        return true;
      }
    }
    // Paths that look like files (an extension) are not app routes.
    const index = path.join(root, 'index.html');
    const indexStat = statOrNull(index);
    if (path.posix.extname(pathname) || !indexStat?.isFile()) {
      const text = indexStat ? 'Not found' : 'The web app is not built yet: run npm start.';
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
      return true;
    }
    sendFile(req, res, index, indexStat);
    return true;
  };
  return Object.assign(serveStatic, { ready: () => queue });
}
