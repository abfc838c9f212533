/*
 * Checks the bookkeeping of connections and listeners, the reading of expiry times from tokens,
 * and timers set for a moment in time. The book tests drive one CallerBook through a sequence of
 * calls, so each expectation depends on the totals left by the steps before it. The timer tests
 * run on a fake clock and move it by hand, so spans of many days pass without waiting.
 */
import { atTime, CallerBook, type Member, tokenExpiry } from './callers';

type Conn = Member & { name: string; subs: { size: number } };
const conn = (name: string, address = '10.0.0.1', listeners = 0): Conn => ({
  name,
  address,
  caller: null,
  subs: { size: listeners },
});
const user = (uid: string) => ({ uid, email: null, admin: false });

describe('CallerBook', () => {
  test('listeners count for the guests of an address, then for the user who signs in, and go when the connection does', () => {
    const book = new CallerBook<Conn>();
    const a = conn('a', '10.0.0.1', 3);
    const b = conn('b', '10.0.0.1', 2);
    const elsewhere = conn('c', '10.0.0.2', 5);
    [a, b, elsewhere].forEach((c) => book.opened(c));
    // Guests at one address share a total, so `a` sees 3 + 2 = 5, while `elsewhere` has 5 of its
    // own.
    expect([book.listenersOf(a), book.listenersOf(elsewhere)]).toEqual([5, 5]);
    expect([book.connectionsAt('10.0.0.1'), book.connectionsAt('10.0.0.2')]).toEqual([2, 1]);

    book.signIn(a, user('u1'), 16);
    expect([book.listenersOf(a), book.listenersOf(b)]).toEqual([3, 2]);
    // The size changes together with the `listened` call because signIn and closed move
    // `subs.size` out of a total that `listened` keeps; if the two differed, the total would
    // drift. The user then holds 4 + 5 = 9.
    a.subs.size += 1;
    book.listened(a, 1);
    book.signIn(elsewhere, user('u1'), 16);
    expect(book.listenersOf(a)).toBe(9);
    expect([...book.connectionsOf('u1')].map((c) => c.name)).toEqual(['a', 'c']);

    // Signing out moves the listeners back to the address's guests.
    book.signIn(a, null, 16);
    // Four listeners leave the user's 9 and join the two of `b`, giving 5 and 6.
    expect([book.listenersOf(elsewhere), book.listenersOf(b)]).toEqual([5, 6]);
    book.closed(elsewhere);
    book.closed(a);
    expect([book.listenersOf(elsewhere), book.listenersOf(b)]).toEqual([0, 2]);
    expect([...book.connectionsOf('u1')]).toEqual([]);
    expect(book.connectionsAt('10.0.0.2')).toBe(0);
  });

  test("past a user's cap their oldest connections are handed back to be closed, never the new one", () => {
    const book = new CallerBook<Conn>();
    const conns = ['first', 'second', 'third', 'fourth'].map((n) => conn(n));
    for (const c of conns) book.opened(c);
    expect(book.signIn(conns[0], user('u1'), 2)).toEqual([]);
    expect(book.signIn(conns[1], user('u1'), 2)).toEqual([]);
    // Three connections exceed the cap of 2, so the oldest is dropped and the loop stops once two
    // remain.
    expect(book.signIn(conns[2], user('u1'), 2).map((c) => c.name)).toEqual(['first']);
    // The same connection signing in again is not counted twice.
    expect(book.signIn(conns[2], user('u1'), 2)).toEqual([]);
    expect(book.signIn(conns[3], user('u1'), 1).map((c) => c.name)).toEqual(['second', 'third']);
    expect([...book.connectionsOf('u1')].map((c) => c.name)).toEqual(['fourth']);
  });
});

describe('tokenExpiry', () => {
  const token = (payload: string) => `h.${Buffer.from(payload).toString('base64url')}.s`;
  // Null comes about in two ways: text that does not parse throws and is caught, while valid JSON
  // of the wrong shape fails the schema check.
  test.each([
    ['an expiry in seconds', token('{"exp":1700000000,"sub":"u1"}'), 1_700_000_000_000],
    ['no expiry', token('{"sub":"u1"}'), null],
    ['an expiry as text', token('{"exp":"1700000000"}'), null],
    ['a payload that is not JSON', token('{"exp":'), null],
    ['a payload that is a number', token('17'), null],
    ['a payload that is null', token('null'), null],
    ['no payload', 'justonepart', null],
  ])('%s', (_label, text, expected) => {
    expect(tokenExpiry(text)).toBe(expected);
  });
});

describe('atTime', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  test('fires once the time has come, even past the longest timeout, and not before', () => {
    const fired = jest.fn();
    const day = 86_400_000;
    // Forty days is more than one timeout can hold, so the first timer ends after about 24.8 days
    // and arms another for the rest.
    atTime(40 * day, fired);
    jest.advanceTimersByTime(39 * day);
    expect(fired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(day);
    expect(fired).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(100 * day);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  test('a time already past fires at once; a cancelled one never', () => {
    const past = jest.fn();
    const cancelled = jest.fn();
    // Moving the system time runs no timers. The delay for `past` is 1000 - 5000, raised to 0, so
    // it fires when the clock next advances.
    jest.setSystemTime(5000);
    atTime(1000, past);
    atTime(9000, cancelled).cancel();
    jest.advanceTimersByTime(10_000);
    expect(past).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
