// Soak of the realtime path as the app uses it: signed-in users of two companies and guests, under
// the access rules, listen, stop, write and lose their connections while the server restarts
// under them and an administrator changes content. At the end every live listener must show what
// its caller may see of the server's tree, every acknowledged write must be there, and no stopped
// listener may have heard anything. Run by `npm run test:soak` (SOAK=1; the plain Jest run leaves
// it out) for SOAK_SECONDS (60 in CI, 15 otherwise); SOAK_CLIENTS sets the number of clients.
import { isDeepStrictEqual } from 'node:util';

import { WebSocket } from 'ws';

import { exportNode, getNode, type QuerySpec, queryView, splitPath } from '#/contract/tree';
import { createLocalDatabase, type LocalDatabase } from '#/platform/database/local';
import type { Query } from '#/platform/database/types';

import { type Caller, readableValue } from '../rules/access';
import { signTestToken, startTestServer, type TestServer } from './testing';

/**
 * The run must leave room for a restart: the first falls due 2 to 5 s in and none starts in the
 * last 2 s, so much below 8 s the closing expectation of at least one restart can fail.
 */
const SECONDS = Number(process.env.SOAK_SECONDS ?? (process.env.CI ? 60 : 15));
const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 200);
const COMPANIES = ['acme', 'beta'];
/** One client in five is a guest. */
const GUEST_EVERY = 5;
/**
 * Writers pick k0 to k5 and the final change covers the same range, so both must keep using this
 * constant or a listener on a leaf could miss its last value.
 */
const LEAVES = 6;
const CATEGORIES = 8;
/**
 * Bounds the backlog while the server is away: with 200 clients, 160 of them users, at most 3200
 * writes are left to drain after the load.
 */
const MAX_OUTSTANDING_WRITES = 20;
/** No write acknowledged for this long after the load ends: the rest are stuck. */
const STUCK_MS = 15_000;
/**
 * Hard limit on the settling wait even while writes still make progress. The test's own timeout
 * adds it to the load time plus a minute, so Jest does not cut the wait short.
 */
const SETTLE_LIMIT_MS = 120_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)];
const between = (low: number, high: number) => low + Math.random() * (high - low);

/**
 * What the test knows of one listener. Value and query listeners are judged by `last`, child
 * listeners by `keys`; a key reported twice still counts once.
 */
type Watch = {
  path: string;
  kind: 'value' | 'query' | 'child';
  query?: QuerySpec;
  last: unknown;
  keys: Set<string>;
  calls: number;
  stopped: boolean;
  /**
   * Values delivered after the stop; the sum over all watches must be 0.
   */
  afterStop: number;
  stop(): void;
};

type Client = {
  db: LocalDatabase;
  caller: Caller;
  company: string;
  sockets: WebSocket[];
  watches: Watch[];
  outstanding: number;
};

/**
 * Seeded `n` runs from 0 to 70 in tens, so c5, c6 and c7 match at first. Later edits set `n`
 * anywhere from 0 to 99 and move categories in and out of the range.
 */
const NEAR_TOP: QuerySpec = { orderByChild: 'n', startAt: { value: 50 } };
/**
 * With 200 clients the seed shares 28 answers in acme and 26 in beta, so the limit of 20 really
 * cuts, and an answer that stops being shared can make room for another.
 */
const SHARED: QuerySpec = { orderByChild: 'is_shared', equalTo: { value: true }, limitToFirst: 20 };

/**
 * Indexes 0 to 3 give u0 to u3, 4 gives a guest, 5 gives u5, and so on.
 */
const uidOf = (index: number) => (index % GUEST_EVERY === GUEST_EVERY - 1 ? null : `u${index}`);
const companyOf = (index: number) => COMPANIES[index % COMPANIES.length];
/** Users of the same company as `index`, for colleague reads. */
const colleagues = (index: number) =>
  Array.from({ length: CLIENTS }, (_, i) => i).filter(
    (i) => uidOf(i) !== null && i !== index && companyOf(i) === companyOf(index),
  );

/**
 * Computes the right answer independently of the socket path, from the tree the server holds now.
 * The server is a parameter because a restart replaces it.
 */
function expectedView(server: TestServer, client: Client, watch: Watch): unknown {
  const node = readableValue(client.caller, server.store.tree, splitPath(watch.path));
  // The access rules come first and the query second, so a limit counts only rows the caller may
  // see.
  return exportNode(watch.query ? queryView(node, watch.query) : node);
}

/**
 * Builds on the client the same query that `expectedView` runs on the tree. It carries over just
 * the fields the two specs above use; a spec with another field needs a line here too, or the two
 * sides would differ.
 */
function refine(target: Query, query: QuerySpec | undefined): Query {
  if (!query) return target;
  let q = target.orderByChild(query.orderByChild!);
  // The operand is wrapped in an object, so a value such as `false` or 0 would still be applied.
  if (query.equalTo) q = q.equalTo(query.equalTo.value);
  if (query.startAt) q = q.startAt(query.startAt.value);
  if (query.limitToFirst !== undefined) q = q.limitToFirst(query.limitToFirst);
  return q;
}

/** Users, their answers and both kinds of content, as an administrator would have set them up. */
function seed(): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const company of [...COMPANIES, '_DEFAULT_'])
    for (let c = 0; c < CATEGORIES; c++)
      values[`data/${company}/category/c${c}`] = { name: `C${c}`, n: c * 10 };
  for (let i = 0; i < CLIENTS; i++) {
    const uid = uidOf(i);
    if (!uid) continue;
    const company = companyOf(i);
    values[`user/${uid}`] = { company, fullname: `User ${i}`, email: `${uid}@t.test` };
    values[`data/${company}/record_session/r-${uid}`] = {
      recorded_by: uid,
      is_shared: i % 3 === 0,
      n: 0,
    };
  }
  return values;
}

test(
  `soak: ${CLIENTS} users and guests for ${SECONDS} s of listens, offs, writes, restarts and drops`,
  async () => {
    // Reassigned at each restart; closures read the variable when they run and so reach the
    // current server.
    let server = await startTestServer();
    // Each restart takes the same port and file, so the clients' url stays valid and the new
    // server can be held to what the old one acknowledged.
    const { port, file } = server;
    const url = server.url;
    let serverUp = true;
    server.store.update(seed());
    // Two distinct tokens per user, so token changes go out while listens are in flight.
    const tokens = new Map<string, string[]>();
    for (let i = 0; i < CLIENTS; i++) {
      const uid = uidOf(i);
      if (uid)
        tokens.set(
          uid,
          await Promise.all([0, 1].map((n) => signTestToken({ uid, email: `${uid}.${n}@t.test` }))),
        );
    }
    // Adding one switches every user to the other token: index 3 goes from token 1 to token 0. The
    // uid stays the same, so what the user may see does not change.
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
      contentChanges: 0,
    };
    // Holds log entries only. Each has a pushed key of its own that nothing overwrites, whereas a
    // filler word or an answer may rightly have been replaced by a later write.
    const acknowledged: { path: string; value: unknown }[] = [];

    const clients: Client[] = Array.from({ length: CLIENTS }, (_, index) => {
      const uid = uidOf(index);
      const sockets: WebSocket[] = [];
      // Handed to the client as its WebSocket class, so the test gets hold of every socket the
      // client opens, reconnects included, and can cut the newest.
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
          if (!uid) return null;
          await sleep(between(0, 15));
          return tokens.get(uid)![(index + rotation) % 2];
        },
        WebSocket: Tracked as never,
        backoffMs: { initial: 20, max: 200 },
        tokenCheckMs: 250,
      });
      return {
        db,
        caller: uid ? { uid, admin: false } : null,
        company: uid ? companyOf(index) : '_DEFAULT_',
        sockets,
        watches: [],
        outstanding: 0,
      };
    });
    // Worked out once, since each call goes through all clients: 200 clients make 40,000 checks.
    const peers = clients.map((_, index) => colleagues(index));

    /** What the app listens to: its own tables, colleagues' shared answers and names, content. */
    function pickListen(index: number): { path: string; kind: Watch['kind']; query?: QuerySpec } {
      const { caller, company } = clients[index];
      // One roll is held against rising limits, so their order sets the shares. For a user: 15%
      // own table, 15% one leaf, 20% shared answers, 15% a colleague, 15% log entries, 20%
      // content. Without colleagues, that share falls through to the log entries.
      const roll = Math.random();
      const category = `data/${company}/category`;
      if (!caller) {
        if (roll < 0.4) return { path: category, kind: 'value' };
        if (roll < 0.7) return { path: category, kind: 'query', query: NEAR_TOP };
        return { path: `${category}/c${Math.floor(Math.random() * CATEGORIES)}`, kind: 'value' };
      }
      const own = `data/${company}/user_filler_words/${caller.uid}`;
      if (roll < 0.15) return { path: own, kind: 'value' };
      if (roll < 0.3)
        return { path: `${own}/k${Math.floor(Math.random() * LEAVES)}`, kind: 'value' };
      if (roll < 0.5)
        return { path: `data/${company}/record_session`, kind: 'query', query: SHARED };
      if (roll < 0.65 && peers[index].length)
        return { path: `user/${uidOf(pick(peers[index]))}`, kind: 'value' };
      if (roll < 0.8)
        return { path: `data/${company}/user_record_objections/${caller.uid}`, kind: 'child' };
      return roll < 0.9
        ? { path: category, kind: 'query', query: NEAR_TOP }
        : { path: category, kind: 'value' };
    }

    function listen(client: Client, index: number) {
      const { path, kind, query } = pickListen(index);
      // Made before `on()` is called, because the callbacks write into it and may run before
      // `on()` returns.
      const watch: Watch = {
        path,
        kind,
        query,
        last: undefined,
        keys: new Set(),
        calls: 0,
        stopped: false,
        afterStop: 0,
        stop: () => undefined,
      };
      const target = refine(client.db.ref(path), query);
      // A value or query listener that ends this way keeps the marker as its last value and shows
      // up as a mismatch.
      const cancelled = () => (watch.last = 'cancelled');
      watch.stop = target.on(
        kind === 'child' ? 'child_added' : 'value',
        (snapshot) => {
          if (watch.stopped) {
            watch.afterStop += 1;
            return;
          }
          watch.calls += 1;
          // Keys are never taken out again, which holds because this test only adds log entries
          // and removes none.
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
      // Three stops in ten go by path, the rest through the function `on()` returned, so both ways
      // of ending a listener are tried.
      if (Math.random() < 0.3) {
        // off() ends every listener of this client at that path, queries included.
        client.db.ref(watch.path).off();
        for (const w of live) if (w.path === watch.path) w.stopped = true;
      } else {
        watch.stop();
        watch.stopped = true;
      }
      figures.offs += 1;
    }

    /** A user's own places, as the app writes them: filler words, an answer, a log entry. */
    function write(client: Client, tag: string) {
      if (!client.caller || client.outstanding >= MAX_OUTSTANDING_WRITES) return;
      const { uid } = client.caller;
      const base = `data/${client.company}`;
      const values: Record<string, unknown> = {};
      if (Math.random() < 0.6) {
        const leaf = `${base}/user_filler_words/${uid}/k${Math.floor(Math.random() * LEAVES)}`;
        // One write in ten deletes the leaf, so listeners also have to follow a value to null.
        values[leaf] = Math.random() < 0.1 ? null : { n: Math.floor(Math.random() * 100), by: tag };
      } else {
        values[`${base}/record_session/r-${uid}/is_shared`] = Math.random() < 0.5;
        values[`${base}/record_session/r-${uid}/n`] = Math.floor(Math.random() * 100);
      }
      let entry: { path: string; value: unknown } | undefined;
      if (Math.random() < 0.4) {
        const log = `${base}/user_record_objections/${uid}`;
        const key = client.db.ref(log).push().key!;
        entry = { path: `${log}/${key}`, value: tag };
        values[entry.path] = tag;
      }
      // Raised before sending and lowered once the write settles either way; the settling wait
      // below relies on this count reaching 0.
      client.outstanding += 1;
      figures.writes += 1;
      client.db
        .ref()
        .update(values)
        .then(
          () => {
            figures.acknowledged += 1;
            // Noted only after the acknowledgement: a write still in flight when the server stops
            // promises nothing yet.
            if (entry) acknowledged.push(entry);
          },
          () => (figures.refused += 1),
        )
        .finally(() => (client.outstanding -= 1));
    }

    const end = Date.now() + SECONDS * 1000;
    // Each client acts about every 90 ms: 30% listens, 15% stops, 55% writes. Guests' write turns
    // do nothing.
    const actors = clients.map(async (client, index) => {
      for (let n = 0; Date.now() < end; n++) {
        await sleep(between(30, 150));
        const roll = Math.random();
        if (roll < 0.3) listen(client, index);
        else if (roll < 0.45) off(client);
        else write(client, `c${index}-${n}`);
      }
    });
    // One sequential loop, so no content change reaches a store whose server is being restarted.
    // The clients carry on meanwhile and run into the outage.
    const chaos = (async () => {
      let nextRestart = Date.now() + between(2000, 5000);
      let nextToken = Date.now() + 3000;
      while (Date.now() < end) {
        await sleep(between(150, 400));
        // An administrator edits content everyone reads.
        const company = pick([...COMPANIES, '_DEFAULT_']);
        server.store.update({
          [`data/${company}/category/c${Math.floor(Math.random() * CATEGORIES)}/n`]: Math.floor(
            Math.random() * 100,
          ),
        });
        figures.contentChanges += 1;
        const client = pick(clients);
        const socket = client.sockets.at(-1);
        if (socket && socket.readyState === WebSocket.OPEN) {
          // Cuts the connection without a closing handshake, as a lost network would.
          socket.terminate();
          figures.drops += 1;
        }
        if (Date.now() > nextToken) {
          rotation += 1;
          figures.tokenChanges += 1;
          nextToken = Date.now() + 3000;
        }
        if (Date.now() > nextRestart && Date.now() < end - 2000) {
          serverUp = false;
          // The old server must be fully closed before the next one takes over its port and file.
          await server.close();
          await sleep(between(100, 400));
          server = await startTestServer({ port, file });
          serverUp = true;
          figures.restarts += 1;
          nextRestart = Date.now() + between(4000, 8000);
        }
      }
    })();
    await Promise.all([...actors, chaos]);
    expect(serverUp).toBe(true);

    // Quiet: everyone reconnects and every write settles. The backlog left by the load drains at
    // whatever pace this machine manages, so only a wait without progress counts as stuck.
    const outstanding = () => clients.reduce((n, c) => n + c.outstanding, 0);
    const quietFrom = Date.now();
    const giveUpAt = quietFrom + SETTLE_LIMIT_MS;
    // The actors have finished, so the count can only fall and each new low is progress. If only
    // connections are missing, nothing lowers it and the wait ends after `STUCK_MS`.
    let lowest = outstanding();
    let progressAt = Date.now();
    while (Date.now() < giveUpAt && Date.now() - progressAt < STUCK_MS) {
      if (clients.every((c) => c.db.isConnected && c.outstanding === 0)) break;
      await sleep(50);
      const now = outstanding();
      if (now < lowest) {
        lowest = now;
        progressAt = Date.now();
      }
    }
    const unsettled = outstanding();
    const settleSeconds = (Date.now() - quietFrom) / 1000;

    // One last change to every path, from the server side: a live listener must hear it.
    const finalValues: Record<string, unknown> = {};
    for (const company of [...COMPANIES, '_DEFAULT_'])
      for (let c = 0; c < CATEGORIES; c++) finalValues[`data/${company}/category/c${c}/n`] = 99;
    for (const { caller, company } of clients) {
      if (!caller) continue;
      const base = `data/${company}`;
      // Covers all leaves, those deleted during the load included.
      for (let k = 0; k < LEAVES; k++)
        finalValues[`${base}/user_filler_words/${caller.uid}/k${k}`] = { n: 99, by: 'final' };
      finalValues[`${base}/record_session/r-${caller.uid}/n`] = 99;
      // A new key, because a child listener hears additions and not changes to entries it already
      // has.
      finalValues[`${base}/user_record_objections/${caller.uid}/zzfinal`] = 'final';
      finalValues[`user/${caller.uid}/fullname`] = `Final ${caller.uid}`;
    }
    server.store.update(finalValues);

    const live = clients.flatMap((c) =>
      c.watches.filter((w) => !w.stopped).map((w) => ({ client: c, w })),
    );
    const matches = ({ client, w }: { client: Client; w: Watch }) => {
      const expected = expectedView(server, client, w);
      if (w.kind !== 'child') return isDeepStrictEqual(w.last, expected);
      // An empty view exports as null; the fallback turns it into no keys, which matches a
      // listener that heard none.
      const keys = Object.keys((expected as Record<string, unknown>) ?? {});
      return keys.length === w.keys.size && keys.every((k) => w.keys.has(k));
    };
    const checkBy = Date.now() + 15_000;
    // Pushes arrive some time after the commit, so the comparison is repeated for up to 15 s
    // before a difference counts.
    while (Date.now() < checkBy && !live.every(matches)) await sleep(100);
    const mismatched = live.filter((entry) => !matches(entry)).map(({ w }) => w);
    const silent = live.filter(({ w }) => w.calls === 0);
    // Looked up in the last server's tree, so an entry acknowledged before a restart must have
    // survived it.
    const missing = acknowledged.filter(
      (a) => !isDeepStrictEqual(exportNode(getNode(server.store.tree, splitPath(a.path))), a.value),
    );
    const heardAfterStop = clients.flatMap((c) => c.watches).reduce((n, w) => n + w.afterStop, 0);

    const operations = figures.listens + figures.offs + figures.writes;
    // Printed before the expectations, so a failed run still shows its figures.
    console.log(
      `soak: ${CLIENTS} clients, ${SECONDS} s: ${operations} operations ` +
        `(${figures.listens} listens, ${figures.offs} offs, ${figures.writes} writes, ` +
        `${figures.acknowledged} acknowledged, ${figures.refused} refused), ` +
        `${figures.restarts} restarts, ${figures.drops} dropped connections, ` +
        `${figures.tokenChanges} token changes, ${figures.contentChanges} content changes, ` +
        `${live.length} live listeners at the end; ` +
        `mismatches ${mismatched.length}, silent listeners ${silent.length}, ` +
        `missing acknowledged writes ${missing.length}, unsettled writes ${unsettled} ` +
        `(drained in ${settleSeconds.toFixed(1)} s), ` +
        `values after a stop ${heardAfterStop}`,
    );
    try {
      expect(mismatched.map((w) => ({ path: w.path, kind: w.kind, last: w.last }))).toEqual([]);
      expect(silent.length).toBe(0);
      expect(missing).toEqual([]);
      expect({ unsettled, refused: figures.refused, heardAfterStop }).toEqual({
        unsettled: 0,
        refused: 0,
        heardAfterStop: 0,
      });
      // Without a restart the run would have left out the case it is most meant to cover.
      expect(figures.restarts).toBeGreaterThan(0);
    } finally {
      // Clients close first, so they do not try to reconnect while the server shuts down.
      for (const client of clients) client.db.close();
      await server.close();
    }
  },
  SECONDS * 1000 + SETTLE_LIMIT_MS + 60_000,
);
