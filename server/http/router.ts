// A small router over node:http: exact or parameterised paths, JSON errors, bounded bodies.
import { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';

import * as v from 'valibot';

import { firstIssue } from '#/contract/schema';

/**
 * Carries the HTTP status and a short code beside the message, so a handler can throw from any
 * depth instead of passing a refusal back.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code = 'error',
  ) {
    super(message);
  }
}

export type RequestContext = {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The rest of the path after a prefix route, still percent-encoded. */
  rest: string;
  ip: string;
};

export type Handler = (ctx: RequestContext) => Promise<void> | void;

type Route = { method: string; path: string; prefix: boolean; handler: Handler };

export type Router = {
  add(method: string, path: string, handler: Handler): void;
  /** Matches `path` and everything below it; the remainder is passed as `ctx.rest`. */
  addPrefix(method: string, path: string, handler: Handler): void;
  find(method: string, pathname: string): { handler: Handler; rest: string } | null;
  hasPath(pathname: string): boolean;
};

export function createRouter(): Router {
  const routes: Route[] = [];
  // A prefix is compared as plain text, so it needs its closing slash: `/files` would also match
  // `/filesystem`.
  const matches = (route: Route, pathname: string) =>
    route.prefix ? pathname.startsWith(route.path) : pathname === route.path;
  return {
    add: (method, path, handler) => routes.push({ method, path, prefix: false, handler }),
    addPrefix: (method, path, handler) => routes.push({ method, path, prefix: true, handler }),
    find(method, pathname) {
      // The first route added wins, so an exact path must be added before a prefix that covers it.
      // With the prefix `/files/o/`, the path `/files/o/a%2Fb.png` leaves `a%2Fb.png` as rest.
      const route = routes.find((r) => r.method === method && matches(r, pathname));
      return route
        ? { handler: route.handler, rest: route.prefix ? pathname.slice(route.path.length) : '' }
        : null;
    },
    // Ignores the method, so a caller can tell a wrong method from an unknown path.
    hasPath: (pathname) => routes.some((r) => matches(r, pathname)),
  };
}

/**
 * Browsers let a page from another origin read a header such as Content-Range only when it is
 * exposed here, and send Authorization or Range only when it is allowed here.
 */
export const CORS_HEADERS: Record<string, string> = {
  // Requests authenticate with bearer tokens, never cookies, so any origin may call.
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Range',
  'Access-Control-Expose-Headers': 'Content-Range, Accept-Ranges, Content-Length, Retry-After',
  'Access-Control-Max-Age': '600',
};

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, not characters: `é` is one character but two bytes in UTF-8,
  // and a length too small would cut the body short.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, message: string, code = 'error') {
  // `error` is the message itself so that any client can show it without knowing our codes.
  sendJson(res, status, { error: message, code });
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  });
  res.end(html);
}

/** Reads the whole body, refusing more than `limit` bytes with 413 before buffering them. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // A missing header gives NaN and falls through to the running count below, which is the only
  // bound on a chunked body.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw new HttpError(413, 'The request body is too large.', 'too-large');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Tested before the push, so the kept chunks never add up to more than the limit; a body of
    // exactly that size is accepted.
    if (size > limit) {
      req.resume();
      throw new HttpError(413, 'The request body is too large.', 'too-large');
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export async function readJson(req: IncomingMessage, limit = 64 * 1024): Promise<unknown> {
  // Stays outside the try, or a 413 from readBody would turn into the 400 for bad JSON.
  const body = await readBody(req, limit);
  // No body counts as an empty object, but the text `null` still parses to null, so callers must
  // check the result as readForm does.
  if (body.length === 0) return {};
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.', 'bad-request');
  }
}

/** A JSON body read through `schema`; one it refuses is answered 400 with what is wrong. */
export async function readJsonAs<Schema extends v.GenericSchema>(
  req: IncomingMessage,
  schema: Schema,
  limit?: number,
): Promise<v.InferOutput<Schema>> {
  const parsed = v.safeParse(schema, await readJson(req, limit));
  if (!parsed.success) throw new HttpError(400, firstIssue(parsed.issues), 'bad-request');
  return parsed.output;
}

/** Reads an `application/x-www-form-urlencoded` or JSON body into a flat map of strings. */
export async function readForm(req: IncomingMessage): Promise<Record<string, string>> {
  const type = String(req.headers['content-type'] ?? '');
  if (type.startsWith('application/json')) {
    const value = await readJson(req);
    const out: Record<string, string> = {};
    if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
    }
    return out;
  }
  const body = await readBody(req, 64 * 1024);
  // Any other content type, or none, is read as a form. The last value of a repeated name stays:
  // `a=1&a=2` gives 2 for a.
  return Object.fromEntries(new URLSearchParams(body.toString('utf8')));
}

export function bearerToken(req: { headers: IncomingHttpHeaders }): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  // The scheme matches in upper or lower case, and the token must run to the end without spaces;
  // otherwise the answer is null, as for no header.
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
}

export function escapeHtml(text: string): string {
  // A single pass, so the ampersands it inserts are not escaped again. Both kinds of quote are
  // covered, so the result also fits inside a quoted attribute.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/**
 * The last line of defence around a request listener: a throw that escaped every handler is
 * logged and answered 500 (or the socket closed, when the answer had started) instead of
 * reaching the process as an uncaught exception.
 */
export function guardRequests(
  listener: (req: IncomingMessage, res: ServerResponse) => void,
  log: { error(message: string, err?: unknown): void },
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    try {
      listener(req, res);
    } catch (err) {
      failRequest(req, res, err, log);
    }
  };
}

/** Answers a request whose handler failed unexpectedly: 500, or a cut connection mid-answer. */
export function failRequest(
  req: IncomingMessage,
  res: ServerResponse,
  err: unknown,
  log: { error(message: string, err?: unknown): void },
): void {
  const what = `${req.method} ${String(req.url).slice(0, 200)}`;
  if (res.headersSent) {
    log.error(`${what}: failed after the answer started`, err);
    res.destroy();
    return;
  }
  log.error(`${what} failed`, err);
  try {
    sendError(res, 500, 'Internal server error.', 'internal');
  } catch {
    res.destroy();
  }
}
