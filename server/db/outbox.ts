// Frames on their way out to the tree server's clients, and the bytes they leave waiting: a
// client that stops reading is dropped before it makes the server hold every pushed value, and
// past the budget over all connections the readers furthest behind go first.
import { type Duplex } from 'node:stream';

import { WebSocket } from 'ws';

/** What the outbox needs of a socket (a `ws` WebSocket). */
export type Socket = Pick<WebSocket, 'readyState' | 'bufferedAmount' | 'send' | 'terminate'>;

export type Outlet = {
  ws: Socket;
  /** Bytes unsent when last looked at (the total budget adds these up). */
  buffered: number;
  /** Whether frames sent now wait to leave together at the end of this tick. */
  corked?: boolean;
};

export type OutboxOptions<C> = {
  /** Every open connection, for a look at all of them when the budget is passed. */
  connections: () => Iterable<C>;
  /** Bytes one connection may leave unread. */
  maxBuffered: number;
  /** Bytes all connections together may leave unread. */
  maxBufferedTotal: number;
  /** Ends a connection (after a log line saying why). */
  drop(conn: C, why: string): void;
  now?: () => number;
};

/** The budget is looked at over all connections at most this often. */
const BUDGET_CHECK_MS = 20;

export class Outbox<C extends Outlet> {
  /** Unsent bytes over all connections, as last seen; exact after every `enforceBudget`. */
  private bufferedTotal = 0;
  private budgetCheckedAt = -Infinity;
  private readonly now: () => number;

  constructor(private readonly options: OutboxOptions<C>) {
    this.now = options.now ?? (() => performance.now());
  }

  get waitingBytes(): number {
    return this.bufferedTotal;
  }

  send(conn: C, text: string): void {
    const { ws } = conn;
    if (ws.readyState !== WebSocket.OPEN) return;
    // A client that stops reading would otherwise make the server hold every pushed value.
    if (ws.bufferedAmount > this.options.maxBuffered) {
      this.forget(conn);
      return this.options.drop(conn, `${ws.bufferedAmount} bytes unsent`);
    }
    // Frames sent in one go leave in one write: a write per frame is a system call each, and a
    // crowd subscribing at once would spend most of its time on them.
    const socket = (ws as unknown as { _socket?: Duplex })._socket;
    if (socket && !conn.corked) {
      conn.corked = true;
      socket.cork();
      process.nextTick(() => {
        conn.corked = false;
        socket.uncork();
      });
    }
    ws.send(text);
    const buffered = ws.bufferedAmount;
    this.bufferedTotal += buffered - conn.buffered;
    conn.buffered = buffered;
    if (this.bufferedTotal > this.options.maxBufferedTotal) this.enforceBudget();
  }

  /** A connection gone: its bytes no longer count. */
  forget(conn: C): void {
    this.bufferedTotal -= conn.buffered;
    conn.buffered = 0;
  }

  /** Past the total budget, the readers furthest behind go first until a quarter is free. */
  private enforceBudget() {
    const now = this.now();
    if (now - this.budgetCheckedAt < BUDGET_CHECK_MS) return;
    this.budgetCheckedAt = now;
    const { maxBufferedTotal } = this.options;
    const connections = [...this.options.connections()];
    this.bufferedTotal = 0;
    for (const conn of connections) {
      conn.buffered = conn.ws.readyState === WebSocket.OPEN ? conn.ws.bufferedAmount : 0;
      this.bufferedTotal += conn.buffered;
    }
    if (this.bufferedTotal <= maxBufferedTotal) return;
    const slowest = connections.sort((a, b) => b.buffered - a.buffered);
    for (const conn of slowest) {
      if (this.bufferedTotal <= maxBufferedTotal * 0.75 || conn.buffered === 0) break;
      this.forget(conn);
      this.options.drop(
        conn,
        `the slowest reader while ${this.bufferedTotal} bytes more wait for others`,
      );
    }
  }
}
