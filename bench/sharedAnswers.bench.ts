// Opening Shared Answers in a company with a long history: RECORDS shared answers (each with a
// transcript), read by a colleague over the real socket and access rules. Ours reads one page
// (what the list asks for when it opens); the baseline is the whole shared table, as one read
// of every shared answer would bring. Ratios are ours / baseline, measured in the same run.
// Everything listens on 127.0.0.1 and every loop is bounded. Run alone:
// npx tsx bench/sharedAnswers.bench.ts
import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import { signTestToken, startTestServer } from '../server/db/testing';
import { SHARED_PAGE_SIZE } from '../src/data/sessions/savedRecordOperations';
import { createLocalDatabase, type WebSocketConstructor } from '../src/platform/database/local';
import { type Query } from '../src/platform/database/types';

const RECORDS = Number(process.env.SHARED_RECORDS ?? 5000);
const ROUNDS = Number(process.env.SHARED_ROUNDS ?? 5);
const COMPANY = 'acme';

const words = Array.from({ length: 60 }, (_, i) => [`word${i}`, i * 0.5, i * 0.5 + 0.4]);
const transcript = JSON.stringify({ results: [{ alternatives: [{ timestamps: words }] }] });

async function main() {
  const server = await startTestServer();
  const records: Record<string, unknown> = {};
  for (let i = 0; i < RECORDS; i++) {
    records[`rec${String(i).padStart(6, '0')}`] = {
      audio_url: `http://127.0.0.1/files/o/users/owner/record/${i}.wav`,
      is_shared: true,
      length: 30,
      objection: 'q1',
      recorded_by: 'owner',
      session_name: `Answer ${i}`,
      transcript,
      created_at: '2026-01-05 10:00:00',
    };
  }
  server.store.update({
    'user/owner': { fullname: 'Owner', company: COMPANY },
    'user/rater': { fullname: 'Rater', company: COMPANY },
    [`data/${COMPANY}/record_session`]: records,
  });
  const token = await signTestToken({ uid: 'rater' });
  const database = createLocalDatabase({
    url: server.url,
    getIdToken: async () => token,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  const shared = () =>
    database.ref(`data/${COMPANY}/record_session`).orderByChild('is_shared').equalTo(true);

  const measure = async (query: () => Query) => {
    let best = Infinity;
    let bytes = 0;
    let count = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const start = performance.now();
      const snapshot = await query().once('value');
      best = Math.min(best, performance.now() - start);
      const value = snapshot.val() ?? {};
      count = Object.keys(value).length;
      bytes = JSON.stringify(value).length;
    }
    return { ms: best, bytes, count };
  };

  try {
    await measure(() => shared().limitToFirst(1)); // warm the socket and the server's caches
    const baseline = await measure(shared);
    const ours = await measure(() => shared().limitToFirst(SHARED_PAGE_SIZE));
    const row = (name: string, r: typeof ours) =>
      `${name.padEnd(9)} ${String(r.count).padStart(6)} answers ${String(r.bytes).padStart(10)} bytes ${r.ms.toFixed(1).padStart(8)} ms`;
    console.log(`shared answers: ${RECORDS} in the company, best of ${ROUNDS} reads`);
    console.log(row('baseline', baseline));
    console.log(row('ours', ours));
    console.log(
      `ratio ours/baseline: time ${(ours.ms / baseline.ms).toFixed(3)}, bytes ${(ours.bytes / baseline.bytes).toFixed(4)}`,
    );
  } finally {
    database.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
