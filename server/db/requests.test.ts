// The protocol's requests answered for a connection without a socket: what each sends back, what
// it refuses, and the counts it keeps.
import path from 'node:path';

import { type WebSocket } from 'ws';

import { CallerBook } from './callers';
import { readFrame } from './frames';
import {
  type Connection,
  createRequests,
  newConnection,
  type RequestDeps,
  type Subscription,
} from './requests';
import { openTreeStore, type TreeStore } from './store';
import { tempDir } from './testing';
import { Views } from './views';

let store: TreeStore;
beforeEach(() => {
  store = openTreeStore({ file: path.join(tempDir(), 'tree.sqlite') });
  store.update({
    'user/u1': { company: 'acme' },
    'user/u2': { company: 'acme' },
    'data/acme/category/c1': { name: 'Sales' },
    'data/_DEFAULT_/category/d1': { name: 'Open' },
  });
});
afterEach(() => store.close());

/**
 * A token missing from this table makes `verifyToken` return null, meaning not accepted; `broken`
 * makes it throw, meaning the check itself failed.
 */
const TOKENS: Record<string, string> = { 'token-u1': 'u1', 'token-u2': 'u2' };

/**
 * The caps are small enough to reach in a few requests, and the address cap of 4 lies just above
 * the guest cap of 3, so a second guest at the same address runs into it first.
 */
function setup(caps: Partial<Pick<RequestDeps, 'maxListeners' | 'maxListenersPerOwner'>> = {}) {
  const sent = new Map<Connection, string[]>();
  const errors: string[] = [];
  const callers = new CallerBook<Connection>();
  const requests = createRequests({
    store,
    views: new Views<Subscription>(() => store.tree),
    callers,
    send: (conn, text) => sent.get(conn)!.push(text),
    verifyToken: async (token) => {
      if (token === 'broken') throw new Error('key store down');
      const uid = TOKENS[token];
      return uid ? { uid, admin: false } : null;
    },
    log: { error: (message) => errors.push(message) },
    maxListeners: { guest: 3, user: 10 },
    maxListenersPerOwner: { user: 20, guestAddress: 4 },
    maxSocketsPerUser: 16,
    ...caps,
  });
  // Connects the store's commits to the listeners, so a write made by one connection can show up
  // in what another was sent.
  const stopObserving = store.onCommit(requests.committed);
  // Connections share one address unless told otherwise, so guests count against the same address
  // cap.
  const open = (address = '10.0.0.1') => {
    const conn = newConnection({ close: jest.fn() } as unknown as WebSocket, address);
    sent.set(conn, []);
    callers.opened(conn);
    return conn;
  };
  /** Handles one frame; what was sent for it, or the code of its refusal. */
  const ask = async (conn: Connection, frame: object) => {
    // Going through `readFrame` gives the handler the checked shape it would get from a socket.
    // The id is 1 unless the frame sets its own, which lets expected replies be fixed strings.
    const read = readFrame(JSON.stringify({ id: 1, ...frame }));
    // A frame refused at this stage is a mistake in the test, so it throws instead of passing for
    // a refusal by the handler.
    if (!('request' in read)) throw new Error(read.error.message);
    const out = sent.get(conn)!;
    // Emptied in place, because `send` pushes into this same array; what is returned then belongs
    // to this frame alone.
    out.length = 0;
    try {
      await requests.handle(conn, read.request);
    } catch (err) {
      // An error without a code becomes `refused undefined`, so an unexpected failure cannot match
      // an expected refusal.
      return [`refused ${(err as { code?: string }).code}`];
    }
    // A copy, since the next `ask` on this connection empties the array.
    return [...out];
  };
  return { open, ask, sent, errors, callers, stopObserving };
}

/**
 * Compared as text, so the order of the keys matters as well.
 */
const ok = '{"t":"reply","id":1,"ok":true}';

describe('listening', () => {
  test('a listen repeated with the same place is the same subscription with a fresh value; elsewhere it is refused', async () => {
    const { open, ask, callers } = setup();
    const c = open();
    const listen = { op: 'listen', sid: 5, path: 'data/_DEFAULT_/category' };
    const value = '{"t":"value","sid":5,"value":{"d1":{"name":"Open"}}}';
    expect(await ask(c, listen)).toEqual([ok, value]);
    expect(await ask(c, listen)).toEqual([ok, value]);
    expect(await ask(c, { ...listen, path: 'data/_DEFAULT_' })).toEqual(['refused invalid']);
    expect(await ask(c, { ...listen, query: { orderByChild: 'name' } })).toEqual([
      'refused invalid',
    ]);
    // Neither the repeat nor the two refusals changed the count: the connection and the caller
    // book both still hold one listener.
    expect([c.subs.size, callers.listenersOf(c)]).toEqual([1, 1]);
    expect(await ask(c, { op: 'unlisten', sid: 5 })).toEqual([ok]);
    // Giving up a sid that is no longer held is also answered with ok, and the counts stay at zero
    // instead of falling below it.
    expect(await ask(c, { op: 'unlisten', sid: 5 })).toEqual([ok]);
    expect([c.subs.size, callers.listenersOf(c)]).toEqual([0, 0]);
  });

  test('caps per connection and per address hold; signing in lifts a guest to the user caps', async () => {
    const { open, ask } = setup();
    const a = open();
    const b = open();
    const listen = (sid: number) => ({ op: 'listen', sid, path: `data/_DEFAULT_/x${sid}` });
    // Two frames are the reply and the first value.
    for (const sid of [1, 2, 3]) expect(await ask(a, listen(sid))).toHaveLength(2);
    expect(await ask(a, listen(4))).toEqual(['refused too_many_listeners']);
    expect(await ask(b, listen(1))).toHaveLength(2);
    // Four guests' listeners at one address is the address's cap.
    expect(await ask(b, listen(2))).toEqual(['refused too_many_listeners']);
    expect(await ask(open('10.0.0.9'), listen(1))).toHaveLength(2);
    // Signing in takes the three listeners of `a` off the address, which then holds just the one
    // of `b`. So `a` may open its fourth under the user cap, and the listen refused to `b` a
    // moment ago now goes through.
    await ask(a, { op: 'auth', token: 'token-u1' });
    expect(await ask(a, listen(4))).toHaveLength(2);
    expect(await ask(b, listen(2))).toHaveLength(2);
  });

  test('signing in and out sends each listener what the new caller sees', async () => {
    const { open, ask } = setup();
    const c = open();
    const listen = { op: 'listen', sid: 1, path: 'data/acme/category' };
    expect(await ask(c, listen)).toEqual([ok, '{"t":"value","sid":1,"value":null}']);
    // Here the new value comes before the reply, the other way round from a listen.
    expect(await ask(c, { op: 'auth', token: 'token-u1' })).toEqual([
      '{"t":"value","sid":1,"value":{"c1":{"name":"Sales"}}}',
      '{"t":"reply","id":1,"ok":true,"uid":"u1"}',
    ]);
    expect(await ask(c, { op: 'auth', token: 'nobody' })).toEqual(['refused auth_failed']);
    // The connection was signed in as `u1`, so a refused token signs it out rather than leaving
    // the earlier caller in place.
    expect(c.caller).toBeNull();
    expect(await ask(c, { op: 'auth', token: 'token-u1' })).toHaveLength(2);
    expect(await ask(c, { op: 'auth', token: null })).toEqual([
      '{"t":"value","sid":1,"value":null}',
      '{"t":"reply","id":1,"ok":true,"uid":null}',
    ]);
  });

  test('a token check that fails is logged and refused, the connection a guest', async () => {
    const { open, ask, errors } = setup();
    const c = open();
    await ask(c, { op: 'auth', token: 'token-u1' });
    // Signed in first, so that the null caller below shows the earlier sign-in was given up and
    // not merely never made.
    expect(await ask(c, { op: 'auth', token: 'broken' })).toEqual(['refused auth_failed']);
    expect([c.caller, errors]).toEqual([null, ['db: token check failed']]);
  });
});

describe('writing', () => {
  test('a write id re-sent by its caller is answered without applying again; anyone else is refused', async () => {
    const { open, ask } = setup();
    const [one, two] = [open(), open()];
    await ask(one, { op: 'auth', token: 'token-u1' });
    await ask(two, { op: 'auth', token: 'token-u2' });
    const write = { op: 'set', path: 'user/u1/fullname', value: 'Ada', wid: 'write-0001' };
    expect(await ask(one, write)).toEqual([ok]);
    // Changed behind the writer's back: if the re-sent write were applied again, the name would
    // return to `Ada`.
    store.update({ 'user/u1/fullname': 'Changed since' });
    expect(await ask(one, write)).toEqual([ok]);
    expect(store.get('user/u1/fullname')).toBe('Changed since');
    // The path lies in the second user's own record, so it is the reuse of another caller's write
    // id that is refused, and nothing is stored.
    expect(await ask(two, { ...write, path: 'user/u2/fullname' })).toEqual([
      'refused permission_denied',
    ]);
    expect(store.get('user/u2/fullname')).toBeNull();
  });

  test('a listener sees a commit it may read, once, and no other', async () => {
    const { open, ask, sent } = setup();
    const reader = open();
    const writer = open();
    await ask(reader, { op: 'auth', token: 'token-u2' });
    await ask(writer, { op: 'auth', token: 'token-u1' });
    await ask(reader, { op: 'listen', sid: 3, path: 'user/u1/fullname' });
    await ask(reader, { op: 'listen', sid: 4, path: 'user/u1/email' });
    // Clears the replies and first values of the two listens, so that what is left afterwards came
    // from the commit.
    sent.get(reader)!.length = 0;
    // Both fields change in one commit, yet the reader gets a frame for sid 3 only; nothing
    // arrives for sid 4, not even a null.
    expect(
      await ask(writer, {
        op: 'update',
        path: 'user/u1',
        values: { fullname: 'Ada', email: 'ada@example.com' },
      }),
    ).toEqual([ok]);
    // A colleague reads the name but never the e-mail.
    expect(sent.get(reader)).toEqual(['{"t":"value","sid":3,"value":"Ada"}']);
  });
});
