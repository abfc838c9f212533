/*
 * Exercises the analytics route over HTTP against one backend started with small rate limits. The
 * first test uses up the guest, user and address allowances in turn and then counts the stored
 * rows in the database file. The second sends oversized input. Both share the backend and its
 * counters, so their order and the batch sizes depend on each other.
 */
import path from 'node:path';

import { openServerDatabase } from '../sqlite';
import { startTestBackend, type TestBackend } from '../testing';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({
    rateLimits: { analyticsPerGuest: 60, analyticsPerUser: 100, analyticsPerAddress: 200 },
  });
});
afterAll(() => backend.close());

const batch = (n: number) => ({ events: Array.from({ length: n }, () => ({ name: 'Tap' })) });

// For guests 50 fit, 11 more would make 61 and are refused, 10 fill the 60 exactly, and one more
// is refused.
test('analytics events are limited per guest address, per user and per address, batches whole', async () => {
  const send = (n: number, token?: string) => backend.post('/analytics', batch(n), token);
  const statuses = async (sizes: number[], token?: string) => {
    const out: number[] = [];
    for (const n of sizes) out.push((await send(n, token)).status);
    return out;
  };
  // Guests: 60 an hour; a batch that does not fit is refused whole and stores nothing.
  expect(await statuses([50, 11, 10, 1])).toEqual([204, 429, 204, 429]);
  const refused = await send(1);
  expect(refused.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
  expect(await refused.json()).toEqual({
    error: 'Too many analytics events. Try again later.',
    code: 'rate-limited',
  });
  // A signed-in user has an allowance of their own…
  const one = await backend.signUp();
  expect(await statuses([50, 50, 1], one.idToken)).toEqual([204, 204, 429]);
  // …but every caller behind one address shares the address's.
  const two = await backend.signUp();
  // The address has taken 60 + 100 events by now, so 40 reach its limit of 200 although this
  // user's own 100 are not used up.
  expect(await statuses([40, 1], two.idToken)).toEqual([204, 429]);

  const db = openServerDatabase(path.join(backend.dataDir, 'backend.sqlite'));
  try {
    const { count } = db.prepare('SELECT COUNT(*) AS count FROM analytics_event').get() as {
      count: number;
    };
    expect(count).toBe(60 + 100 + 40);
  } finally {
    db.close();
  }
});

test('an event larger than the cap is refused with 413, a body larger than the cap too', async () => {
  // Number, names and lengths of the parameters are all within the rules; just their sum, 12,500
  // characters, exceeds the 2048 bytes for an event.
  const params = Object.fromEntries(
    Array.from({ length: 25 }, (_, i) => [`p${i}`, 'x'.repeat(500)]),
  );
  // The guest allowance is already spent here, yet the answer is 413 and not 429, because the
  // route checks sizes before the limits.
  const big = await backend.post('/analytics', { name: 'Big', params });
  expect([big.status, (await big.json()).code]).toEqual([413, 'too-large']);
  // 70,000 characters exceed the 65,536 bytes allowed for a body.
  const huge = await backend.post('/analytics', {
    name: 'Huge',
    params: { p: 'x'.repeat(70_000) },
  });
  expect(huge.status).toBe(413);
});
