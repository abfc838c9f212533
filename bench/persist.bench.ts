// Saving the store: the cost of one save after a small action on a large store (300 answers
// with 15-minute transcripts), as a ratio to a bare JSON.stringify of the same state in the same
// run; and how many storage writes 1,000 actions within one second cause.
// Run alone: npx tsx bench/persist.bench.ts
import { performance } from 'node:perf_hooks';

import { createPersister } from '../src/app/persistence/persister';
import { changeScene } from '../src/app/popups/sceneSlice';
import { createAppStore, restoreSavedState } from '../src/app/store/createStore';
import { createRecordingLogger, createTestServices } from '../src/app/testing/createTestServices';
import { createMemoryKeyValueStorage } from '../src/platform/storage/memory';

const RECORDS = 300;
const TRANSCRIPT_SECONDS = 900;
const ROUNDS = 15;
const BURST_ACTIONS = 1000;
const BURST_MS = 1000;

// Seeded so every run measures the same store.
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function transcriptOf(next: () => number): string {
  const words = ['so', 'we', 'really', '%HESITATION', 'price', 'value', 'customer', 'think'];
  const timestamps: [string, number, number][] = [];
  for (let t = 0; t < TRANSCRIPT_SECONDS; t += 0.35) {
    const word = words[Math.floor(next() * words.length)];
    timestamps.push([word, Number(t.toFixed(2)), Number((t + 0.3).toFixed(2))]);
  }
  return JSON.stringify({ results: [{ alternatives: [{ timestamps, transcript: '' }] }] });
}

function largeStore() {
  const next = random(7);
  const records = Array.from({ length: RECORDS }, (_, i) => ({
    key: `-Nrec${String(i).padStart(5, '0')}`,
    session_name: `Answer ${i}`,
    objection: `obj${i % 40}`,
    recorded_by: 'user-1',
    audio_url: `http://127.0.0.1:8787/files/users/user-1/record/${i}.wav`,
    length: TRANSCRIPT_SECONDS,
    is_shared: i % 4 === 0,
    created_at: '2026-12-01 10:00:00',
    transcript: transcriptOf(next),
  }));
  const storage = createMemoryKeyValueStorage();
  const log = createRecordingLogger();
  const store = createAppStore({ services: createTestServices({ storage, log }) });
  const state = store.getState();
  store.dispatch(
    restoreSavedState({
      ...state,
      recordedSession: { ...state.recordedSession, records },
    }),
  );
  return { store, storage, log };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function costOfOneSave() {
  const { store, storage, log } = largeStore();
  const persister = createPersister({
    getState: store.getState,
    subscribe: store.subscribe,
    storage,
    log,
  });
  // The first save encodes every slice.
  store.dispatch(changeScene('warm-up'));
  let started = performance.now();
  await persister.flush();
  const firstSave = performance.now() - started;
  const size = storage.entries.get('root')!.length;

  const baseline: number[] = [];
  const measured: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    started = performance.now();
    JSON.stringify(store.getState());
    baseline.push(performance.now() - started);

    store.dispatch(changeScene(`scene-${round}`));
    started = performance.now();
    await persister.flush();
    measured.push(performance.now() - started);
  }
  persister.stop();
  const base = median(baseline);
  const value = median(measured);
  console.log(
    `persist: one save after a small action, store of ${(size / 1e6).toFixed(1)} MB ` +
      `(${RECORDS} answers x ${TRANSCRIPT_SECONDS / 60} min): ${(value / base).toFixed(3)}x ` +
      `JSON.stringify (${value.toFixed(2)} ms vs ${base.toFixed(2)} ms); first save ` +
      `${(firstSave / base).toFixed(2)}x`,
  );
}

async function writesOfABurst() {
  const { store, storage, log } = largeStore();
  const persister = createPersister({
    getState: store.getState,
    subscribe: store.subscribe,
    storage,
    log,
  });
  const started = performance.now();
  let dispatched = 0;
  // 1,000 actions spread over one second, bounded in count and in time.
  while (dispatched < BURST_ACTIONS && performance.now() - started < 3 * BURST_MS) {
    store.dispatch(changeScene(`burst-${dispatched}`));
    dispatched++;
    const due = started + (dispatched * BURST_MS) / BURST_ACTIONS;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  const elapsed = performance.now() - started;
  const duringBurst = storage.writeCount;
  await persister.flush();
  persister.stop();
  const last = JSON.parse(storage.entries.get('root')!).sceneReducer.sceneKey;
  console.log(
    `persist: ${dispatched} actions in ${elapsed.toFixed(0)} ms caused ${storage.writeCount} ` +
      `storage writes (${duringBurst} during the burst, ${storage.writeCount - duringBurst} at ` +
      `the final flush; ${(storage.writeCount / dispatched).toFixed(4)} per action); ` +
      `last saved scene ${last === `burst-${dispatched - 1}` ? 'is' : 'is NOT'} the latest`,
  );
}

async function main() {
  await costOfOneSave();
  await writesOfABurst();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
