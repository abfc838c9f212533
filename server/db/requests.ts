// The requests of the tree protocol, each answered for the caller behind its connection: signing
// in and out, listening, one-off reads and writes; and what listeners are sent after a commit.
import { type WebSocket } from 'ws';

import { type ErrorBody } from '#/contract/protocol';
import { prepareUpdate, queryId, type QuerySpec, splitPath, type Write } from '#/contract/tree';

import { type Caller, checkWrite, checkWritePlaces } from '../rules/access';
import { atTime, type CallerBook, tokenExpiry } from './callers';
import { type Request } from './frames';
import { type Commit, type TreeStore } from './store';
import { type View as ViewOf, type Views } from './views';

export type Subscription = {
  conn: Connection;
  sid: number;
  segments: string[];
  query?: QuerySpec;
  /** JSON of the last view sent. */
  last: string | undefined;
  view: View;
};

export type View = ViewOf<Subscription>;
/** Where a subscription stands for the moment before it joins its view. */
const NO_VIEW: View = {
  key: '',
  caller: null,
  segments: [],
  subs: new Set(),
  json: undefined,
  seq: -1,
};

export type Connection = {
  ws: WebSocket;
  address: string;
  caller: Caller;
  /** Bytes unsent when last looked at (the total budget adds these up). */
  buffered: number;
  subs: Map<number, Subscription>;
  /** Frames received, not yet answered. */
  queue: Buffer[];
  /** Whether a request of it waits for something outside (a token check). */
  awaiting: boolean;
  /** Requests received, not yet answered. */
  pending: number;
  /** Makes the connection a guest when its token expires. */
  expiry?: { cancel(): void };
  /** Whether frames sent now wait to leave together at the end of this tick. */
  corked?: boolean;
  /** The token `caller` came from, checked again when a session of its user ends. */
  token?: string | null;
  alive: boolean;
};

/** A connection just opened, by a guest, with nothing asked yet. */
export const newConnection = (ws: WebSocket, address: string): Connection => ({
  ws,
  address,
  caller: null,
  buffered: 0,
  subs: new Map(),
  queue: [],
  awaiting: false,
  pending: 0,
  alive: true,
});

export class RequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const sameListen = (sub: Subscription, segments: string[], query: QuerySpec | undefined) =>
  sub.segments.join('/') === segments.join('/') && queryId(sub.query) === queryId(query);

export type VerifyToken = (
  token: string,
) => Promise<{ uid: string; email?: string | null; admin: boolean } | null>;

export type RequestDeps = {
  store: TreeStore;
  views: Views<Subscription>;
  callers: CallerBook<Connection>;
  send(conn: Connection, text: string): void;
  verifyToken: VerifyToken;
  log?: { error(message: string, err?: unknown): void };
  /** Listeners one connection may hold. */
  maxListeners: { guest: number; user: number };
  /** Listeners of one user, and of the guests of one address, over all their connections. */
  maxListenersPerOwner: { user: number; guestAddress: number };
  /** Connections of one user; past it the oldest closes. */
  maxSocketsPerUser: number;
};

export function createRequests(deps: RequestDeps) {
  const { store, views, callers, send, verifyToken, log } = deps;
  const maxListeners = deps.maxListeners;
  const ownerCaps = deps.maxListenersPerOwner;
  const socketCaps = { perUser: deps.maxSocketsPerUser };

  const reply = (conn: Connection, id: number, body: Record<string, unknown>) =>
    send(conn, JSON.stringify({ t: 'reply', id, ok: true, ...body }));
  /** The plain acknowledgement most requests get, without building an object to encode. */
  const replyOk = (conn: Connection, id: number) =>
    send(conn, `{"t":"reply","id":${id},"ok":true}`);
  const replyError = (conn: Connection, id: number | null, error: ErrorBody) =>
    send(
      conn,
      JSON.stringify(id === null ? { t: 'error', error } : { t: 'reply', id, ok: false, error }),
    );

  function attachView(sub: Subscription) {
    sub.view = views.join(sub, sub.conn.caller, sub.segments, sub.query);
  }

  const detachView = (sub: Subscription) => views.leave(sub, sub.view);

  /**
   * Sends the listener's view when it changed. The last view is kept as its JSON: the tree's
   * nodes change in place, so a kept reference would always look unchanged.
   */
  function refresh(sub: Subscription) {
    const json = views.json(sub.view);
    if (json === sub.last) return;
    sub.last = json;
    send(sub.conn, `{"t":"value","sid":${sub.sid},"value":${json}}`);
  }

  const committed = (commit: Commit) => {
    const changed = views.committed(commit, function* (uid) {
      for (const conn of callers.connectionsOf(uid))
        for (const sub of conn.subs.values()) yield sub.view;
    });
    for (const view of changed) for (const sub of view.subs) refresh(sub);
  };

  function setCaller(conn: Connection, caller: Caller, token: string | null) {
    conn.expiry?.cancel();
    conn.expiry = undefined;
    conn.token = token;
    // A user on more devices than anyone has: the oldest connection gives way.
    for (const other of callers.signIn(conn, caller, socketCaps.perUser))
      other.ws.close(1008, 'too many connections of this user');
    for (const sub of conn.subs.values()) {
      detachView(sub);
      attachView(sub);
    }
    const expiry = caller && token ? tokenExpiry(token) : null;
    if (caller && expiry !== null) {
      conn.expiry = atTime(expiry, () => {
        if (conn.caller !== caller) return;
        setCaller(conn, null, null);
        send(conn, JSON.stringify({ t: 'auth', uid: null, reason: 'expired' }));
      });
    }
    for (const sub of conn.subs.values()) refresh(sub);
  }

  function commitWrites(conn: Connection, writes: Write[], wid: string | undefined) {
    const uid = conn.caller?.uid ?? null;
    if (wid !== undefined) {
      const owner = store.writeOwner(wid);
      // A write re-sent after a lost acknowledgement is answered, not applied again; an id
      // stays its caller's, so nobody else can make the owner's retry apply twice.
      if (owner === uid) return;
      if (owner !== undefined)
        throw new RequestError('permission_denied', 'Write id already used by another caller');
    }
    // Refused places are refused before the tree is touched.
    checkWritePlaces(conn.caller, store.tree, writes);
    store.commit(writes, (before, after) => checkWrite(conn.caller, before, after, writes), {
      writeId: wid,
      uid,
    });
  }

  async function authenticate(conn: Connection, id: number, token: string) {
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

  /** Answers one request; a promise only when it has to wait for something. */
  function handle(conn: Connection, request: Request): void | Promise<void> {
    const { id } = request;
    switch (request.op) {
      case 'auth': {
        const { token } = request;
        if (token === null) {
          setCaller(conn, null, null);
          return reply(conn, id, { uid: null });
        }
        return authenticate(conn, id, token);
      }
      case 'listen': {
        const { sid, path, query } = request;
        const segments = splitPath(path);
        const existing = conn.subs.get(sid);
        if (existing) {
          // A client re-sending what it already has gets the same subscription and a fresh value.
          if (!sameListen(existing, segments, query))
            throw new RequestError('invalid', `sid ${sid} is already listening elsewhere`);
          existing.last = undefined;
          replyOk(conn, id);
          return refresh(existing);
        }
        const cap = conn.caller ? maxListeners.user : maxListeners.guest;
        if (conn.subs.size >= cap)
          throw new RequestError(
            'too_many_listeners',
            `Too many listeners on one connection (at most ${cap}); stop some first`,
          );
        const ownerCap = conn.caller ? ownerCaps.user : ownerCaps.guestAddress;
        if (callers.listenersOf(conn) >= ownerCap)
          throw new RequestError(
            'too_many_listeners',
            `Too many listeners ${conn.caller ? 'of one user' : 'of guests at one address'} (at most ${ownerCap}); stop some first`,
          );
        const sub: Subscription = { conn, sid, segments, query, last: undefined, view: NO_VIEW };
        attachView(sub);
        conn.subs.set(sid, sub);
        callers.listened(conn, 1);
        replyOk(conn, id);
        return refresh(sub);
      }
      case 'unlisten': {
        const sub = conn.subs.get(request.sid);
        if (sub) {
          conn.subs.delete(sub.sid);
          callers.listened(conn, -1);
          detachView(sub);
        }
        return replyOk(conn, id);
      }
      case 'get': {
        const segments = splitPath(request.path);
        return reply(conn, id, { value: views.read(conn.caller, segments, request.query) });
      }
      case 'set':
        commitWrites(conn, prepareUpdate([], { [request.path]: request.value }), request.wid);
        return replyOk(conn, id);
      case 'update':
        commitWrites(conn, prepareUpdate(splitPath(request.path), request.values), request.wid);
        return replyOk(conn, id);
    }
  }

  return { handle, setCaller, refresh, detachView, reply, replyError, committed };
}
