/*
 * Serves uploads, downloads and deletions of stored files under /files/o/. Uploads and deletions
 * need a signed-in user and a path in that user's own folder, while a download needs only the
 * token in its address. An upload passes its type, size, rate and quota checks before its body is
 * streamed into the store, and its bytes stay reserved in a per-user count until it ends.
 * Downloads answer whole files or a single byte range.
 */
import fs from 'node:fs';

import { type AuthService } from '../auth/routes';
import { type RateLimiter } from '../http/rateLimit';
import { HttpError, type RequestContext, type Router, sendError, sendJson } from '../http/router';
import { DOWNLOAD_SECURITY_HEADERS } from '../http/security';
import {
  CONTENT_TYPE_LIMITS,
  decodeStorePath,
  downloadUrl,
  type FileStoreService,
  uploadLimit,
} from './store';

/** `bytes=a-b`, `bytes=a-`, `bytes=-n`; null for no usable single range, 'unsatisfiable' past the end. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, as in `bytes=0-1,5-6`, do not match and give null, so the caller sends the
  // whole file. `bytes=-` matches with both sides empty and is dropped here.
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    // A suffix longer than the file means all of it: `bytes=-100` of 64 bytes gives 0 to 63.
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    // Compares the number as sent, not the clamped `end`. For 64 bytes, `bytes=70-80` has its end
    // cut to 63 and would look reversed, but it must reach the 'unsatisfiable' check below.
    if (match[2] !== '' && Number(match[2]) < start) return null;
  }
  // An empty file has no byte 0, so no range of it can be satisfied.
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export type UploadLimits = {
  /** Bytes one user may have stored, every file together. */
  storedBytesPerUser: number;
  /** Uploads per user in a window. */
  perUser: RateLimiter;
};

export function registerFileRoutes(
  router: Router,
  deps: {
    store: FileStoreService;
    auth: AuthService;
    baseUrl: () => string;
    limits: UploadLimits;
  },
) {
  const { store, auth, limits } = deps;
  // Bytes of uploads under way per user, so parallel uploads cannot together pass the quota.
  const inFlight = new Map<string, number>();

  const ownedPath = async (ctx: RequestContext) => {
    const user = await auth.requestUser(ctx.req);
    if (!user) throw new HttpError(401, 'Sign in to store files.', 'storage/unauthenticated');
    const storePath = decodeStorePath(ctx.rest);
    if (!storePath) throw new HttpError(400, 'The file path is not valid.', 'storage/invalid-path');
    // The closing slash matters: without it user `ab` could write into the folder of user `abc`.
    if (!storePath.startsWith(`users/${user.uid}/`)) {
      throw new HttpError(
        403,
        'You may only store files under your own folder.',
        'storage/unauthorized',
      );
    }
    return { user, storePath };
  };

  const upload = async (ctx: RequestContext) => {
    const { user, storePath } = await ownedPath(ctx);
    // Drops parameters and case, so `Audio/X-WAV; rate=8000` is looked up as `audio/x-wav`.
    const contentType = String(ctx.req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    const limit = uploadLimit(contentType);
    if (!limit) {
      throw new HttpError(
        415,
        `Files of type "${contentType || 'none'}" cannot be stored; allowed: ${Object.keys(CONTENT_TYPE_LIMITS).join(', ')}.`,
        'storage/invalid-content-type',
      );
    }
    // NaN when the client sends no length, as with a chunked body; hence the isFinite checks
    // below.
    const declared = Number(ctx.req.headers['content-length']);
    // The body is still unread at this point, so the connection is closed rather than kept for
    // another request.
    const refuse = (status: number, message: string, code: string) => {
      ctx.res.setHeader('Connection', 'close');
      return new HttpError(status, message, code);
    };
    if (Number.isFinite(declared) && declared > limit) {
      throw refuse(413, 'The file is larger than allowed for its type.', 'storage/too-large');
    }
    // Counts the upload as well as testing it. Wrong types and oversized declared lengths were
    // refused earlier and cost nothing, but an upload refused for quota below has been counted.
    if (!limits.perUser.hit(user.uid)) {
      ctx.res.setHeader('Retry-After', String(limits.perUser.retryAfter(user.uid)));
      throw refuse(429, 'Too many uploads. Try again later.', 'storage/rate-limited');
    }
    // A file replaced by this upload no longer counts against the quota.
    const replaced = store.get(storePath);
    // With 700 bytes stored, 200 under way and a 300-byte file being replaced, 600 are used; a
    // quota of 1000 then leaves room for 400.
    const used =
      store.bytesOwnedBy(user.uid) +
      (inFlight.get(user.uid) ?? 0) -
      (replaced?.owner === user.uid ? replaced.size : 0);
    const room = Math.max(0, limits.storedBytesPerUser - used);
    const quotaError = () =>
      refuse(
        413,
        'Your storage space is used up. Delete some files first.',
        'storage/quota-exceeded',
      );
    // An unknown length counts as 1 byte, so it is refused up front only when no room is left;
    // `maxBytes` bounds the rest.
    if ((Number.isFinite(declared) ? declared : 1) > room) throw quotaError();
    const maxBytes = Math.min(limit, room);
    const reserved = Number.isFinite(declared) ? declared : maxBytes;
    // There must be no await between reading `inFlight` above and this line, or two parallel
    // uploads could both see the same room. An unknown length reserves the most it may take.
    inFlight.set(user.uid, (inFlight.get(user.uid) ?? 0) + reserved);
    try {
      const file = await store
        .put(storePath, contentType, ctx.req, {
          owner: user.uid,
          maxBytes,
        })
        .catch((err: unknown) => {
          // When the room was tighter than the type's limit, a 413 from the store means the quota
          // ran out, so it is reported as that.
          if (err instanceof HttpError && err.status === 413 && maxBytes < limit)
            throw quotaError();
          throw err;
        });
      sendJson(ctx.res, 200, {
        path: file.path,
        contentType: file.contentType,
        size: file.size,
        downloadUrl: downloadUrl(deps.baseUrl(), file),
      });
    } catch (err) {
      if (err instanceof HttpError) ctx.res.setHeader('Connection', 'close');
      throw err;
    } finally {
      // Runs on success and failure alike, or a failed upload would hold its room for good.
      // Removing the entry at zero keeps the map to users with uploads under way.
      const left = (inFlight.get(user.uid) ?? 0) - reserved;
      if (left > 0) inFlight.set(user.uid, left);
      else inFlight.delete(user.uid);
    }
  };
  router.addPrefix('PUT', '/files/o/', upload);
  router.addPrefix('POST', '/files/o/', upload);

  const download = ({ req, res, url, rest }: RequestContext) => {
    const storePath = decodeStorePath(rest);
    const file = storePath ? store.open(storePath, url.searchParams.get('token')) : null;
    // A wrong token answers like a missing file, so addresses cannot be probed.
    if (!file) return sendError(res, 404, 'No such file.', 'storage/object-not-found');
    const range = parseRange(req.headers.range, file.size);
    // Only the types uploads may have; anything else stored (by an older version) is a download.
    const allowed = uploadLimit(file.contentType) !== undefined;
    const type = allowed ? file.contentType : 'application/octet-stream';
    const headers: Record<string, string | number> = {
      ...DOWNLOAD_SECURITY_HEADERS,
      'Content-Type': type,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'private, max-age=3600',
    };
    // Only audio and images may be shown in place; other types are offered for saving.
    if (!/^(audio|image)\//.test(type)) headers['Content-Disposition'] = 'attachment';
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${file.size}` });
      return void res.end();
    }
    // Both ends are inclusive. An empty file gives an end of -1 and so a length of 0.
    const { start, end } = range ?? { start: 0, end: file.size - 1 };
    headers['Content-Length'] = Math.max(0, end - start + 1);
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${file.size}`;
    res.writeHead(range ? 206 : 200, headers);
    // An empty file has to stop here too, since createReadStream does not accept an end of -1.
    if (req.method === 'HEAD' || file.size === 0) return void res.end();
    // `end` is inclusive for createReadStream as well, so it needs no adjusting. The headers are
    // already sent when a read fails, so cutting the connection is the way left to signal it.
    fs.createReadStream(file.file, { start, end })
      .on('error', () => res.destroy())
      .pipe(res);
  };
  router.addPrefix('GET', '/files/o/', download);
  router.addPrefix('HEAD', '/files/o/', download);

  router.addPrefix('DELETE', '/files/o/', async (ctx) => {
    const { storePath } = await ownedPath(ctx);
    if (!store.delete(storePath))
      return sendError(ctx.res, 404, 'No such file.', 'storage/object-not-found');
    ctx.res.writeHead(204).end();
  });
}
