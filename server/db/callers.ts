// Who is behind the tree server's connections: the connections of each user and each address, and
// the listeners each user (or the guests of one address) holds over all of them, for the caps.
import * as v from 'valibot';

import { type Caller } from '../rules/access';

/** What the book needs of a connection; it changes `caller` only through `signIn`. */
export type Member = { address: string; caller: Caller; subs: { readonly size: number } };

export class CallerBook<Conn extends Member> {
  private readonly byUser = new Map<string, Set<Conn>>();
  private readonly byAddress = new Map<string, Set<Conn>>();
  private readonly listeners = new Map<string, number>();

  /** Listeners of one user count together, and so do those of the guests at one address. */
  private owner(conn: Conn) {
    return conn.caller ? `u:${conn.caller.uid}` : `a:${conn.address}`;
  }

  private count(conn: Conn, change: number) {
    const key = this.owner(conn);
    const count = (this.listeners.get(key) ?? 0) + change;
    if (count > 0) this.listeners.set(key, count);
    else this.listeners.delete(key);
  }

  opened(conn: Conn): void {
    join(this.byAddress, conn.address, conn);
    this.count(conn, conn.subs.size);
  }

  closed(conn: Conn): void {
    leave(this.byAddress, conn.address, conn);
    if (conn.caller) leave(this.byUser, conn.caller.uid, conn);
    this.count(conn, -conn.subs.size);
  }

  /**
   * Makes `caller` the one behind `conn`, its listeners counted for them from now on. Returns the
   * user's other connections past `maxPerUser`, oldest first: they are no longer counted as the
   * user's, and the caller closes them.
   */
  signIn(conn: Conn, caller: Caller, maxPerUser: number): Conn[] {
    this.count(conn, -conn.subs.size);
    if (conn.caller) leave(this.byUser, conn.caller.uid, conn);
    conn.caller = caller;
    this.count(conn, conn.subs.size);
    if (!caller) return [];
    const own = join(this.byUser, caller.uid, conn);
    const excess: Conn[] = [];
    for (const other of own) {
      if (own.size <= maxPerUser) break;
      if (other === conn) continue;
      own.delete(other);
      excess.push(other);
    }
    return excess;
  }

  /** A listener added (`1`) or stopped (`-1`) on `conn`. */
  listened(conn: Conn, change: 1 | -1): void {
    this.count(conn, change);
  }

  /** Listeners held by whoever is behind `conn`, over all their connections. */
  listenersOf(conn: Conn): number {
    return this.listeners.get(this.owner(conn)) ?? 0;
  }

  connectionsAt(address: string): number {
    return this.byAddress.get(address)?.size ?? 0;
  }

  connectionsOf(uid: string): Iterable<Conn> {
    return this.byUser.get(uid) ?? [];
  }
}

function join<Conn>(groups: Map<string, Set<Conn>>, key: string, conn: Conn) {
  let group = groups.get(key);
  if (!group) groups.set(key, (group = new Set()));
  group.add(conn);
  return group;
}

function leave<Conn>(groups: Map<string, Set<Conn>>, key: string, conn: Conn) {
  const group = groups.get(key);
  group?.delete(conn);
  if (group?.size === 0) groups.delete(key);
}

const tokenPayload = v.object({ exp: v.number() });

/** When a token's signed payload says it expires (ms), or null when it names no time. */
export function tokenExpiry(token: string): number | null {
  try {
    const payload = v.safeParse(
      tokenPayload,
      JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')),
    );
    return payload.success ? payload.output.exp * 1000 : null;
  } catch {
    return null;
  }
}

/** setTimeout holds at most ~24.8 days; a later time is looked at again then. */
const LONGEST_TIMEOUT_MS = 2 ** 31 - 1;

/** Calls `expired` once `at` (ms since the epoch) has passed; `cancel` stops it. */
export function atTime(at: number, expired: () => void): { cancel(): void } {
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    timer = setTimeout(
      () => (Date.now() < at ? arm() : expired()),
      Math.min(Math.max(0, at - Date.now()), LONGEST_TIMEOUT_MS),
    );
    timer.unref?.();
  };
  arm();
  return { cancel: () => clearTimeout(timer) };
}
