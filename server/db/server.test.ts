/*
 * Runs the tree protocol end to end: each test talks over real WebSocket connections to a server
 * started in the test's own process. Requests go in as frames through rawClient, while
 * server.store seeds data and shows what was really written, past the protocol. Frames from the
 * server collect in one array per client, and waiting for a message takes it out, so the order of
 * the waits matters. The limit tests start their servers with small bounds, so that a short burst
 * is enough to pass them. afterEach closes the server, so no tree or connection count carries over
 * to the next test.
 */
import { WebSocket } from 'ws';

import { signTestToken, startTestServer, type TestServer, verifyTestToken } from './testing';

type Message = Record<string, unknown> & { t: string };

/** A bare protocol client: sends frames, collects every message. */
async function rawClient(url: string) {
  const ws = new WebSocket(url);
  const messages: Message[] = [];
  const waiters: (() => void)[] = [];
  // Attached before the wait for 'open', so a greeting the server sends at once is not lost.
  ws.on('message', (data) => {
    messages.push(JSON.parse(data.toString()));
    // splice(0) empties the list before anyone wakes, so a waiter that finds nothing and queues
    // again waits for the next message.
    waiters.splice(0).forEach((w) => w());
  });
  // An 'error' before 'open' rejects, so a refused upgrade fails rawClient itself. The socket cap
  // test relies on this to see the 429.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // Takes the oldest message that matches, whether it has already arrived or comes within four
  // seconds. Messages that don't match stay in the array for later waits.
  const waitFor = async (pred: (m: Message) => boolean): Promise<Message> => {
    const deadline = Date.now() + 4000;
    for (;;) {
      const found = messages.find(pred);
      if (found) {
        // Removing the match is what lets the same predicate be used twice: the second wait for a
        // 'value' gets the next value, not the one already looked at.
        messages.splice(messages.indexOf(found), 1);
        return found;
      }
      // Checked only after the search has failed, so a message that is already there is returned
      // even past the deadline. The error lists what did arrive.
      if (Date.now() > deadline)
        throw new Error(`no such message; have ${JSON.stringify(messages)}`);
      // Wakes on the next message or after 50 ms, whichever is first. Without the timer a silent
      // server would leave the loop asleep and the deadline unchecked.
      await new Promise<void>((r) => {
        waiters.push(r);
        setTimeout(r, 50);
      });
    }
  };
  let nextId = 1;
  // Replies are matched by id, so many requests can be in flight at once under Promise.all. The
  // body is spread after the id, so an id inside it would replace the counter's and the wait would
  // miss its reply.
  const request = async (body: Record<string, unknown>) => {
    const id = nextId++;
    ws.send(JSON.stringify({ id, ...body }));
    return waitFor((m) => m.t === 'reply' && m.id === id);
  };
  return { ws, messages, waitFor, request, send: (text: string) => ws.send(text) };
}

describe('tree server protocol', () => {
  let server: TestServer;
  beforeEach(async () => {
    // 64 KiB is 65,536 bytes: the greeting must announce this number, and the oversize test passes
    // it with a value of 102,400 characters.
    server = await startTestServer({ maxFrameBytes: 64 * 1024 });
    // Written straight to the store, so the seed needs no signed-in client.
    server.store.update({ 'data/_DEFAULT_/category/c1': { name: 'One' } });
  });
  afterEach(() => server.close());

  test('greets with the protocol version and serves get/listen to a guest', async () => {
    const c = await rawClient(server.url);
    expect(await c.waitFor((m) => m.t === 'hello')).toMatchObject({ v: 1, maxFrame: 64 * 1024 });
    expect(await c.request({ op: 'get', path: 'data/_DEFAULT_/category' })).toMatchObject({
      ok: true,
      value: { c1: { name: 'One' } },
    });
    expect(
      await c.request({ op: 'listen', sid: 7, path: 'data/_DEFAULT_/category/c1' }),
    ).toMatchObject({ ok: true });
    expect(await c.waitFor((m) => m.t === 'value')).toEqual({
      t: 'value',
      sid: 7,
      value: { name: 'One' },
    });
    // The write is one level below the listened path, yet the listener gets its whole view again,
    // { name: 'Uno' }, and not just the changed child.
    server.store.update({ 'data/_DEFAULT_/category/c1/name': 'Uno' });
    expect(await c.waitFor((m) => m.t === 'value')).toEqual({
      t: 'value',
      sid: 7,
      value: { name: 'Uno' },
    });
    c.ws.close();
  });

  test('a repeated listen is answered with the same subscription and a fresh value', async () => {
    const c = await rawClient(server.url);
    const path = 'data/_DEFAULT_/category/c1';
    // Read before the first listen, so the later checks count only what this test adds.
    const base = server.db.listenerCount;
    expect(await c.request({ op: 'listen', sid: 3, path })).toMatchObject({ ok: true });
    // Takes the first value out of the array; otherwise the next wait could be met by it and would
    // prove nothing about the repeated listen.
    await c.waitFor((m) => m.t === 'value' && m.sid === 3);
    expect(await c.request({ op: 'listen', sid: 3, path })).toMatchObject({ ok: true });
    // The tree has not changed, so the view's JSON is the same as before. The value comes again
    // only because handle clears `last` on a repeated listen, which makes refresh send.
    expect(await c.waitFor((m) => m.t === 'value' && m.sid === 3)).toMatchObject({
      value: { name: 'One' },
    });
    expect(server.db.listenerCount).toBe(base + 1);

    const elsewhere = await c.request({ op: 'listen', sid: 3, path: 'data/_DEFAULT_/category' });
    expect(elsewhere).toMatchObject({ ok: false, error: { code: 'invalid' } });
    // The path is the same and only the query differs: sameListen compares both, so this is
    // refused like another path.
    const otherQuery = await c.request({
      op: 'listen',
      sid: 3,
      path,
      query: { orderByChild: 'n' },
    });
    expect(otherQuery).toMatchObject({ ok: false });
    // The refusals leave the subscription as it was.
    server.store.update({ [`${path}/name`]: 'Uno' });
    // The value still comes from c1 with no query, so neither refused listen moved the
    // subscription.
    expect(await c.waitFor((m) => m.t === 'value' && m.sid === 3)).toMatchObject({
      value: { name: 'Uno' },
    });
    expect(server.db.listenerCount).toBe(base + 1);
    c.ws.close();
  });

  // These frames give the server no id to answer to, so the error comes as a message of type
  // 'error' and is awaited by type. request() would wait for a reply that never comes.
  test.each([
    ['not JSON', '{nope', 'bad_frame'],
    ['not an object', '[1,2]', 'bad_frame'],
    ['no id', '{"op":"get","path":""}', 'bad_frame'],
  ])(
    'a frame that is %s gets an error and the connection carries on',
    async (_label, frame, code) => {
      const c = await rawClient(server.url);
      // A second connection shows that a bad frame on one does not disturb the others.
      const other = await rawClient(server.url);
      c.send(frame);
      expect(await c.waitFor((m) => m.t === 'error')).toMatchObject({ error: { code } });
      expect(await c.request({ op: 'get', path: 'data/_DEFAULT_/category/c1/name' })).toMatchObject(
        { value: 'One' },
      );
      expect(
        await other.request({ op: 'get', path: 'data/_DEFAULT_/category/c1/name' }),
      ).toMatchObject({ value: 'One' });
      c.ws.close();
      other.ws.close();
    },
  );

  // Each row gives a body, the expected code and a pattern for the message, so the text must name
  // the actual trouble. The deep tree is 40 objects nested around the number 1.
  test.each([
    ['an unknown op', { op: 'drop', path: '' }, 'invalid', /unknown op/],
    ['a key with a dot', { op: 'get', path: 'data/a.b' }, 'invalid', /a\.b/],
    [
      'an empty key in an update',
      { op: 'update', path: '', values: { 'x//': 1, '': 2 } },
      'invalid',
      /contains|Invalid/,
    ],
    ['a key with $ in a value', { op: 'set', path: 'x', value: { $a: 1 } }, 'invalid', /\$a/],
    [
      'a tree too deep',
      { op: 'set', path: 'x', value: JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)) },
      'invalid',
      /deeper/,
    ],
    [
      'a bad query',
      { op: 'get', path: 'x', query: { startAt: { value: 1 } } },
      'invalid',
      /orderByChild/,
    ],
    ['a listen without sid', { op: 'listen', path: 'x' }, 'invalid', /sid/],
  ])('a request with %s is answered with an error', async (_label, body, code, message) => {
    const c = await rawClient(server.url);
    // Signed in as an admin, so that a refusal is about the form of the request and not about
    // missing rights.
    const token = await signTestToken({ uid: 'admin', admin: true });
    await c.request({ op: 'auth', token });
    const replyMessage = await c.request(body);
    expect(replyMessage).toMatchObject({ ok: false, error: { code } });
    expect((replyMessage.error as { message: string }).message).toMatch(message);
    // The rows that carry a value to set aim at 'x', so null here shows that none of it was
    // stored.
    expect(server.store.get('x')).toBeNull();
    c.ws.close();
  });

  describe('prototype-named keys', () => {
    const names = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf'];
    // Each entry puts the key in a different place of a request. Where the key stands alone in an
    // object, JSON.parse builds it: that makes '__proto__' an own property, which JSON.stringify
    // then sends, while a literal `__proto__: ...` would set the prototype and send nothing.
    const positions: [string, (key: string) => Record<string, unknown>][] = [
      ['set path', (k) => ({ op: 'set', path: `user/u1/${k}/polluted`, value: true })],
      [
        'update key',
        (k) => ({ op: 'update', path: 'user/u1', values: { [`${k}/polluted`]: true } }),
      ],
      ['update base', (k) => ({ op: 'update', path: `user/u1/${k}`, values: { polluted: true } })],
      [
        'update key alone',
        (k) => ({
          op: 'update',
          path: 'user/u1',
          values: JSON.parse(`{"${k}":{"polluted":true}}`),
        }),
      ],
      [
        'value key',
        (k) => ({
          op: 'set',
          path: 'user/u1',
          value: JSON.parse(`{"name":"A","${k}":{"polluted":true}}`),
        }),
      ],
      ['listen path', (k) => ({ op: 'listen', sid: 1, path: `user/u1/${k}` })],
      ['query child', (k) => ({ op: 'get', path: 'user', query: { orderByChild: k } })],
      [
        'query key',
        (k) => ({
          op: 'get',
          path: 'user',
          query: { orderByChild: 'a', startAt: { value: 1, key: k } },
        }),
      ],
    ];
    // Crosses 5 names with 8 positions into 40 cases, so each name is tried in each place.
    const cases = names.flatMap((name) =>
      positions.map(([where, body]) => [name, where, body] as const),
    );

    test.each(cases)(
      '%s as %s is refused as invalid, nothing is written',
      async (name, _where, body) => {
        const c = await rawClient(server.url);
        // The paths lie in u1's own record, so the expected code 'invalid' tells a refusal for the
        // key apart from one for lack of rights.
        await c.request({ op: 'auth', token: await signTestToken({ uid: 'u1' }) });
        const answer = await c.request(body(name));
        expect(answer).toMatchObject({ ok: false, error: { code: 'invalid' } });
        expect((answer.error as { message: string }).message).toMatch(/reserved/);
        // Looks at the parent, so even an empty node left under 'user' would fail the test.
        expect(server.store.get('user')).toBeNull();
        // A fresh object shows whether Object.prototype was written to. This works because the
        // server shares the test's process.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        c.ws.close();
      },
    );
  });

  test('an update that fails part-way leaves nothing behind for anyone to read', async () => {
    // r0 gives acme something to read, so the null at the end means refused sight and not an empty
    // table.
    server.store.update({ 'user/u1': { name: 'New' }, 'data/acme/rating/r0': { rated_by: 'x' } });
    const c = await rawClient(server.url);
    await c.request({ op: 'auth', token: await signTestToken({ uid: 'u1' }) });
    // The two ordinary paths stand before the reserved one, so an update applied path by path
    // would already have written them when the third fails.
    const answer = await c.request({
      op: 'update',
      path: '',
      values: {
        'user/u1/company': 'acme',
        'data/_DEFAULT_/category/c1/name': 'Hacked',
        '__proto__/__proto__/x': 1,
      },
    });
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid' } });
    expect(server.store.get('user/u1')).toEqual({ name: 'New' });
    expect(server.store.get('data/_DEFAULT_/category/c1/name')).toBe('One');
    // Had 'user/u1/company' stayed behind, u1 would count as one of acme and could see r0.
    expect(await c.request({ op: 'get', path: 'data/acme/rating' })).toMatchObject({ value: null });
    c.ws.close();
  });

  test('an oversize frame is refused with its id, nothing is written, the connection stays', async () => {
    const c = await rawClient(server.url);
    await c.request({ op: 'auth', token: await signTestToken({ uid: 'admin', admin: true }) });
    // Sent raw with an id of its own, far from the client's counter, so the wait below can match
    // only this frame's reply.
    c.send(JSON.stringify({ id: 99, op: 'set', path: 'big', value: 'x'.repeat(100 * 1024) }));
    expect(await c.waitFor((m) => m.t === 'reply' && m.id === 99)).toMatchObject({
      ok: false,
      error: { code: 'frame_too_large' },
    });
    expect(server.store.get('big')).toBeNull();
    // The same connection must still take a write of normal size.
    expect(await c.request({ op: 'set', path: 'small', value: 1 })).toMatchObject({ ok: true });
    expect(server.store.get('small')).toBe(1);
    c.ws.close();
  });

  test('a bad token is refused and leaves the connection a guest', async () => {
    const c = await rawClient(server.url);
    expect(await c.request({ op: 'auth', token: 'a.b.c' })).toMatchObject({
      ok: false,
      error: { code: 'auth_failed' },
    });
    // authenticate makes the connection a guest before it throws, so this write is judged with no
    // caller and refused.
    expect(
      await c.request({ op: 'set', path: 'data/_DEFAULT_/category/c2', value: { name: 'x' } }),
    ).toMatchObject({
      ok: false,
      error: { code: 'permission_denied' },
    });
    c.ws.close();
  });

  test('a write id is applied once even when the write is sent again', async () => {
    const c = await rawClient(server.url);
    await c.request({ op: 'auth', token: await signTestToken({ uid: 'u1' }) });
    // The session and its question are seeded first because the rating below refers to both, a1
    // and q1.
    server.store.update({
      'data/_DEFAULT_/record_session/a1': { recorded_by: 'u1' },
      'data/_DEFAULT_/record_session_question/a1/q1': true,
    });
    // Four paths in one update, committed under one write id: the rating itself and the three
    // index entries that point to it.
    const write = {
      op: 'update',
      path: 'data/_DEFAULT_',
      wid: 'w-0123456789',
      values: {
        'rating/r1': { note: '', rating: 3, created_at: '2024-01-01T00:00:00Z', rated_by: 'u1' },
        'user_rating/u1/r1': true,
        'record_session_rating/a1/r1': true,
        'used_question_rating/q1/r1': true,
      },
    };
    // The first send records u1 as owner of the id. On the last send writeOwner returns u1 again,
    // so commitWrites returns before any check and the reply is ok. The send between them has an
    // unknown id, goes through the checks and fails there.
    expect(await c.request(write)).toMatchObject({ ok: true });
    // Created once: a second, different write of the same rating is refused...
    expect(await c.request({ ...write, wid: 'w-other-0000' })).toMatchObject({ ok: false });
    // ...while the same write id is acknowledged again without being applied.
    expect(await c.request(write)).toMatchObject({ ok: true });
    c.ws.close();
  });

  test('other upgrade paths are left alone', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/other`);
    // Whichever comes first settles the promise. An upgrade that nobody answers gives neither
    // event, so after 300 ms it counts as 'pending'.
    const outcome = await new Promise((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('error', () => resolve('error'));
      setTimeout(() => resolve('pending'), 300);
    });
    // Both 'error' and 'pending' pass: the test asks only that the tree server does not accept the
    // path.
    expect(outcome).not.toBe('open');
    // Ending a handshake that is still open makes ws emit 'error'. The once('error') handler is
    // still attached in that case and takes it.
    ws.terminate();
  });
});

describe('per-connection limits', () => {
  // Each test starts its own server with its own limits. It stays undefined if a start fails,
  // hence the `?.` in afterEach.
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  test.each([
    ['a guest', null, 20],
    ['a user', 'u1', 30],
  ])(
    'listeners of %s beyond the cap are refused with a clear error, in a burst too',
    async (_who, uid, cap) => {
      server = await startTestServer({ maxListeners: { guest: 20, user: 30 } });
      const c = await rawClient(server.url);
      if (uid) await c.request({ op: 'auth', token: await signTestToken({ uid }) });
      // All 50 listens leave without waiting for a reply. Promise.all keeps the order asked, so
      // with a cap of 20 the sids 0 to 19 succeed and answers[20] is the first refusal.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, sid) => c.request({ op: 'listen', sid, path: `p/${sid}` })),
      );
      expect(answers.filter((a) => a.ok)).toHaveLength(cap);
      expect(answers[cap]).toMatchObject({ ok: false, error: { code: 'too_many_listeners' } });
      expect((answers[cap].error as { message: string }).message).toMatch(`at most ${cap}`);
      expect(server.db.listenerCount).toBe(cap);
      // Stopping one makes room for another.
      await c.request({ op: 'unlisten', sid: 0 });
      // After sid 0 stops, a guest holds 19 of 20, so sid 99 fits again.
      expect(await c.request({ op: 'listen', sid: 99, path: 'p' })).toMatchObject({ ok: true });
      c.ws.close();
    },
  );

  test('a connection that queues more requests than the bound is closed; others carry on', async () => {
    // Holds the sign-in for 300 ms, long enough for the flood behind it to arrive while nothing is
    // being answered.
    const slow = async (token: string) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      return verifyTestToken(token);
    };
    server = await startTestServer({ maxPendingRequests: 100, verifyToken: slow });
    const flood = await rawClient(server.url);
    const closed = new Promise<number>((resolve) => flood.ws.once('close', resolve));
    // Everything behind a slow sign-in waits in the connection's queue.
    flood.send(JSON.stringify({ id: 0, op: 'auth', token: await signTestToken({ uid: 'u1' }) }));
    // 500 requests join the waiting sign-in, five times the bound of 100.
    for (let id = 1; id <= 500; id++) flood.send(JSON.stringify({ id, op: 'get', path: 'x' }));
    // 1008 is the WebSocket close code for a policy violation.
    expect(await closed).toBe(1008);

    const calm = await rawClient(server.url);
    // 90 at once stays under the bound of 100, so a burst alone is no reason to close.
    const answers = await Promise.all(
      Array.from({ length: 90 }, () => calm.request({ op: 'get', path: 'x' })),
    );
    expect(answers.every((a) => a.ok)).toBe(true);
    calm.ws.close();
  });

  test('a burst of one connection takes turns: another connection is answered in between', async () => {
    // A slow token check holds the burst back, so all of it is ready at once.
    const verifyToken: typeof verifyTestToken = async (token) => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      return verifyTestToken(token);
    };
    // With a slice of 1 ms the 3,000 requests cannot all be served in one turn.
    server = await startTestServer({ busySliceMs: 1, verifyToken });
    server.store.update({ 'data/_DEFAULT_/category': { c1: { name: 'One' } } });
    const crowd = await rawClient(server.url);
    const other = await rawClient(server.url);
    // Both connections must be up before the burst, or the other one's request could be delayed by
    // its own handshake.
    await Promise.all([
      crowd.waitFor((m) => m.t === 'hello'),
      other.waitFor((m) => m.t === 'hello'),
    ]);
    const BURST = 3000;
    const order: string[] = [];
    const replied: number[] = [];
    // Replaced once the reply to id 0 arrives. That happens before the reply to the last id, so
    // the await further down waits for the real request.
    let answered: Promise<unknown> = Promise.resolve();
    // A second listener beside rawClient's own: it notes the order at the moment of arrival, which
    // the array of messages would not show across two connections.
    crowd.ws.on('message', (data) => {
      const text = String(data);
      // Looks only at the start of the text. reply, replyOk and replyError all write t and then
      // id, so refused listens count as answered too.
      const id = /^\{"t":"reply","id":(\d+),/.exec(text)?.[1];
      if (id !== undefined) replied.push(Number(id));
      // Asked the moment the burst starts being served.
      if (text.startsWith('{"t":"reply","id":0,')) {
        answered = other
          .request({ op: 'get', path: 'data/_DEFAULT_/category' })
          .then(() => order.push('other answered'));
      }
      // The comma closes the number, so only the id 3000 matches.
      if (text.startsWith(`{"t":"reply","id":${BURST},`)) order.push('burst done');
    });
    crowd.send(JSON.stringify({ id: 0, op: 'auth', token: await signTestToken({ uid: 'u1' }) }));
    for (let i = 1; i <= BURST; i++) {
      crowd.send(JSON.stringify({ id: i, op: 'listen', sid: i, path: 'data/_DEFAULT_/category' }));
    }
    await crowd.waitFor((m) => m.t === 'reply' && m.id === BURST);
    await answered;
    expect(order).toEqual(['other answered', 'burst done']);
    // Taking turns keeps each connection's replies in the order it asked.
    expect(replied).toEqual(Array.from({ length: BURST + 1 }, (_, i) => i));
  });

  test('a client that stops reading is dropped instead of piling up pushed values', async () => {
    server = await startTestServer({ maxBufferedBytes: 256 * 1024 });
    const c = await rawClient(server.url);
    await c.request({ op: 'auth', token: await signTestToken({ uid: 'admin', admin: true }) });
    await c.request({ op: 'listen', sid: 1, path: 'big' });
    // Pausing the client's TCP socket stops it reading, so the unsent bytes pile up on the
    // server's side. `_socket` is internal to ws, hence the cast.
    (c.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const payload = 'x'.repeat(1024 * 1024);
    for (let i = 0; i < 64 && server.db.connectionCount > 0; i++) {
      // The counter in front makes each value differ; refresh sends nothing when the JSON equals
      // the last one sent.
      server.store.update({ big: `${i}${payload}` });
      // Gives the event loop a turn, so sockets can write and closes can be handled between
      // commits.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(server.db.connectionCount).toBe(0);
    // A paused client cannot read the answer to a closing handshake, so it is cut off instead.
    c.ws.terminate();
  });
});

describe('limits across connections', () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  const pause = (c: { ws: WebSocket }) =>
    (c.ws as unknown as { _socket: { pause(): void } })._socket.pause();

  test('listeners are capped per user and per guest address over all their connections', async () => {
    // One connection may hold 10, so only two together can reach the owner's cap: 10 + 5 for the
    // user, 10 + 2 for the guests.
    server = await startTestServer({
      maxListeners: { guest: 10, user: 10 },
      maxListenersPerOwner: { user: 15, guestAddress: 12 },
    });
    const token = await signTestToken({ uid: 'u1' });
    for (const uid of ['u1', null]) {
      const [a, b] = [await rawClient(server.url), await rawClient(server.url)];
      if (uid) for (const c of [a, b]) await c.request({ op: 'auth', token });
      const cap = uid ? 15 : 12;
      const answers = [];
      // One by one, a before b, so the first refusal has a known place: answers[15] is b's sid 5
      // for the user, answers[12] its sid 2 for the guests.
      for (let sid = 0; sid < 10; sid++)
        answers.push(await a.request({ op: 'listen', sid, path: `p/${sid}` }));
      for (let sid = 0; sid < 10; sid++)
        answers.push(await b.request({ op: 'listen', sid, path: `p/${sid}` }));
      expect(answers.filter((r) => r.ok)).toHaveLength(cap);
      expect(answers[cap]).toMatchObject({ ok: false, error: { code: 'too_many_listeners' } });
      // Leaving frees the owner's share for the other connection.
      a.ws.close();
      await new Promise((resolve) => a.ws.once('close', resolve));
      // The client's 'close' does not prove that the server has already given up a's listeners, so
      // it gets a moment.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // b holds 5 or 2 of its own 10, so only the owner's share could still refuse this.
      expect(await b.request({ op: 'listen', sid: 50, path: 'p' })).toMatchObject({ ok: true });
      b.ws.close();
    }
  });

  test('sockets per address are refused past the cap; a user past theirs loses the oldest', async () => {
    server = await startTestServer({ maxSockets: { perUser: 2, perAddress: 4 } });
    const token = await signTestToken({ uid: 'u1' });
    const first = await rawClient(server.url);
    const closed = new Promise<number>((resolve) => first.ws.once('close', resolve));
    await first.request({ op: 'auth', token });
    const second = await rawClient(server.url);
    await second.request({ op: 'auth', token });
    const third = await rawClient(server.url);
    await third.request({ op: 'auth', token });
    // The third sign-in passes the two per user, so setCaller closes the first connection. Waiting
    // for it here also means it has gone before more sockets open.
    expect(await closed).toBe(1008);
    expect(await second.request({ op: 'get', path: 'x' })).toMatchObject({ ok: true });
    // With second and third still open, these two bring the address to its cap of 4, and the next
    // upgrade is refused.
    await rawClient(server.url);
    await rawClient(server.url);
    await expect(rawClient(server.url)).rejects.toThrow(/429/);
  });

  test('unsent data over all connections is bounded: the slowest readers are dropped', async () => {
    // Each socket stays under its own bound; together they pass the total.
    server = await startTestServer({
      maxBufferedBytes: 64 * 1024 * 1024,
      maxBufferedTotalBytes: 6 * 1024 * 1024,
    });
    const token = await signTestToken({ uid: 'admin', admin: true });
    const readers = [];
    for (let i = 0; i < 4; i++) {
      const c = await rawClient(server.url);
      await c.request({ op: 'auth', token });
      await c.request({ op: 'listen', sid: 1, path: 'big' });
      readers.push(c);
    }
    const reading = readers[3];
    readers.slice(0, 3).forEach(pause);
    const payload = 'x'.repeat(1024 * 1024);
    for (let i = 0; i < 30; i++) {
      server.store.update({ big: `${i}${payload}` });
      // A short pause lets the reader that still reads empty its buffer, so it does not count
      // among the slow ones.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // How many are dropped depends on how much the system's socket buffers absorb, so the test
    // asks only for at least one.
    expect(server.db.connectionCount).toBeLessThan(4);
    // The one that reads keeps its connection and hears the last value.
    const last = await reading.waitFor((m) => m.t === 'value' && String(m.value).startsWith('29x'));
    expect(last).toBeTruthy();
    expect(reading.ws.readyState).toBe(WebSocket.OPEN);
    for (const c of readers) c.ws.terminate();
  });
});

describe('work per request and per commit', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  test.each([
    ['a guest', null, 'data/_DEFAULT_/category'],
    ['a user, into another company', 'u1', 'data/beta/user_filler_words/u1'],
    ['a user, into another user', 'u1', 'user/u2'],
  ])('%s: a 16,000-path update is refused before the tree is touched', async (_who, uid, path) => {
    const c = await rawClient(server.url);
    if (uid) await c.request({ op: 'auth', token: await signTestToken({ uid }) });
    // The spy still calls the real commit; it only records whether the request got that far.
    const commit = jest.spyOn(server.store, 'commit');
    const values = Object.fromEntries(Array.from({ length: 16_000 }, (_, i) => [`k${i}`, i]));
    expect(await c.request({ op: 'update', path, values })).toMatchObject({
      ok: false,
      error: { code: 'permission_denied' },
    });
    // commitWrites runs checkWritePlaces before store.commit, so a refused place costs no work on
    // the tree.
    expect(commit).not.toHaveBeenCalled();
    c.ws.close();
  });

  test("a write id stays its caller's: nobody else can take it over", async () => {
    const owner = await rawClient(server.url);
    await owner.request({ op: 'auth', token: await signTestToken({ uid: 'u1' }) });
    const write = {
      op: 'update',
      path: 'data/_DEFAULT_/user_filler_words/u1',
      wid: 'w-owned-000001',
      values: { f1: { content: 'um' } },
    };
    expect(await owner.request(write)).toMatchObject({ ok: true });
    const other = await rawClient(server.url);
    // Tries a guest first and then another user on the same connection. The update is empty, so
    // the refusal can come only from the write id.
    for (const token of [null, await signTestToken({ uid: 'u2' })]) {
      await other.request({ op: 'auth', token });
      expect(
        await other.request({ op: 'update', path: '', values: {}, wid: write.wid }),
      ).toMatchObject({ ok: false, error: { code: 'permission_denied' } });
    }
    // The owner's late retry still counts as done: a change made since is not undone by it.
    server.store.update({ 'data/_DEFAULT_/user_filler_words/u1/f1/content': 'er' });
    // The owner is still u1, so commitWrites returns early and f1 keeps 'er' instead of going back
    // to 'um'.
    expect(await owner.request(write)).toMatchObject({ ok: true });
    expect(server.store.get('data/_DEFAULT_/user_filler_words/u1/f1/content')).toBe('er');
    owner.ws.close();
    other.ws.close();
  });

  test('a limited query over answers shows the first records its caller may read', async () => {
    const record = (by: string, shared: boolean, n: number) => ({
      recorded_by: by,
      is_shared: shared,
      n,
    });
    // Both users belong to acme, but u2 may read only what is shared or their own: s3, o4 and s5.
    server.store.update({
      'user/u1': { company: 'acme' },
      'user/u2': { company: 'acme' },
      'data/acme/record_session': {
        p1: record('u1', false, 1),
        p2: record('u1', false, 2),
        s3: record('u1', true, 3),
        o4: record('u2', false, 4),
        s5: record('u1', true, 5),
      },
    });
    const c = await rawClient(server.url);
    await c.request({ op: 'auth', token: await signTestToken({ uid: 'u2' }) });
    const query = { orderByChild: 'n', startAt: { value: 0 }, limitToFirst: 2 };
    await c.request({ op: 'listen', sid: 1, path: 'data/acme/record_session', query });
    // The limit counts readable records. Taking the first two by n before filtering would pick p1
    // and p2 and leave u2 with nothing.
    expect((await c.waitFor((m) => m.t === 'value')).value).toEqual({
      s3: record('u1', true, 3),
      o4: record('u2', false, 4),
    });
    // Unsharing one brings in the next readable record; a private one of another never shows.
    server.store.update({ 'data/acme/record_session/s3/is_shared': false });
    expect((await c.waitFor((m) => m.t === 'value')).value).toEqual({
      o4: record('u2', false, 4),
      s5: record('u1', true, 5),
    });
    c.ws.close();
  });

  test('listeners that see the same share one evaluation and encoding per commit', async () => {
    server.store.update({
      'data/_DEFAULT_/category': { c1: { n: 1 }, c2: { n: 60 }, c3: { n: 70 } },
    });
    const guests = await Promise.all(Array.from({ length: 4 }, () => rawClient(server.url)));
    const query = { orderByChild: 'n', startAt: { value: 50 } };
    // 100 listeners in two groups: even sids watch the filtered table, where only c2 and c3 reach
    // 50, and odd sids the whole partition.
    for (const g of guests) {
      for (let sid = 0; sid < 25; sid++) {
        const path = sid % 2 ? 'data/_DEFAULT_' : 'data/_DEFAULT_/category';
        await g.request({ op: 'listen', sid, path, query: sid % 2 ? undefined : query });
      }
    }
    // Set after the listens are done, so their replies and first values are not counted. It sees
    // the server's calls because both run in one process.
    const stringify = jest.spyOn(JSON, 'stringify');
    // Counts only plain objects, such as a view's value; strings and arrays passed to
    // JSON.stringify are left out.
    const encodings = () =>
      stringify.mock.calls.filter(
        ([v]) => typeof v === 'object' && v !== null && !Array.isArray(v),
      );
    server.store.update({ 'data/_DEFAULT_/category/c2/n': 61 });
    // One encoding per distinct view (the filtered table and the whole partition).
    expect(encodings()).toHaveLength(2);
    stringify.mockClear();
    // A commit where guests see nothing changes none of their views and encodes nothing.
    server.store.update({ 'data/_DEFAULT_/user_filler_words/u1/f1': { content: 'um' } });
    // The odd sids listen above this path, so their views are looked at, but the new record is not
    // visible to guests.
    expect(encodings()).toHaveLength(0);
    // Restored before the waits below, whose predicate calls JSON.stringify itself.
    stringify.mockRestore();
    for (const g of guests) {
      // The first value, with n at 60, is still in the array; asking for 61 skips it and proves
      // that the shared encoding reached each guest.
      await g.waitFor(
        (m) => m.t === 'value' && m.sid === 0 && JSON.stringify(m.value).includes('61'),
      );
      g.ws.close();
    }
  });
});
