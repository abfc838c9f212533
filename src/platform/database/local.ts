// WebSocket client of the embedded backend's tree server (protocol in server/README.md).
// Three layers: the socket with its reconnect and backoff; the session (auth, re-sending
// listeners, queued requests); and the shared Reference layer of client.ts on top.
// Writes made while disconnected wait and settle once the server has accepted them; each carries
// a write id so one re-sent after a lost reply is not applied twice; reads wait for a connection
// up to `offlineReadTimeoutMs`. There is no local cache: listeners see a write when the server
// pushes it back.
import {
  type ClientRequest,
  DATABASE_SOCKET_PATH,
  MAX_FRAME_BYTES,
  type ServerMessage,
} from '#/contract/protocol';
import { type PushKeyGenerator } from '#/contract/pushKey';
import { joinPath, type QuerySpec, type Tree, type Write } from '#/contract/tree';

import { createClientDatabase } from './client';
import { type Database } from './types';

type SocketLike = {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
};
export type WebSocketConstructor = new (url: string) => SocketLike;

export type LocalDatabaseOptions = {
  /** ws:// or http:// address of the backend; "/db" is added when it has no path. */
  url: string;
  getIdToken: (forceRefresh?: boolean) => Promise<string | null>;
  WebSocket?: WebSocketConstructor;
  /** First and longest wait between reconnect attempts. */
  backoffMs?: { initial: number; max: number };
  /** How often the token is looked at for changes while connected. */
  tokenCheckMs?: number;
  /** How long a read waits for a connection before failing with "Client is offline". */
  offlineReadTimeoutMs?: number;
  pushKey?: PushKeyGenerator;
};

export type LocalDatabase = Database & {
  close(): void;
  readonly isConnected: boolean;
};

export class DatabaseError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

type Body = ClientRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

type Pending = {
  body: Body;
  /** Writes and reads are re-sent after a reconnect; session requests are not. */
  resend: boolean;
  resolve(value: Tree): void;
  reject(error: Error): void;
};

type Listener = {
  path: string;
  query?: QuerySpec;
  sink: { view(value: Tree): void; cancel(error: Error): void };
  /** The socket generation its listen went out on; only `ensureListening` sets it. */
  sentOn: number;
  /** Which listen request is the current one, so a stale refusal cannot end it. */
  attempt: number;
};

const OPEN = 1;
const noop = () => undefined;

export function socketUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol === 'http:') parsed.protocol = 'ws:';
  if (parsed.protocol === 'https:') parsed.protocol = 'wss:';
  if (parsed.pathname === '/' || parsed.pathname === '') parsed.pathname = DATABASE_SOCKET_PATH;
  return parsed.toString();
}

function utf8Length(text: string): number {
  if (text.length * 3 <= MAX_FRAME_BYTES) return text.length;
  return new TextEncoder().encode(text).length;
}

function randomId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createLocalDatabase(options: LocalDatabaseOptions): LocalDatabase {
  const SocketImpl =
    options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!SocketImpl) throw new Error('createLocalDatabase: no WebSocket implementation');
  const Socket: WebSocketConstructor = SocketImpl;
  const url = socketUrl(options.url);
  const backoff = options.backoffMs ?? { initial: 250, max: 10_000 };
  const offlineReadMs = options.offlineReadTimeoutMs ?? 15_000;
  const writePrefix = randomId();
  let writeCounter = 0;

  let socket: SocketLike | null = null;
  let ready = false; // the server said hello on the current socket
  let resumed = false; // listeners and queued requests went out on the current socket
  let generation = 0; // counts sockets, so a listener knows whether this one has it
  let closed = false;
  let attempt = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let tokenTimer: ReturnType<typeof setInterval> | undefined;
  /** The token the server holds for this socket; undefined until sent. */
  let sentToken: string | null | undefined;
  let nextId = 1;
  let nextSid = 1;
  const pending = new Map<number, Pending>();
  /** Requests waiting for a connection, in the order they were made. */
  let waiting: Pending[] = [];
  const listeners = new Map<number, Listener>();
  let outgoing: Promise<void> = Promise.resolve();

  function connect() {
    if (closed) return;
    ready = false;
    resumed = false;
    sentToken = undefined;
    generation += 1;
    let ws: SocketLike;
    try {
      ws = new Socket(url);
    } catch {
      // Some runtimes throw instead of reporting a failed connection: retry the same way.
      onDisconnect();
      return;
    }
    socket = ws;
    ws.onmessage = (event) => {
      if (socket !== ws) return;
      let message: ServerMessage;
      try {
        message = JSON.parse(String(event.data));
      } catch {
        return;
      }
      onMessage(message);
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      onDisconnect();
    };
    ws.onerror = () => {
      // onclose follows and schedules the reconnect.
    };
  }

  function onDisconnect() {
    socket = null;
    ready = false;
    resumed = false;
    clearInterval(tokenTimer);
    // Sent but unanswered writes and reads go out again; their write ids keep them single.
    const again: Pending[] = [];
    for (const request of pending.values()) if (request.resend) again.push(request);
    pending.clear();
    waiting = [...again, ...waiting];
    if (closed) return;
    const delay = Math.min(backoff.max, backoff.initial * 2 ** attempt);
    attempt += 1;
    reconnectTimer = setTimeout(connect, delay * (0.75 + Math.random() * 0.5));
  }

  function onMessage(message: ServerMessage) {
    switch (message.t) {
      case 'hello':
        ready = true;
        attempt = 0;
        resumeSession();
        return;
      case 'value':
        listeners.get(message.sid)?.sink.view(message.value ?? null);
        return;
      case 'reply': {
        const request = pending.get(message.id);
        if (!request) return;
        pending.delete(message.id);
        if (message.ok) request.resolve(message.value ?? null);
        else request.reject(new DatabaseError(message.error.message, message.error.code));
        return;
      }
      case 'auth':
        sentToken = undefined;
        void sync(true);
        return;
      case 'error':
        // Not tied to a request: the client sent something the server could not read.
        return;
    }
  }

  function transmit(request: Pending) {
    const id = nextId++;
    const frame = JSON.stringify({ id, ...request.body });
    if (utf8Length(frame) > MAX_FRAME_BYTES) {
      request.reject(
        new DatabaseError(`Request is larger than ${MAX_FRAME_BYTES} bytes`, 'frame_too_large'),
      );
      return;
    }
    pending.set(id, request);
    socket!.send(frame);
  }

  /** Runs socket work one task at a time, so frames leave in the order they were made. */
  function run(task: () => Promise<void> | void): Promise<void> {
    // One failed task must not stop the ones queued after it.
    outgoing = outgoing.then(task).catch(() => undefined);
    return outgoing;
  }

  /** Brings the server's token in line with the current one (no-op while disconnected). */
  async function syncToken(forceRefresh = false): Promise<void> {
    if (!ready || !socket || socket.readyState !== OPEN) return;
    let token: string | null;
    try {
      token = await options.getIdToken(forceRefresh);
    } catch {
      token = null;
    }
    if (!ready || !socket || token === sentToken) return;
    if (token === null && sentToken === undefined) {
      sentToken = null; // a new socket starts as a guest
      return;
    }
    sentToken = token;
    const refused = () => {
      // A token refused by the server may just have expired: ask for a fresh one, once.
      if (sentToken === token && !forceRefresh) void sync(true);
    };
    transmit({ body: { op: 'auth', token }, resend: false, resolve: noop, reject: refused });
  }

  const sync = (forceRefresh = false) => run(() => syncToken(forceRefresh));

  function resumeSession() {
    const ws = socket;
    void run(async () => {
      await syncToken();
      if (!ready || socket !== ws) return;
      resumed = true;
      for (const sid of listeners.keys()) ensureListening(sid);
      const queued = waiting;
      waiting = [];
      for (const request of queued) transmit(request);
    });
    clearInterval(tokenTimer);
    tokenTimer = setInterval(() => void sync(), options.tokenCheckMs ?? 60_000);
  }

  /**
   * The one place a listen goes out: at most once per listener and socket, whether the resume
   * after a reconnect or the new subscription gets there first.
   */
  function ensureListening(sid: number) {
    const listener = listeners.get(sid);
    if (!listener || !resumed || listener.sentOn === generation) return;
    listener.sentOn = generation;
    const attempt = ++listener.attempt;
    transmit({
      body: {
        op: 'listen',
        sid,
        path: listener.path,
        ...(listener.query ? { query: listener.query } : {}),
      },
      resend: false,
      resolve: noop,
      reject: (error) => {
        if (listeners.get(sid) !== listener || listener.attempt !== attempt) return;
        listeners.delete(sid);
        listener.sink.cancel(error);
      },
    });
  }

  function request(body: Body): Promise<Tree> {
    if (closed) return Promise.reject(new DatabaseError('Database is closed', 'closed'));
    return new Promise<Tree>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const entry: Pending = {
        body,
        resend: true,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      if (body.op === 'get') {
        // Writes wait for the connection however long it takes; a read would only hang a screen.
        const expire = () => {
          const at = waiting.indexOf(entry);
          if (at < 0) {
            timer = setTimeout(expire, offlineReadMs); // on the wire: its reply is coming
            return;
          }
          waiting.splice(at, 1);
          reject(new DatabaseError('Client is offline', 'offline'));
        };
        timer = setTimeout(expire, offlineReadMs);
      }
      void run(async () => {
        await syncToken();
        if (resumed) transmit(entry);
        else waiting.push(entry);
      });
    });
  }

  const database = createClientDatabase(
    {
      subscribe(segments, query, sink) {
        const sid = nextSid++;
        const listener: Listener = {
          path: joinPath(segments),
          query,
          sink,
          sentOn: 0,
          attempt: 0,
        };
        listeners.set(sid, listener);
        void run(async () => {
          await syncToken();
          ensureListening(sid);
        });
        return () => {
          if (listeners.get(sid) !== listener) return;
          listeners.delete(sid);
          // Only the socket that has the listen hears of its end; a new socket never got it.
          const on = listener.sentOn;
          void run(() => {
            if (resumed && on === generation) {
              transmit({
                body: { op: 'unlisten', sid },
                resend: false,
                resolve: noop,
                reject: noop,
              });
            }
          });
        };
      },
      get: (segments, query) =>
        request({ op: 'get', path: joinPath(segments), ...(query ? { query } : {}) }),
      async write(writes: Write[]) {
        const values: Record<string, Tree> = {};
        for (const { segments, value } of writes) values[joinPath(segments)] = value;
        const wid = `${writePrefix}${(writeCounter++).toString(36)}`;
        await request({ op: 'update', path: '', values, wid });
      },
    },
    { pushKey: options.pushKey },
  );

  connect();

  const handle = {
    ...database,
    close() {
      if (closed) return;
      closed = true;
      clearTimeout(reconnectTimer);
      clearInterval(tokenTimer);
      const error = new DatabaseError('Database is closed', 'closed');
      for (const request of [...pending.values(), ...waiting]) request.reject(error);
      pending.clear();
      waiting = [];
      listeners.clear();
      const ws = socket;
      socket = null;
      ready = false;
      ws?.close(1000, 'client closed');
    },
  };
  // A getter beside a spread is read once by the spread's compiled form: define it on its own.
  return Object.defineProperty(handle, 'isConnected', {
    get: () => ready,
    enumerable: true,
  }) as LocalDatabase;
}
