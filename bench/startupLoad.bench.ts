// Start-up of the saved answers: the user's own records mirrored from the database into the
// store (`listenToOwnRecordSessions`), for 1,000 answers as a ratio to 100 answers in the same
// run. Linear loading gives about 10x. Run alone: npx tsx bench/startupLoad.bench.ts
import { performance } from 'node:perf_hooks';

import { createAppStore } from '../src/app/store/createStore';
import { createTestServices } from '../src/app/testing/createTestServices';
import { listenToOwnRecordSessions } from '../src/data/sessions/recordSessionMirrors';
import { createFakeAuth } from '../src/platform/auth/fake';
import { createMemoryDatabase } from '../src/platform/database/memory';

const SMALL = 100;
const LARGE = 1000;
const RUNS = 5;

/**
 * Builds 200 words, one every 0.4 s and 0.3 s long, so the last ends at 199 × 0.4 + 0.3 = 79.9 s,
 * in line with the record's `length` of 80. Every ninth entry from the first is a hesitation, 23
 * in all. `i` shifts the words, so neighbouring answers differ.
 */
function transcriptOf(i: number): string {
  const timestamps = Array.from({ length: 200 }, (_, w) => [
    w % 9 === 0 ? '%HESITATION' : `word${(i + w) % 50}`,
    w * 0.4,
    w * 0.4 + 0.3,
  ]);
  return JSON.stringify({ results: [{ alternatives: [{ timestamps }] }] });
}

function treeOf(count: number) {
  const records: Record<string, unknown> = {};
  const own: Record<string, true> = {};
  for (let i = 0; i < count; i++) {
    // Padding to six digits makes the keys sort as text in the order of `i`.
    const key = `-Nrec${String(i).padStart(6, '0')}`;
    records[key] = {
      audio_url: `http://127.0.0.1:8787/files/users/u1/record/${key}.wav`,
      is_shared: i % 4 === 0,
      length: 80,
      objection: `q${i % 40}`,
      recorded_by: 'u1',
      session_name: `Answer ${i}`,
      transcript: transcriptOf(i),
      created_at: '2026-12-01 10:00:00',
    };
    // The user's own index must name each record as well, because the load is for the records of
    // this user.
    own[key] = true;
  }
  return {
    user: { u1: { email: 'a@example.com', fullname: 'A', company: '' } },
    data: { _DEFAULT_: { record_session: records, user_record_session: { u1: { own } } } },
  };
}

/**
 * Each run gets a new auth, database and store, so no run finds records already loaded. Sign-in
 * and set-up come before the clock starts and are not measured.
 */
async function loadOnce(count: number, data: unknown): Promise<number> {
  const auth = createFakeAuth();
  auth.addAccount({ email: 'a@example.com', password: 'secret1', uid: 'u1' });
  await auth.signInWithEmailAndPassword('a@example.com', 'secret1');
  const database = createMemoryDatabase({ data });
  const store = createAppStore({ services: createTestServices({ auth, database }) });
  const started = performance.now();
  await store.dispatch(listenToOwnRecordSessions());
  // The dispatch may resolve before all records are in the store, so the clock runs until the
  // count is reached. Each zero timeout lets pending callbacks run, and the limit on spins turns a
  // load that never completes into an error instead of a hang.
  for (let spins = 0; store.getState().recordedSession.records.length < count; spins++) {
    if (spins > 10_000) throw new Error('records did not arrive');
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return performance.now() - started;
}

/**
 * Keeps the fastest run, since other work on the machine can only add time. The tree is built
 * once, outside the measured part.
 */
async function best(count: number): Promise<number> {
  const data = treeOf(count);
  let fastest = Infinity;
  for (let run = 0; run < RUNS; run++) fastest = Math.min(fastest, await loadOnce(count, data));
  return fastest;
}

async function main() {
  await best(SMALL); // warm-up
  const small = await best(SMALL);
  const large = await best(LARGE);
  console.log(
    `startupLoad: ${LARGE} vs ${SMALL} saved answers into the store: ${(large / small).toFixed(1)}x ` +
      `(${large.toFixed(1)} ms vs ${small.toFixed(1)} ms, best of ${RUNS}; linear is 10x, aim <= 11x)`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
