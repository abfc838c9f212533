// Soak of the realtime path: many WebSocket clients in one process listen, stop, write and lose
// their connections while the server restarts under them. At the end every live listener must
// show what the server holds, every acknowledged write must be there, and no stopped listener may
// have heard anything. Run by `npm run test:soak` (SOAK=1; the plain Jest run leaves it out) for
// SOAK_SECONDS (60 in CI, 15 otherwise); SOAK_CLIENTS sets the number of clients.
import { isDeepStrictEqual } from 'node:util';

import { WebSocket } from 'ws';

import { createLocalDatabase, type LocalDatabase } from '#/platform/database/local';
import {
  exportNode,
  getNode,
  type QuerySpec,
  queryView,
  splitPath,
} from '#/platform/database/tree';

import { signTestToken, startTestServer, type TestServer } from './testing';

const SECONDS = Number(process.env.SOAK_SECONDS ?? (process.env.CI ? 60 : 15));
const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 50);
/**
 * With 8 parts of 6 leaves, all clients write to the same 48 leaf paths, so writes and listeners
 * of different clients keep meeting.
 */
const PARTS = 8;
const LEAVES = 6;
const LOGS = 4;
/**
 * Per client: 50 clients can have at most 1000 writes waiting, which bounds the backlog that has
 * to drain after the load.
 */
const MAX_OUTSTANDING_WRITES = 20;
/** No write acknowledged for this long after the load ends: the rest are stuck. */
const STUCK_MS = 15_000;
/**
 * Hard limit on the settling wait even while writes still make progress; the test's own timeout is
 * built from it.
 */
const SETTLE_LIMIT_MS = 120_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)];
const between = (low: number, high: number) => low + Math.random() * (high - low);

/**
 * What the test knows of one listener: `last` is compared for value and query listeners, `keys`
 * for child listeners. `afterStop` has to stay 0.
 */
type Watch = {
  path: string;
  kind: 'value' | 'query' | 'child';
  query?: QuerySpec;
  last: unknown;
  keys: Set<string>;
  calls: number;
  stopped: boolean;
  afterStop: number;
  stop(): void;
};

type Client = {
  db: LocalDatabase;
  sockets: WebSocket[];
  watches: Watch[];
  outstanding: number;
};

/**
 * Has to describe the same query that `listen` builds with orderByChild('n').startAt(50), because
 * `expectedView` computes the right answer from this copy.
 */
const NEAR_TOP: QuerySpec = { orderByChild: 'n', startAt: { value: 50 } };

/**
 * Reads the server's tree directly, past sockets and access rules. The server is a parameter
 * because each restart replaces the instance.
 */
function expectedView(server: TestServer, watch: Watch): unknown {
  const node = getNode(server.store.tree, splitPath(watch.path));
  return exportNode(watch.query ? queryView(node, watch.query) : node);
}

// Load, settling, one final write, then the checks. The timeout covers the longest path: a 15 s
// run gets 15 + 120 + 60 = 195 s, enough for a full settling wait and the 15 s allowed for final
// values.
test(
  `soak: ${CLIENTS} clients for ${SECONDS} s of listens, offs, writes, restarts and drops`,
  async () => {
    // Reassigned on every restart, while port, file and url are taken once: each new server gets
    // the same port and file, so the clients' address stays valid.
    let server = await startTestServer();
    const { port, file } = server;
    const url = server.url;
    let serverUp = true;
    // Distinct tokens of one administrator, so token changes go out while listens are in flight.
    const tokens = await Promise.all(
      [0, 1, 2, 3].map((n) =>
        signTestToken({ uid: 'soak', email: `soak${n}@t.test`, admin: true }),
      ),
    );
    // Shifts every client to its next token: client 5 uses token 1 at rotation 0 and token 2 at
    // rotation 1.
    let rotation = 0;
    const figures = {
      listens: 0,
      offs: 0,
      writes: 0,
      acknowledged: 0,
      refused: 0,
      restarts: 0,
      drops: 0,
      tokenChanges: 0,
    };
    // Holds only log entries. Each has its own pushed key that no later write here reuses, whereas
    // leaves are overwritten all the time and could not be checked at the end.
    const acknowledged: { path: string; value: unknown }[] = [];

    const clients: Client[] = Array.from({ length: CLIENTS }, (_, index) => {
      const sockets: WebSocket[] = [];
      // Declared per client so that each connection its database opens lands in that client's own
      // `sockets`, newest last, where the chaos loop finds the one to cut.
      class Tracked extends WebSocket {
        constructor(address: string) {
          super(address);
          sockets.push(this);
          if (sockets.length > 4) sockets.shift();
        }
      }
      const db = createLocalDatabase({
        url,
        // A token look-up takes a moment, as it does in the app: listens queue up behind it.
        getIdToken: async () => {
          await sleep(between(0, 15));
          return tokens[(index + rotation) % tokens.length];
        },
        WebSocket: Tracked as never,
        backoffMs: { initial: 20, max: 200 },
        tokenCheckMs: 250,
      });
      return { db, sockets, watches: [], outstanding: 0 };
    });

    // One roll picks both kind and path: below 0.25 a single leaf, below 0.45 a whole part, below
    // 0.7 the query on a part, otherwise a log. Part 6 with roll 0.8 gives a child listener on
    // soak/log2.
    function listen(client: Client) {
      const part = Math.floor(Math.random() * PARTS);
      const roll = Math.random();
      const kind: Watch['kind'] = roll < 0.45 ? 'value' : roll < 0.7 ? 'query' : 'child';
      const path =
        kind === 'child'
          ? `soak/log${part % LOGS}`
          : roll < 0.25
            ? `soak/p${part}/k${Math.floor(Math.random() * LEAVES)}`
            : `soak/p${part}`;
      const watch: Watch = {
        path,
        kind,
        query: kind === 'query' ? NEAR_TOP : undefined,
        last: undefined,
        keys: new Set(),
        calls: 0,
        stopped: false,
        afterStop: 0,
        // Placeholder until `on` returns the real stop function; the callbacks need the watch
        // object to exist before that.
        stop: () => undefined,
      };
      const ref = client.db.ref(path);
      const target = watch.query ? ref.orderByChild('n').startAt(50) : ref;
      const cancelled = () => (watch.last = 'cancelled');
      watch.stop = target.on(
        kind === 'child' ? 'child_added' : 'value',
        (snapshot) => {
          // Tested before anything is recorded, so a late value is counted as a failure and leaves
          // `last` and `keys` as they were at the stop.
          if (watch.stopped) {
            watch.afterStop += 1;
            return;
          }
          watch.calls += 1;
          if (kind === 'child') watch.keys.add(snapshot.key!);
          else watch.last = snapshot.val();
        },
        cancelled,
      );
      client.watches.push(watch);
      figures.listens += 1;
    }

    function off(client: Client) {
      const live = client.watches.filter((w) => !w.stopped);
      if (!live.length) return;
      const watch = pick(live);
      if (Math.random() < 0.3) {
        // off() ends every listener of this client at that path, queries included.
        client.db.ref(watch.path).off();
        // Mirrors what off() did, in the same synchronous step. A watch left unmarked here would
        // be expected to hear the final values.
        for (const w of live) if (w.path === watch.path) w.stopped = true;
      } else {
        watch.stop();
        watch.stopped = true;
      }
      figures.offs += 1;
    }

    // Sends one update with a leaf and, four times in ten, a new log entry. It is not awaited, so
    // a client goes on listening and writing while earlier writes wait.
    function write(client: Client, tag: string) {
      if (client.outstanding >= MAX_OUTSTANDING_WRITES) return;
      const part = Math.floor(Math.random() * PARTS);
      const leaf = `soak/p${part}/k${Math.floor(Math.random() * LEAVES)}`;
      const values: Record<string, unknown> = {
        [leaf]: Math.random() < 0.1 ? null : { n: Math.floor(Math.random() * 100), by: tag },
      };
      let entry: { path: string; value: unknown } | undefined;
      if (Math.random() < 0.4) {
        const log = `soak/log${Math.floor(Math.random() * LOGS)}`;
        const key = client.db.ref(log).push().key!;
        entry = { path: `${log}/${key}`, value: tag };
        values[entry.path] = tag;
      }
      client.outstanding += 1;
      figures.writes += 1;
      client.db
        .ref()
        .update(values)
        .then(
          () => {
            figures.acknowledged += 1;
            // Noted only on acknowledgement: a write that never got an answer makes no promise
            // about what the server holds.
            if (entry) acknowledged.push(entry);
          },
          () => (figures.refused += 1),
        )
        .finally(() => (client.outstanding -= 1));
    }

    const end = Date.now() + SECONDS * 1000;
    // About 30% listens, 15% stops and 55% writes, so live listeners pile up during the run. The
    // tag, such as c3-17, names the client and its step.
    const actors = clients.map(async (client, index) => {
      for (let n = 0; Date.now() < end; n++) {
        await sleep(between(30, 150));
        const roll = Math.random();
        if (roll < 0.3) listen(client);
        else if (roll < 0.45) off(client);
        else write(client, `c${index}-${n}`);
      }
    });
    const chaos = (async () => {
      let nextRestart = Date.now() + between(2000, 5000);
      let nextToken = Date.now() + 3000;
      while (Date.now() < end) {
        await sleep(between(150, 400));
        const client = pick(clients);
        const socket = client.sockets.at(-1);
        // The newest socket may still be connecting or already closed; only an open one is cut and
        // counted as a drop.
        if (socket && socket.readyState === WebSocket.OPEN) {
          socket.terminate();
          figures.drops += 1;
        }
        if (Date.now() > nextToken) {
          rotation += 1;
          figures.tokenChanges += 1;
          nextToken = Date.now() + 3000;
        }
        // No restart begins in the last 2 s of the load. The first falls due 2 to 5 s after the
        // start, so a run needs roughly 7.5 s to be sure of one.
        if (Date.now() > nextRestart && Date.now() < end - 2000) {
          serverUp = false;
          // The old server has to be fully closed before the next one starts on the same port and
          // file.
          await server.close();
          await sleep(between(100, 400));
          server = await startTestServer({ port, file });
          serverUp = true;
          figures.restarts += 1;
          nextRestart = Date.now() + between(4000, 8000);
        }
      }
    })();
    // Waiting for the chaos loop too means no restart is under way from here on, so `server` is
    // the final instance.
    await Promise.all([...actors, chaos]);
    expect(serverUp).toBe(true);

    // Quiet: everyone reconnects and every write settles. The backlog left by the load drains at
    // whatever pace this machine manages, so only a wait without progress counts as stuck.
    const outstanding = () => clients.reduce((n, c) => n + c.outstanding, 0);
    const quietFrom = Date.now();
    const giveUpAt = quietFrom + SETTLE_LIMIT_MS;
    let lowest = outstanding();
    let progressAt = Date.now();
    // Each new low in the count restarts the 15 s clock: going from 400 to 380 waiting writes buys
    // more time. If all writes are settled but a client stays disconnected, the loop ends once
    // that clock runs out.
    while (Date.now() < giveUpAt && Date.now() - progressAt < STUCK_MS) {
      if (clients.every((c) => c.db.isConnected && c.outstanding === 0)) break;
      await sleep(50);
      const now = outstanding();
      if (now < lowest) {
        lowest = now;
        progressAt = Date.now();
      }
    }
    // Taken before the final update and the listener checks, so a write that settles during those
    // still counts as unsettled.
    const unsettled = outstanding();
    const settleSeconds = (Date.now() - quietFrom) / 1000;

    // One last change to every path, from the server side: a live listener must hear it.
    const finalValues: Record<string, unknown> = {};
    // n is 99, above the query's bound of 50, so every leaf belongs in the query views too. No
    // client uses the tag 'final', so each leaf really changes.
    for (let p = 0; p < PARTS; p++)
      for (let k = 0; k < LEAVES; k++) finalValues[`soak/p${p}/k${k}`] = { n: 99, by: 'final' };
    // A key no log had before, so every child listener has at least this one to report.
    for (let l = 0; l < LOGS; l++) finalValues[`soak/log${l}/zzfinal`] = 'final';
    server.store.update(finalValues);

    const live = clients.flatMap((c) => c.watches.filter((w) => !w.stopped));
    // Child listeners are compared by key set: equal size plus every expected key present means
    // the sets are the same. Other kinds compare the whole value.
    const matches = (w: Watch) => {
      const expected = expectedView(server, w);
      if (w.kind !== 'child') return isDeepStrictEqual(w.last, expected);
      const keys = Object.keys((expected as Record<string, unknown>) ?? {});
      return keys.length === w.keys.size && keys.every((k) => w.keys.has(k));
    };
    // Values reach the clients asynchronously, so the comparison is repeated for up to 15 s before
    // a difference counts.
    const checkBy = Date.now() + 15_000;
    while (Date.now() < checkBy && !live.every(matches)) await sleep(100);
    const mismatched = live.filter((w) => !matches(w));
    const silent = live.filter((w) => w.calls === 0);
    const missing = acknowledged.filter(
      (a) => !isDeepStrictEqual(exportNode(getNode(server.store.tree, splitPath(a.path))), a.value),
    );
    const heardAfterStop = clients.flatMap((c) => c.watches).reduce((n, w) => n + w.afterStop, 0);

    const operations = figures.listens + figures.offs + figures.writes;
    // Printed before the assertions, so the figures are there for a failed run as well.
    console.log(
      `soak: ${CLIENTS} clients, ${SECONDS} s: ${operations} operations ` +
        `(${figures.listens} listens, ${figures.offs} offs, ${figures.writes} writes, ` +
        `${figures.acknowledged} acknowledged, ${figures.refused} refused), ` +
        `${figures.restarts} restarts, ${figures.drops} dropped connections, ` +
        `${figures.tokenChanges} token changes, ${live.length} live listeners at the end; ` +
        `mismatches ${mismatched.length}, silent listeners ${silent.length}, ` +
        `missing acknowledged writes ${missing.length}, unsettled writes ${unsettled} ` +
        `(waited ${settleSeconds.toFixed(1)} s), ` +
        `values after a stop ${heardAfterStop}`,
    );
    try {
      expect(mismatched.map((w) => ({ path: w.path, kind: w.kind, last: w.last }))).toEqual([]);
      expect(silent.length).toBe(0);
      expect(missing).toEqual([]);
      // Compared as one object so that a failure shows all three numbers together.
      expect({ unsettled, refused: figures.refused, heardAfterStop }).toEqual({
        unsettled: 0,
        refused: 0,
        heardAfterStop: 0,
      });
      // Without a restart the run would not have exercised recovery, so it does not pass.
      expect(figures.restarts).toBeGreaterThan(0);
    } finally {
      // Runs after failed assertions too; the clients close first, while the server is still up.
      for (const client of clients) client.db.close();
      await server.close();
    }
  },
  SECONDS * 1000 + SETTLE_LIMIT_MS + 60_000,
);
