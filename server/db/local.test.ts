// The WebSocket client against a real tree server: the shared conformance suite, then what only
// a networked client has (reconnects, queued writes, auth changes, server errors).
import { WebSocket } from 'ws';

import { describeDatabaseConformance } from '#/platform/database/conformance';
import { createLocalDatabase, type WebSocketConstructor } from '#/platform/database/local';

import { signTestToken, startTestServer, type TestServer } from './testing';

/**
 * The double cast makes the `ws` class pass as the constructor type the client takes, so the
 * compiler no longer checks that the two really match.
 */
const Socket = WebSocket as unknown as WebSocketConstructor;

/**
 * Polls every 10 ms until `check` is true. The first poll runs at once, so a condition that
 * already holds costs no wait, and `check` is tried before the deadline, so one that turns true
 * late still passes. `check` must not throw: after the first poll a throw would escape from the
 * timer callback instead of rejecting the promise.
 */
function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) return resolve();
      if (Date.now() > deadline) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(poll, 10);
    };
    poll();
  });
}

describe('local database', () => {
  let server: TestServer;
  let adminToken: string;
  // One server and its tree serve this whole block, so what a test writes is still there for the
  // next one. Tests that need to stop a server start one of their own.
  beforeAll(async () => {
    server = await startTestServer();
    adminToken = await signTestToken({ uid: 'admin', admin: true });
  });
  afterAll(() => server.close());

  // The suite writes outside every company partition, which only an administrator may do.
  describeDatabaseConformance('local', async () => {
    const database = createLocalDatabase({
      url: server.url,
      getIdToken: async () => adminToken,
      WebSocket: Socket,
    });
    return { database, close: async () => database.close() };
  });

  test('passes the server error through with its message, and the client carries on', async () => {
    const db = createLocalDatabase({
      url: server.url,
      getIdToken: async () => null,
      WebSocket: Socket,
    });
    // `toThrow` with a string looks for a substring, so the path must appear in the message as the
    // caller wrote it. The read that follows uses the same client, which shows both that nothing
    // was stored and that the refusal did not end the connection.
    await expect(db.ref('data/_DEFAULT_/category/x').set({ name: 'x' })).rejects.toThrow(
      'Permission denied: write of "data/_DEFAULT_/category/x"',
    );
    expect((await db.ref('data/_DEFAULT_/category/x').once('value')).exists()).toBe(false);
    db.close();
  });

  test('unsubscribing and off() release the listeners on the server too', async () => {
    const db = createLocalDatabase({
      url: server.url,
      getIdToken: async () => adminToken,
      WebSocket: Socket,
    });
    // Measured before this client listens, so the checks count only what it adds.
    const base = server.db.listenerCount;
    const stop = db.ref('l/a').on('value', () => undefined);
    db.ref('l/b').on('value', () => undefined);
    db.ref('l/b')
      .orderByChild('x')
      .equalTo(1)
      .on('child_added', () => undefined);
    await until(() => server.db.listenerCount === base + 3, 'three listeners');
    stop();
    // `stop()` accounts for one of the three listeners. This `off()`, called on a plain reference,
    // has to end the other two, including the one registered through a query, or the count never
    // returns to `base`.
    db.ref('l/b').off();
    await until(() => server.db.listenerCount === base, 'none left');
    db.close();
  });

  test('without a server a read fails as offline after a while, while a write keeps waiting', async () => {
    // Starting a server and closing it again yields a well-formed URL at which nothing listens any
    // more.
    const gone = await startTestServer();
    await gone.close();
    const db = createLocalDatabase({
      url: gone.url,
      getIdToken: async () => null,
      WebSocket: Socket,
      backoffMs: { initial: 20, max: 50 },
      offlineReadTimeoutMs: 100,
    });
    let writeSettled = false;
    // `finally` raises the flag on success and on failure alike, so the flag means "settled" and
    // not "written". The trailing `catch` keeps a later rejection from surfacing as unhandled.
    void db
      .ref('w')
      .set(1)
      .finally(() => (writeSettled = true))
      .catch(() => undefined);
    // The read's rejection doubles as the clock: with a 100 ms limit and back-offs of 20 to 50 ms
    // there is room for several connection attempts, and the write must still be pending after
    // them.
    await expect(db.ref('r').once('value')).rejects.toThrow('Client is offline');
    expect(writeSettled).toBe(false);
    db.close();
  });

  test('follows token changes: signing in, switching user, signing out', async () => {
    server.store.update({
      'user/u1': { company: 'acme', fullname: 'One' },
      'user/u2': { company: 'other', fullname: 'Two' },
    });
    const tokens = {
      u1: await signTestToken({ uid: 'u1' }),
      u2: await signTestToken({ uid: 'u2' }),
    };
    // `getIdToken` reads this variable on each call, so an assignment below is all it takes to
    // change the user; the client finds out through its 20 ms token check.
    let token: string | null = null;
    const db = createLocalDatabase({
      url: server.url,
      getIdToken: async () => token,
      WebSocket: Socket,
      tokenCheckMs: 20,
    });
    const seen: unknown[] = [];
    db.ref('user/u1/fullname').on('value', (s) => seen.push(s.val()));
    await until(() => seen.length === 1, 'guest value');
    token = tokens.u1;
    await until(() => seen.length === 2, 'value after sign-in');
    token = tokens.u2;
    await until(() => seen.length === 3, 'value after switching user');
    // The store holds 'One' throughout, so the two nulls come from who is asking: first a guest,
    // then u2, neither of whom gets to see u1's name. Comparing the whole array also catches a
    // value delivered twice.
    expect(seen).toEqual([null, 'One', null]);
    // A write as u2 shows that the switch applies to writes as well as to listeners.
    await db.ref('user/u2/fullname').set('Deux');
    expect(server.store.get('user/u2/fullname')).toBe('Deux');
    db.close();
  });

  test('an expired token is refreshed and the listeners come back', async () => {
    server.store.update({ 'user/u5': { company: 'acme', fullname: 'Five' } });
    // Its one second starts running here, before the client exists, so nothing slow may come
    // between this line and the first sign-in, or 'Five' would not be the first value seen.
    const short = await signTestToken({ uid: 'u5' }, '1s');
    const long = await signTestToken({ uid: 'u5' });
    const forced: boolean[] = [];
    const db = createLocalDatabase({
      url: server.url,
      // Only a forced call gets the lasting token. A client that merely asked again after the
      // expiry would receive the expired one and never reach the third value.
      getIdToken: async (force) => {
        forced.push(force === true);
        return force ? long : short;
      },
      WebSocket: Socket,
    });
    const seen: unknown[] = [];
    db.ref('user/u5/fullname').on('value', (s) => seen.push(s.val()));
    // The token's expiry has one-second resolution, and a loaded machine adds to it.
    await until(() => seen.length === 3, 'expiry and re-authentication', 10_000);
    expect(seen).toEqual(['Five', null, 'Five']);
    expect(forced).toContain(true);
    db.close();
  }, 15_000);

  test('a server restart: listeners deliver again and a write queued meanwhile lands once', async () => {
    const own = await startTestServer();
    // Both are needed for the restart: the client keeps dialling the same URL, and the new server
    // has to open the same stored tree.
    const { port, file } = own;
    const db = createLocalDatabase({
      url: own.url,
      getIdToken: async () => adminToken,
      WebSocket: Socket,
      backoffMs: { initial: 20, max: 100 },
    });
    const values: unknown[] = [];
    const added: string[] = [];
    db.ref('r/v').on('value', (s) => values.push(s.val()));
    db.ref('r/list').on('child_added', (s) => added.push(s.key!));
    await db.ref('r').set({ v: 1, list: { a: true } });
    await until(() => values.includes(1) && added.length === 1, 'first values');
    expect(db.isConnected).toBe(true);

    await own.close();
    await until(() => !db.isConnected, 'disconnect');
    // Issued only once the client knows it is disconnected, so it has to be queued. 'list/b' is a
    // path below `r`, which adds a sibling and leaves 'list/a' in place.
    const queued = db.ref('r').update({ v: 2, 'list/b': true });
    let settled = false;
    void queued.then(() => (settled = true));
    // Longer than the largest back-off of 100 ms, so reconnecting has been tried by the time the
    // write is checked to be still pending.
    await new Promise((r) => setTimeout(r, 150));
    expect(settled).toBe(false);

    const restarted = await startTestServer({ port, file });
    try {
      await queued;
      await until(() => values.includes(2) && added.length === 2, 'values after restart');
      // Exact arrays, because listening again after the restart must not repeat what the callbacks
      // already had: `values` goes null, 1, 2 without a second 1, and 'a' is not added twice.
      expect(values).toEqual([null, 1, 2]);
      expect(added).toEqual(['a', 'b']);
      expect(restarted.store.get('r')).toEqual({ v: 2, list: { a: true, b: true } });
      // Written straight into the store, so 3 can reach the client only through a listener that is
      // live on the restarted server.
      restarted.store.update({ 'r/v': 3 });
      await until(() => values.includes(3), 'a change pushed after the restart');
    } finally {
      db.close();
      await restarted.close();
    }
  });

  test('a write whose reply is lost is re-sent after reconnecting and applied once', async () => {
    const own = await startTestServer();
    const token = await signTestToken({ uid: 'u9' });
    // Seeded before the commit hook below is registered; otherwise this update would be the commit
    // that uses up `dropReplies`.
    own.store.update({
      'user/u9': { company: 'acme' },
      'data/acme/record_session/a1': { recorded_by: 'u9' },
      'data/acme/record_session_question/a1/q1': true,
    });
    let dropReplies = true;
    // Close every socket inside the commit, before the server's reply goes out.
    own.store.onCommit(() => {
      // Cleared on the first commit, so the sockets are closed just once. The cleared flag is also
      // how the test learns that the write was committed.
      if (!dropReplies) return;
      dropReplies = false;
      void own.db.close();
    });
    const db = createLocalDatabase({
      url: own.url,
      getIdToken: async () => token,
      WebSocket: Socket,
      backoffMs: { initial: 20, max: 50 },
    });
    const rating = { note: 'ok', rating: 4, created_at: '2024-01-01T00:00:00Z', rated_by: 'u9' };
    // Not awaited here: the reply is lost with the socket, so the promise can settle only after
    // the restart further down.
    const write = db.ref('data/acme').update({
      'rating/r1': rating,
      'user_rating/u9/r1': true,
      'record_session_rating/a1/r1': true,
      'used_question_rating/q1/r1': true,
    });
    await until(() => !dropReplies, 'the commit');
    await own.close();
    // The same file brings the committed rating along, so the re-sent write meets a tree in which
    // it has already been applied.
    const restarted = await startTestServer({ port: own.port, file: own.file });
    try {
      // A rating may be created only once, so applying the re-sent write again would fail it.
      await expect(write).resolves.toBeUndefined();
      expect(restarted.store.get('data/acme/rating/r1')).toEqual(rating);
    } finally {
      db.close();
      await restarted.close();
    }
  });
});

// What is subscribed has one owner on the client: a re-send after a reconnect or a token change
// and a new subscription never both go out, and a refused listen never ends a live one.
describe('local database listen protocol', () => {
  let server: TestServer;
  // Each `gatedClient` reads this at every look-up, so assigning it in a test changes the token of
  // live clients. The burst test leaves it set to `renewed` for the tests after it.
  let token: string;
  let renewed: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await signTestToken({ uid: 'admin', admin: true });
    renewed = await signTestToken({ uid: 'admin', admin: true }, '9m');
  });
  // Each test counts the server's listeners from zero.
  afterEach(() => until(() => server.db.listenerCount === 0, 'closed clients gone'));
  afterAll(() => server.close());

  /** A client whose sockets the test can drop and whose token look-ups it can hold. */
  function gatedClient() {
    const sockets: WebSocket[] = [];
    class Tracked extends WebSocket {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
    }
    let gate: Promise<void> | null = null;
    let lookups = 0;
    const cancelled: Error[] = [];
    const db = createLocalDatabase({
      url: server.url,
      // The count goes up before the wait, which lets a test see that a look-up has started and is
      // being held. `token` is read after the wait, so a held look-up returns the value current at
      // release.
      getIdToken: async () => {
        lookups += 1;
        await gate;
        return token;
      },
      WebSocket: Tracked as unknown as WebSocketConstructor,
      backoffMs: { initial: 10, max: 20 },
    });
    const views = (path: string) => {
      const seen: unknown[] = [];
      const stop = db.ref(path).on(
        'value',
        (s) => seen.push(s.val()),
        (error) => cancelled.push(error),
      );
      return { seen, stop };
    };
    return {
      db,
      views,
      cancelled,
      // A getter, because a plain property would copy the count once and stay at 0.
      get lookups() {
        return lookups;
      },
      /** Holds every token look-up until the returned release is called. */
      hold() {
        // The promise executor runs synchronously, so `release` is set before the function
        // returns, which is what the `!` relies on.
        let release!: () => void;
        gate = new Promise<void>((r) => (release = r));
        return () => {
          gate = null;
          release();
        };
      },
      drop() {
        // Ends the newest socket, the one in use after any reconnects, without a closing
        // handshake, as a broken network would.
        sockets[sockets.length - 1].terminate();
      },
    };
  }

  const listenersOf = () => server.db.listenerCount;

  test('a listener registered while the session resumes goes out once and stays live', async () => {
    const client = gatedClient();
    const a = client.views('lp/resume/a');
    await until(() => a.seen.length === 1, 'first value');
    const base = listenersOf();

    // The gate has to close before the drop; otherwise the resume could fetch its token and finish
    // before the second listener is registered.
    const release = client.hold();
    const before = client.lookups;
    client.drop();
    await until(() => client.lookups > before, 'the resume waiting for the token');
    const b = client.views('lp/resume/b');
    release();

    await until(() => b.seen.length === 1, 'the new listener');
    await client.db.ref('lp/resume').set({ a: 1, b: 2 });
    await until(
      () => a.seen.includes(1) && b.seen.includes(2),
      'both listeners after a write',
      2000,
    );
    expect(client.cancelled).toEqual([]);
    // `base` already includes `a`, so after the resume `a` must count once again and `b` once.
    expect(listenersOf()).toBe(base + 1);
    client.db.close();
  });

  test('off() and a stop while the session resumes leave nothing listening on the server', async () => {
    const client = gatedClient();
    const a = client.views('lp/off/a');
    const b = client.views('lp/off/b');
    const c = client.views('lp/off/c');
    await until(() => a.seen.length + b.seen.length + c.seen.length === 3, 'first values');
    const base = listenersOf();

    const release = client.hold();
    const before = client.lookups;
    client.drop();
    await until(() => client.lookups > before, 'the resume waiting for the token');
    a.stop();
    client.db.ref('lp/off/b').off();
    release();

    await client.db.ref('lp/off').set({ a: 1, b: 2, c: 3 });
    await until(() => c.seen.includes(3), 'the listener kept');
    // `base` counted three listeners, so only `c` may remain.
    await until(() => listenersOf() === base - 2, 'the two ended on the server');
    expect([a.seen, b.seen]).toEqual([[null], [null]]);
    expect(client.cancelled).toEqual([]);
    client.db.close();
  });

  test('a token refresh in the middle of a burst of listens: every listener is live once', async () => {
    const client = gatedClient();
    const base = listenersOf();
    // Thirty views share ten paths, three on each: indexes 4, 14 and 24 all listen at k4.
    const burst = Array.from({ length: 30 }, (_, i) => {
      // Halfway through the token changes: its auth goes out between listens queued around it.
      if (i === 15) token = renewed;
      return client.views(`lp/burst/k${i % 10}`);
    });
    await until(() => burst.every((v) => v.seen.length === 1), 'thirty first values');
    await until(() => listenersOf() === base + 30, 'thirty on the server');
    // Later entries win in `fromEntries`, so k0 to k9 end up as 20 to 29. Each differs from the
    // initial null, so each view is due exactly one more value.
    await client.db.ref('lp/burst').set(Object.fromEntries(burst.map((_, i) => [`k${i % 10}`, i])));
    await until(() => burst.every((v) => v.seen.length === 2), 'every listener after a write');
    expect(client.cancelled).toEqual([]);
    client.db.close();
  });

  test('a reconnect while listens are in flight: each goes out again, none twice, none lost', async () => {
    const client = gatedClient();
    const first = client.views('lp/flight/first');
    await until(() => first.seen.length === 1, 'connected');
    const base = listenersOf();
    const views = Array.from({ length: 20 }, (_, i) => client.views(`lp/flight/k${i}`));
    client.drop(); // the listens above are on the wire or still queued
    // At least one and not exactly one, since a listen may have been answered before the drop and
    // again after it.
    await until(() => views.every((v) => v.seen.length >= 1), 'values after the reconnect');
    await until(() => listenersOf() === base + 20, 'twenty new listeners on the server');
    await client.db.ref('lp/flight').update(Object.fromEntries(views.map((_, i) => [`k${i}`, i])));
    await until(() => views.every((v, i) => v.seen.at(-1) === i), 'every listener after a write');
    expect(client.cancelled).toEqual([]);
    client.db.close();
  });
});
