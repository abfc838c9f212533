/*
 * Drives a backoff with a hand-moved clock, so waits and forgetting are checked without real time
 * passing.
 */
import { createBackoff } from './rateLimit';

test('a backoff lets the free failures through, then doubles the wait up to its cap, and forgets', () => {
  let t = 0;
  const backoff = createBackoff({
    free: 3,
    baseMs: 1000,
    maxMs: 8000,
    forgetMs: 60_000,
    now: () => t,
  });
  const waits: number[] = [];
  for (let i = 0; i < 7; i++) {
    // Each failure lands just when a retry is allowed. The third waits 1000 * 2^0; the seventh
    // would wait 16000 and is held at 8000.
    t += backoff.waitMs('k');
    backoff.fail('k');
    waits.push(backoff.waitMs('k'));
  }
  expect(waits).toEqual([0, 0, 1000, 2000, 4000, 8000, 8000]);
  expect(backoff.waitMs('other')).toBe(0);
  // Taking back a failure counted in advance shortens the wait again.
  backoff.release('k');
  expect(backoff.waitMs('k')).toBe(8000);
  backoff.release('k');
  backoff.release('k');
  // Seven failures less three leave four: 1000 * 2^1.
  expect(backoff.waitMs('k')).toBe(2000);
  t += 60_000;
  expect(backoff.waitMs('k')).toBe(0);
  backoff.fail('k');
  expect(backoff.waitMs('k')).toBe(0);
  backoff.reset('k');
  expect(backoff.waitMs('k')).toBe(0);
});
