// The realtime tree over WebSocket at /db: requests with ids, one reply each, and pushed values
// for listeners. After every commit each affected listener is re-evaluated once, through the
// access rules, and gets the new value only when what it may see has changed.
import { type IncomingMessage, type Server } from 'node:http';
import { type Duplex } from 'node:stream';

import { type RawData, WebSocket, WebSocketServer } from 'ws';

import {
  type ClientRequest,
  DATABASE_SOCKET_PATH,
  type ErrorBody,
  MAX_FRAME_BYTES,
  PROTOCOL_VERSION,
} from '#/platform/database/protocol';
import {
  checkQuery,
  deepEqual,
  getNode,
  isObjectNode,
  prepareUpdate,
  queryId,
  type QuerySpec,
  queryView,
  splitPath,
  type Tree,
  type Write,
} from '#/platform/database/tree';

import {
  AccessDenied,
  type Caller,
  checkWrite,
  readableValue,
  type ReadCache,
} from '../rules/access';
import { type Commit, type TreeStore } from './store';

export type VerifyToken = (
  token: string,
) => Promise<{ uid: string; email?: string | null; admin: boolean } | null>;

export type DatabaseServerOptions = {
  server: Server;
  store: TreeStore;
  verifyToken: VerifyToken;
  maxFrameBytes?: number;
  /** Interval of the liveness ping; a socket that misses one is dropped. */
  pingIntervalMs?: number;
  /** Listeners one connection may hold; `MAX_LISTENERS_PER_CONNECTION` when not given. */
  maxListeners?: { guest: number; user: number };
  /** Requests received but not yet answered; past this the socket is closed. */
  maxPendingRequests?: number;
  /** Bytes waiting to be sent to a client that does not read; past this it is dropped. */
  maxBufferedBytes?: number;
  /** Work between turns of the event loop; `BUSY_SLICE_MS` when not given. */
  busySliceMs?: number;
  log?: { warn(message: string): void; error(message: string, err?: unknown): void };
};

export type DatabaseServer = {
  close(): Promise<void>;
  /** Open connections and their listeners (for tests and diagnostics). */
  readonly connectionCount: number;
  readonly listenerCount: number;
};

type Subscription = {
  conn: Connection;
  sid: number;
  segments: string[];
  query?: QuerySpec;
  /** JSON of the last view sent. */
  last: string | undefined;
};

/**
 * Longest stretch of request handling before the event loop gets a turn. Every connection's
 * requests run on promise chains, which would otherwise drain one after another without letting
 * anything else in: a crowd subscribing at once would hold up every other socket and HTTP.
 */
export const BUSY_SLICE_MS = 4;

/**
 * A wait that is due once `sliceMs` of work went by since the loop last had a turn. Whoever
 * wakes after a turn looks at the clock again, so the requests of many connections resuming
 * together still stop once the slice is used up.
 */
function createTurns(sliceMs: number) {
  let since = performance.now();
  let waiting: Promise<void> | null = null;
  const nextTurn = () =>
    (waiting ??= new Promise((resolve) =>
      setImmediate(() => {
        waiting = null;
        since = performance.now();
        resolve();
      }),
    ));
  const turn = (): Promise<void> | void => {
    if (performance.now() - since < sliceMs) return;
    return nextTurn().then(turn);
  };
  return turn;
}

/**
 * Far more than the app opens (a signed-in user mirrors the self-assessment of every own answer,
 * about a dozen listeners each; a guest reads only the default content), few enough that no
 * socket slows every commit.
 */
export const MAX_LISTENERS_PER_CONNECTION = { guest: 1000, user: 10_000 };
export const MAX_PENDING_REQUESTS = 4096;

type Connection = {
  ws: WebSocket;
  caller: Caller;
  subs: Map<number, Subscription>;
  chain: Promise<void>;
  /** Requests queued on `chain`, not yet answered. */
  pending: number;
  expiryTimer?: NodeJS.Timeout;
  alive: boolean;
};

/** Listeners indexed by path, so a commit finds its ancestors and descendants quickly. */
class ListenerIndex {
  private root: IndexNode = { subs: new Set(), children: new Map() };

  add(sub: Subscription) {
    let node = this.root;
    for (const key of sub.segments) {
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = { subs: new Set(), children: new Map() }));
      node = next;
    }
    node.subs.add(sub);
  }

  remove(sub: Subscription) {
    const trail: IndexNode[] = [this.root];
    for (const key of sub.segments) {
      const next = trail[trail.length - 1].children.get(key);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1].subs.delete(sub);
    for (let i = trail.length - 1; i > 0; i--) {
      if (trail[i].subs.size || trail[i].children.size) break;
      trail[i - 1].children.delete(sub.segments[i - 1]);
    }
  }

  /** Listeners at, above and below `segments`. */
  collect(segments: readonly string[], out: Set<Subscription>) {
    let node: IndexNode | undefined = this.root;
    for (const key of segments) {
      for (const sub of node.subs) out.add(sub);
      node = node.children.get(key);
      if (!node) return;
    }
    const stack = [node];
    while (stack.length) {
      const n = stack.pop()!;
      for (const sub of n.subs) out.add(sub);
      for (const child of n.children.values()) stack.push(child);
    }
  }
}
type IndexNode = { subs: Set<Subscription>; children: Map<string, IndexNode> };

class RequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Widens a written path to the record it lies in: readability depends on sibling fields. */
function accessScope(segments: readonly string[]): readonly string[] {
  if (segments[0] === 'user') return segments.slice(0, 2);
  if (segments[0] === 'data') return segments.slice(0, 4);
  return segments;
}

/** Tables whose changes decide who may read the self-assessment tables below. */
const ANSWER_TABLES = new Set([
  'record_session',
  'record_session_question',
  'record_session_rating',
]);
const ANSWER_DEPENDENT_TABLES = [
  'rating',
  'used_question',
  'used_question_rating',
  'record_session_question',
  'record_session_rating',
];

/** Users whose own record changed in a commit: what they may read can change everywhere. */
function usersTouched(commit: Commit): Set<string> {
  const uids = new Set<string>();
  for (const { segments } of commit.writes) {
    if (segments.length >= 2 && segments[0] === 'user') {
      uids.add(segments[1]);
    } else if (segments.length === 0 || (segments.length === 1 && segments[0] === 'user')) {
      const before = commit.before.at(['user']);
      const after = getNode(commit.after, ['user']);
      const keys = new Set([
        ...Object.keys(isObjectNode(before) ? before : {}),
        ...Object.keys(isObjectNode(after) ? after : {}),
      ]);
      for (const uid of keys) {
        if (!deepEqual(getNode(before, [uid]), getNode(after, [uid]))) uids.add(uid);
      }
    }
  }
  return uids;
}

/** Users made or unmade company administrators: they read more (or less) of the company. */
function companyAdminsTouched(commit: Commit): string[] {
  const uids: string[] = [];
  for (const { segments } of commit.writes) {
    if (segments.length > 0 && segments[0] !== 'data') continue;
    if (segments.length >= 4) {
      if (segments[2] === 'company_admin') uids.push(segments[3]);
    } else if (segments.length < 3 || segments[2] === 'company_admin') {
      // A write of a whole table, partition or more: every administrator in it, before and after.
      collectAdmins(commit.before.at(segments), segments.length, uids);
      collectAdmins(getNode(commit.after, segments), segments.length, uids);
    }
  }
  return uids;
}

function collectAdmins(node: Tree, depth: number, out: string[]): void {
  if (!isObjectNode(node)) return;
  if (depth === 3) out.push(...Object.keys(node));
  else if (depth === 2) collectAdmins(getNode(node, ['company_admin']), 3, out);
  else if (depth === 1) for (const child of Object.values(node)) collectAdmins(child, 2, out);
  else collectAdmins(getNode(node, ['data']), 1, out);
}

function tokenExpiry(token: string): number | null {
  try {
    const payload = JSON.parse(
      Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'),
    );
    return typeof payload?.exp === 'number' ? payload.exp * 1000 : null;
  } catch {
    return null;
  }
}

const sameListen = (sub: Subscription, segments: string[], query: QuerySpec | undefined) =>
  sub.segments.join('/') === segments.join('/') && queryId(sub.query) === queryId(query);

const isSafeId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

function parseQuery(raw: unknown): QuerySpec | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'object' || Array.isArray(raw))
    throw new RequestError('invalid', 'query must be an object');
  const { orderByChild, equalTo, startAt, limitToFirst, ...extra } = raw as Record<string, unknown>;
  if (Object.keys(extra).length)
    throw new RequestError('invalid', `unknown query field "${Object.keys(extra)[0]}"`);
  const bound = (b: unknown) => {
    if (b === undefined) return undefined;
    if (typeof b !== 'object' || b === null)
      throw new RequestError('invalid', 'query bound must be an object');
    const { value, key } = b as Record<string, unknown>;
    if (key !== undefined && typeof key !== 'string')
      throw new RequestError('invalid', 'query bound key must be text');
    return key === undefined ? { value: value as never } : { value: value as never, key };
  };
  if (orderByChild !== undefined && typeof orderByChild !== 'string') {
    throw new RequestError('invalid', 'orderByChild must be text');
  }
  if (limitToFirst !== undefined && typeof limitToFirst !== 'number') {
    throw new RequestError('invalid', 'limitToFirst must be a number');
  }
  const query: QuerySpec = {
    orderByChild,
    equalTo: bound(equalTo),
    startAt: bound(startAt),
    limitToFirst,
  };
  for (const k of ['orderByChild', 'equalTo', 'startAt', 'limitToFirst'] as const)
    if (query[k] === undefined) delete query[k];
  checkQuery(query);
  return query;
}

export function attachDatabaseServer(options: DatabaseServerOptions): DatabaseServer {
  const { server, store, verifyToken } = options;
  const maxFrame = options.maxFrameBytes ?? MAX_FRAME_BYTES;
  const maxListeners = options.maxListeners ?? MAX_LISTENERS_PER_CONNECTION;
  const maxPending = options.maxPendingRequests ?? MAX_PENDING_REQUESTS;
  const maxBuffered = options.maxBufferedBytes ?? 8 * maxFrame;
  const log = options.log;
  // ws drops the socket above maxPayload; up to that we answer oversize frames with an error.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: maxFrame * 4,
    perMessageDeflate: false,
  });
  const connections = new Set<Connection>();
  const turn = createTurns(options.busySliceMs ?? BUSY_SLICE_MS);
  const index = new ListenerIndex();

  const send = (conn: Connection, text: string) => {
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    // A client that stops reading would otherwise make the server hold every pushed value.
    if (conn.ws.bufferedAmount > maxBuffered) {
      log?.warn(`db: dropping a connection with ${conn.ws.bufferedAmount} bytes unsent`);
      conn.ws.terminate();
      return;
    }
    conn.ws.send(text);
  };
  const reply = (conn: Connection, id: number, body: Record<string, unknown>) =>
    send(conn, JSON.stringify({ t: 'reply', id, ok: true, ...body }));
  const replyError = (conn: Connection, id: number | null, error: ErrorBody) =>
    send(
      conn,
      JSON.stringify(id === null ? { t: 'error', error } : { t: 'reply', id, ok: false, error }),
    );

  // What the rules look up about answers, shared by every read until the next commit.
  let readCache: ReadCache = new Map();
  const readable = (caller: Caller, segments: readonly string[]) =>
    readableValue(caller, store.tree, segments, readCache);

  const viewOf = (sub: Subscription): Tree =>
    queryView(readable(sub.conn.caller, sub.segments), sub.query);

  /**
   * JSON of the views sent since the last commit, by tree node: many listeners of the same path
   * (a crowd of clients at start-up, or the listeners one commit touches) share one encoding.
   * The tree's nodes change in place, so every commit starts a new cache.
   */
  let encoded = new WeakMap<object, string>();

  /**
   * Sends the listener's view when it changed. The last view is kept as its JSON: the tree's
   * nodes change in place, so a kept reference would always look unchanged.
   */
  function refresh(sub: Subscription) {
    const value = viewOf(sub);
    const shared = typeof value === 'object' && value !== null;
    let json = value === null ? 'null' : shared ? encoded.get(value) : undefined;
    if (json === undefined) {
      json = JSON.stringify(value);
      if (shared) encoded.set(value, json);
    }
    if (json === sub.last) return;
    sub.last = json;
    send(sub.conn, `{"t":"value","sid":${sub.sid},"value":${json}}`);
  }

  const stopObserving = store.onCommit((commit) => {
    readCache = new Map();
    const affected = new Set<Subscription>();
    for (const { segments } of commit.writes) {
      index.collect(accessScope(segments), affected);
      // Who may read an answer's self-assessment follows the answer and its index tables.
      if (segments[0] === 'data' && segments.length >= 3 && ANSWER_TABLES.has(segments[2])) {
        for (const table of ANSWER_DEPENDENT_TABLES)
          index.collect(['data', segments[1], table], affected);
      }
    }
    const uids = usersTouched(commit);
    for (const uid of companyAdminsTouched(commit)) uids.add(uid);
    if (uids.size) {
      for (const conn of connections) {
        if (conn.caller && uids.has(conn.caller.uid))
          for (const sub of conn.subs.values()) affected.add(sub);
      }
    }
    encoded = new WeakMap();
    for (const sub of affected) refresh(sub);
  });

  function setCaller(conn: Connection, caller: Caller, token: string | null) {
    clearTimeout(conn.expiryTimer);
    conn.expiryTimer = undefined;
    conn.caller = caller;
    const expiry = caller && token ? tokenExpiry(token) : null;
    const arm = (at: number) => {
      // setTimeout holds at most ~24.8 days; a longer-lived token is looked at again then.
      conn.expiryTimer = setTimeout(
        () => {
          if (conn.caller !== caller) return;
          if (Date.now() < at) return arm(at);
          setCaller(conn, null, null);
          send(conn, JSON.stringify({ t: 'auth', uid: null, reason: 'expired' }));
        },
        Math.min(Math.max(0, at - Date.now()), 2 ** 31 - 1),
      );
      conn.expiryTimer.unref?.();
    };
    if (caller && expiry !== null) arm(expiry);
    for (const sub of conn.subs.values()) refresh(sub);
  }

  function commitWrites(conn: Connection, writes: Write[], wid: unknown) {
    if (wid !== undefined && (typeof wid !== 'string' || wid.length < 8 || wid.length > 64)) {
      throw new RequestError('invalid', 'wid must be text of 8 to 64 characters');
    }
    const uid = conn.caller?.uid ?? null;
    // A write re-sent after a lost acknowledgement is answered, not applied again.
    if (typeof wid === 'string' && store.hasWrite(wid, uid)) return;
    store.commit(writes, (before, after) => checkWrite(conn.caller, before, after, writes), {
      writeId: typeof wid === 'string' ? wid : undefined,
      uid,
    });
  }

  async function handle(conn: Connection, request: ClientRequest & Record<string, unknown>) {
    const { id } = request;
    switch (request.op) {
      case 'auth': {
        const { token } = request;
        if (token === null) {
          setCaller(conn, null, null);
          return reply(conn, id, { uid: null });
        }
        if (typeof token !== 'string' || token.length > 16384)
          throw new RequestError('invalid', 'token must be text');
        let claims: Awaited<ReturnType<VerifyToken>> = null;
        try {
          claims = await verifyToken(token);
        } catch (err) {
          log?.error('db: token check failed', err);
        }
        if (!claims || typeof claims.uid !== 'string' || claims.uid === '') {
          setCaller(conn, null, null);
          throw new RequestError('auth_failed', 'Invalid or expired ID token');
        }
        setCaller(
          conn,
          { uid: claims.uid, email: claims.email ?? null, admin: claims.admin === true },
          token,
        );
        return reply(conn, id, { uid: claims.uid });
      }
      case 'listen': {
        const { sid, path } = request;
        if (!isSafeId(sid)) throw new RequestError('invalid', 'sid must be a non-negative integer');
        if (typeof path !== 'string') throw new RequestError('invalid', 'path must be text');
        const segments = splitPath(path);
        const query = parseQuery(request.query);
        const existing = conn.subs.get(sid);
        if (existing) {
          // A client re-sending what it already has gets the same subscription and a fresh value.
          if (!sameListen(existing, segments, query))
            throw new RequestError('invalid', `sid ${sid} is already listening elsewhere`);
          existing.last = undefined;
          reply(conn, id, {});
          return refresh(existing);
        }
        const cap = conn.caller ? maxListeners.user : maxListeners.guest;
        if (conn.subs.size >= cap)
          throw new RequestError(
            'too_many_listeners',
            `Too many listeners on one connection (at most ${cap}); stop some first`,
          );
        const sub: Subscription = { conn, sid, segments, query, last: undefined };
        conn.subs.set(sid, sub);
        index.add(sub);
        reply(conn, id, {});
        return refresh(sub);
      }
      case 'unlisten': {
        const sub = conn.subs.get(request.sid);
        if (sub) {
          conn.subs.delete(sub.sid);
          index.remove(sub);
        }
        return reply(conn, id, {});
      }
      case 'get': {
        if (typeof request.path !== 'string')
          throw new RequestError('invalid', 'path must be text');
        const segments = splitPath(request.path);
        const query = parseQuery(request.query);
        return reply(conn, id, {
          value: queryView(readable(conn.caller, segments), query),
        });
      }
      case 'set': {
        if (typeof request.path !== 'string')
          throw new RequestError('invalid', 'path must be text');
        if (!('value' in request)) throw new RequestError('invalid', 'set needs a value');
        commitWrites(conn, prepareUpdate([], { [request.path]: request.value }), request.wid);
        return reply(conn, id, {});
      }
      case 'update': {
        if (typeof request.path !== 'string')
          throw new RequestError('invalid', 'path must be text');
        commitWrites(conn, prepareUpdate(splitPath(request.path), request.values), request.wid);
        return reply(conn, id, {});
      }
      default:
        throw new RequestError(
          'invalid',
          `unknown op ${JSON.stringify((request as { op?: unknown }).op)}`,
        );
    }
  }

  function onMessage(conn: Connection, data: RawData, isBinary: boolean) {
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
    const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (size > maxFrame) {
      // Clients put the id first, so an oversize request can still be answered.
      const id = /^\{"id":(\d{1,15})[,}]/.exec(buffer.subarray(0, 32).toString('latin1'))?.[1];
      return replyError(conn, id === undefined ? null : Number(id), {
        code: 'frame_too_large',
        message: `Frame of ${size} bytes is larger than ${maxFrame}`,
      });
    }
    if (isBinary)
      return replyError(conn, null, {
        code: 'bad_frame',
        message: 'Binary frames are not accepted',
      });
    let request: unknown;
    try {
      request = JSON.parse(buffer.toString('utf8'));
    } catch {
      return replyError(conn, null, { code: 'bad_frame', message: 'Frame is not valid JSON' });
    }
    if (typeof request !== 'object' || request === null || Array.isArray(request)) {
      return replyError(conn, null, { code: 'bad_frame', message: 'Frame is not a JSON object' });
    }
    const id = (request as { id?: unknown }).id;
    if (!isSafeId(id)) {
      return replyError(conn, null, { code: 'bad_frame', message: 'Request has no valid id' });
    }
    // Replies go out in request order, so a flood cannot be answered early: it ends the socket.
    if (conn.pending >= maxPending) {
      log?.warn(`db: closing a connection with ${conn.pending} requests waiting`);
      conn.ws.close(1008, 'too many requests waiting');
      return;
    }
    conn.pending += 1;
    conn.chain = conn.chain
      .then(turn)
      .then(() => handle(conn, request as ClientRequest & Record<string, unknown>))
      .catch((err: unknown) => {
        if (err instanceof AccessDenied)
          return replyError(conn, id, { code: err.code, message: err.message });
        if (err instanceof RequestError)
          return replyError(conn, id, { code: err.code, message: err.message });
        const message = err instanceof Error ? err.message : String(err);
        // Validation errors from the tree model are the caller's; anything else is ours.
        if (err instanceof Error && /^(Invalid|Query|update\(\))/.test(message)) {
          return replyError(conn, id, { code: 'invalid', message });
        }
        log?.error('db: request failed', err);
        replyError(conn, id, { code: 'internal', message });
      })
      .finally(() => {
        conn.pending -= 1;
      });
  }

  wss.on('connection', (ws: WebSocket) => {
    const conn: Connection = {
      ws,
      caller: null,
      subs: new Map(),
      chain: Promise.resolve(),
      pending: 0,
      alive: true,
    };
    connections.add(conn);
    ws.on('message', (data, isBinary) => onMessage(conn, data, isBinary));
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('error', (err) => log?.warn(`db: socket error: ${err.message}`));
    ws.on('close', () => {
      connections.delete(conn);
      clearTimeout(conn.expiryTimer);
      for (const sub of conn.subs.values()) index.remove(sub);
      conn.subs.clear();
    });
    send(conn, JSON.stringify({ t: 'hello', v: PROTOCOL_VERSION, maxFrame }));
  });

  const pingTimer = setInterval(() => {
    for (const conn of connections) {
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
  }, options.pingIntervalMs ?? 30_000);
  pingTimer.unref();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      return;
    }
    if (pathname !== DATABASE_SOCKET_PATH) return;
    // A crowd arriving at once takes turns with everything else, like requests do.
    void Promise.resolve(turn()).then(() => {
      if (socket.destroyed) return;
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    });
  };
  server.on('upgrade', onUpgrade);

  return {
    get connectionCount() {
      return connections.size;
    },
    get listenerCount() {
      let count = 0;
      for (const conn of connections) count += conn.subs.size;
      return count;
    },
    close: async () => {
      server.off('upgrade', onUpgrade);
      clearInterval(pingTimer);
      stopObserving();
      for (const conn of connections) conn.ws.close(1001, 'server closing');
      await new Promise<void>((resolve) => {
        const pending = [...connections];
        if (!pending.length) return resolve();
        const timer = setTimeout(() => {
          for (const conn of pending) conn.ws.terminate();
          resolve();
        }, 1000);
        let left = pending.length;
        for (const conn of pending) {
          conn.ws.once('close', () => {
            if (--left === 0) {
              clearTimeout(timer);
              resolve();
            }
          });
        }
      });
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
