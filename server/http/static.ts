// Serves the exported web app with a fallback to index.html for client-side routes.
import fs from 'node:fs';
import { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';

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

export function createStaticHandler(webDir: string) {
  const root = path.resolve(webDir);

  const sendFile = (req: IncomingMessage, res: ServerResponse, file: string, stat: fs.Stats) => {
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'Cache-Control': cacheControlFor(path.relative(root, file)),
      'Last-Modified': stat.mtime.toUTCString(),
    });
    if (req.method === 'HEAD') return res.end();
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  };

  /** Returns false when nothing was sent (not a GET/HEAD). */
  return function serveStatic(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
  ): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const file = resolveInside(root, pathname);
    if (file) {
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      if (stat?.isFile()) {
        sendFile(req, res, file, stat);
        return true;
      }
    }
    // Paths that look like files (an extension) are not app routes.
    const index = path.join(root, 'index.html');
    const indexStat = fs.statSync(index, { throwIfNoEntry: false });
    if (path.posix.extname(pathname) || !indexStat?.isFile()) {
      const text = indexStat ? 'Not found' : 'The web app is not built yet: run npm start.';
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
      return true;
    }
    sendFile(req, res, index, indexStat);
    return true;
  };
}
