// The realtime tree over WebSocket at /db: requests with ids, one reply each, and pushed values
// for listeners. After every commit each affected listener is re-evaluated once, through the
// access rules, and gets the new value only when what it may see has changed.
import { type IncomingMessage, type Server } from 'node:http';
import { type Duplex } from 'node:stream';

import { type RawData, type WebSocket, WebSocketServer } from 'ws';

import { DATABASE_SOCKET_PATH, MAX_FRAME_BYTES, PROTOCOL_VERSION } from '#/contract/protocol';

import { AccessDenied } from '../rules/access';
import { CallerBook } from './callers';
import { leadingId, readFrame } from './frames';
import { Outbox } from './outbox';
import {
  type Connection,
  createRequests,
  newConnection,
  RequestError,
  type Subscription,
  type VerifyToken,
} from './requests';
import { type TreeStore } from './store';
import { Turns } from './turns';
import { Views } from './views';

export { type VerifyToken } from './requests';

export type DatabaseServerOptions = {
  server: Server;
  store: TreeStore;
  verifyToken: VerifyToken;
  maxFrameBytes?: number;
  /** Interval of the liveness ping; a socket that misses one is dropped. */
  pingIntervalMs?: number;
  /** Listeners one connection may hold; `MAX_LISTENERS_PER_CONNECTION` when not given. */
  maxListeners?: { guest: number; user: number };
  /** Listeners of one user, and of the guests of one address, over all their connections. */
  maxListenersPerOwner?: { user: number; guestAddress: number };
  /** Open connections of one user (past it the oldest closes) and of one address (refused). */
  maxSockets?: { perUser: number; perAddress: number };
  /** Unsent pushed data over all connections; past it the slowest readers are dropped. */
  maxBufferedTotalBytes?: number;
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
  /** Checks the tokens of `uid`'s sockets again; those no longer valid become guests. */
  recheckTokens(uid: string): Promise<void>;
  /** Open connections and their listeners (for tests and diagnostics). */
  readonly connectionCount: number;
  readonly listenerCount: number;
};

/**
 * Longest stretch of request handling before the event loop gets a turn: a crowd subscribing at
 * once would otherwise hold up every other socket and HTTP for as long as answering it takes.
 */
export const BUSY_SLICE_MS = 2;
/** WebSocket upgrades completed per turn of the event loop. */
export const UPGRADES_PER_TURN = 4;

/**
 * Requests of one connection answered before the next connection's turn. Taking a connection's
 * requests together sends their replies in one write; taking one request of each connection in
 * turn, as a crowd subscribing at once would otherwise be served, costs a write per reply.
 */
export const REQUESTS_PER_CONNECTION_TURN = 64;

/**
 * Far more than the app opens (a signed-in user mirrors the self-assessment of every own answer,
 * about a dozen listeners each; a guest reads only the default content), few enough that no
 * socket slows every commit.
 */
export const MAX_LISTENERS_PER_CONNECTION = { guest: 1000, user: 10_000 };
export const MAX_PENDING_REQUESTS = 4096;
/** A user on a few devices, or an office of guests behind one address, stays far below these. */
export const MAX_LISTENERS_PER_OWNER = { user: 20_000, guestAddress: 4000 };
export const MAX_SOCKETS = { perUser: 16, perAddress: 256 };
export const MAX_BUFFERED_TOTAL_BYTES = 256 * 1024 * 1024;

export function attachDatabaseServer(options: DatabaseServerOptions): DatabaseServer {
  const { server, store, verifyToken } = options;
  const maxFrame = options.maxFrameBytes ?? MAX_FRAME_BYTES;
  const maxListeners = options.maxListeners ?? MAX_LISTENERS_PER_CONNECTION;
  const maxPending = options.maxPendingRequests ?? MAX_PENDING_REQUESTS;
  const maxBuffered = options.maxBufferedBytes ?? 8 * maxFrame;
  const maxBufferedTotal = options.maxBufferedTotalBytes ?? MAX_BUFFERED_TOTAL_BYTES;
  const ownerCaps = options.maxListenersPerOwner ?? MAX_LISTENERS_PER_OWNER;
  const socketCaps = options.maxSockets ?? MAX_SOCKETS;
  const log = options.log;
  // ws drops the socket above maxPayload; up to that we answer oversize frames with an error.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: maxFrame * 4,
    perMessageDeflate: false,
  });
  const connections = new Set<Connection>();
  const sliceMs = options.busySliceMs ?? BUSY_SLICE_MS;
  const views = new Views<Subscription>(() => store.tree);
  /** Connections by uid and by address, and listeners by user and by guests' address. */
  const callers = new CallerBook<Connection>();

  const drop = (conn: Connection, why: string) => {
    log?.warn(`db: dropping a connection: ${why}`);
    conn.ws.terminate();
  };

  const outbox = new Outbox<Connection>({
    connections: () => connections,
    maxBuffered,
    maxBufferedTotal,
    drop,
  });
  const send = (conn: Connection, text: string) => outbox.send(conn, text);
  const requests = createRequests({
    store,
    views,
    callers,
    send,
    verifyToken,
    log,
    maxListeners,
    maxListenersPerOwner: ownerCaps,
    maxSocketsPerUser: socketCaps.perUser,
  });
  const { handle, replyError, setCaller, detachView } = requests;
  const stopObserving = store.onCommit(requests.committed);

  function onMessage(conn: Connection, data: RawData, isBinary: boolean) {
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
    // ws hands over Buffers; copying each frame again would only make garbage.
    const buffer = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    if (size > maxFrame) {
      // Clients put the id first, so an oversize request can still be answered.
      return replyError(conn, leadingId(buffer), {
        code: 'frame_too_large',
        message: `Frame of ${size} bytes is larger than ${maxFrame}`,
      });
    }
    if (isBinary)
      return replyError(conn, null, {
        code: 'bad_frame',
        message: 'Binary frames are not accepted',
      });
    // Replies go out in request order, so a flood cannot be answered early: it ends the socket.
    if (conn.pending >= maxPending) {
      log?.warn(`db: closing a connection with ${conn.pending} requests waiting`);
      conn.ws.close(1008, 'too many requests waiting');
      return;
    }
    // Read when its turn comes: a crowd's frames arrive together, and reading them all at once
    // would hold up everything else.
    conn.pending += 1;
    conn.queue.push(buffer);
    enqueue(conn);
  }

  // A queue of frames rather than a promise chain per request: a crowd's thousands of waiting
  // requests then hold one buffer each, not a parsed request and its promises, for the collector
  // to copy.
  const turns = new Turns<Connection>({
    sliceMs,
    perTurn: REQUESTS_PER_CONNECTION_TURN,
    ready: (conn) => !conn.awaiting && conn.queue.length > 0,
    step: answerNext,
  });
  const enqueue = (conn: Connection) => turns.enqueue(conn);

  function answerNext(conn: Connection) {
    const frame = readFrame(conn.queue.shift()!.toString('utf8'));
    if (!('request' in frame)) {
      conn.pending -= 1;
      return replyError(conn, frame.id, frame.error);
    }
    const { request } = frame;
    let waiting: void | Promise<void> = undefined;
    try {
      waiting = handle(conn, request);
    } catch (err: unknown) {
      failed(conn, request.id, err);
    }
    if (!waiting) {
      conn.pending -= 1;
      return;
    }
    conn.awaiting = true;
    void waiting
      .catch((err: unknown) => failed(conn, request.id, err))
      .finally(() => {
        conn.pending -= 1;
        conn.awaiting = false;
        enqueue(conn);
      });
  }

  function failed(conn: Connection, id: number, err: unknown) {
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
  }

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const conn = newConnection(ws, req.socket.remoteAddress ?? 'unknown');
    connections.add(conn);
    callers.opened(conn);
    ws.on('message', (data, isBinary) => onMessage(conn, data, isBinary));
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('error', (err) => log?.warn(`db: socket error: ${err.message}`));
    ws.on('close', () => {
      connections.delete(conn);
      // Nobody is left to answer.
      conn.queue.length = 0;
      outbox.forget(conn);
      callers.closed(conn);
      conn.expiry?.cancel();
      for (const sub of conn.subs.values()) detachView(sub);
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
    // A crowd arriving at once is let in a few sockets a turn: each new client sends its
    // subscriptions in one burst that is read at once, so letting all in together would hold up
    // everything else for as long as reading all of them takes.
    // Nobody listens for the socket's errors until ws takes it over.
    const dropped = () => socket.destroy();
    socket.on('error', dropped);
    upgrades.push(() => {
      socket.off('error', dropped);
      if (socket.destroyed) return;
      const address = req.socket.remoteAddress ?? 'unknown';
      if (callers.connectionsAt(address) >= socketCaps.perAddress) {
        log?.warn(`db: refusing a connection: ${socketCaps.perAddress} open from one address`);
        socket.once('finish', () => socket.destroy());
        socket.end(
          'HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
        );
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    });
    if (upgrades.length === 1) setImmediate(admitUpgrades);
  };
  const upgrades: (() => void)[] = [];
  const admitUpgrades = () => {
    for (const admit of upgrades.splice(0, UPGRADES_PER_TURN)) admit();
    if (upgrades.length) setImmediate(admitUpgrades);
  };
  server.on('upgrade', onUpgrade);

  return {
    async recheckTokens(uid) {
      const signedIn = [...connections].filter((conn) => conn.caller?.uid === uid);
      for (const conn of signedIn) {
        const { caller, token } = conn;
        if (!token) continue;
        const claims = await verifyToken(token).catch(() => null);
        // Signed in again meanwhile: the new token is the one that counts.
        if (claims || conn.caller !== caller) continue;
        setCaller(conn, null, null);
        send(conn, JSON.stringify({ t: 'auth', uid: null, reason: 'revoked' }));
      }
    },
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
