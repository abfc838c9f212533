// Saving the store through the browser's storage (the web adapter over a faithful IndexedDB,
// fake-indexeddb): one save after a small action with 1,000 saved answers as a ratio to the
// same save with 10 in the same run (flat is 1x, aim <= 1.2x), as main-thread busy time and as
// time until stored; a change of the answers slice itself, which still grows with the number
// of answers (without their transcripts); the start-up read of 1,000 answers vs 100 (linear is
// 10x); and how many storage writes 1,000 actions within one second cause.
// Run alone: npx tsx bench/persist.bench.ts
import 'fake-indexeddb/auto';

import { performance } from 'node:perf_hooks';

import { sliceStorageKey } from '../src/app/persistence/layout';
import { loadSavedState } from '../src/app/persistence/loadSavedState';
import { createPersister } from '../src/app/persistence/persister';
import { changeScene } from '../src/app/popups/sceneSlice';
import { createAppStore, restoreSavedState } from '../src/app/store/createStore';
import { createRecordingLogger, createTestServices } from '../src/app/testing/createTestServices';
import { setOnboardingStep } from '../src/data/onboarding/onboardingSlice';
import { recordSessionUpdated } from '../src/data/sessions/recordedSessionSlice';
import { createKeyValueStorage } from '../src/platform/storage/index.web';
import { createMemoryKeyValueStorage } from '../src/platform/storage/memory';
import { type KeyValueStorage } from '../src/platform/storage/types';

const TRANSCRIPT_SECONDS = 120;
const ROUNDS = 41;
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

const answersOf = (count: number) => {
  const next = random(7);
  return Array.from({ length: count }, (_, i) => ({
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
};

let databases = 0;
const freshStorage = () => createKeyValueStorage({ databaseName: `bench-${++databases}` });

function storeWith(count: number, storage: KeyValueStorage) {
  const log = createRecordingLogger();
  const store = createAppStore({ services: createTestServices({ storage, log }) });
  const state = store.getState();
  store.dispatch(
    restoreSavedState({
      ...state,
      recordedSession: {
        ...state.recordedSession,
        records: answersOf(count),
      },
    }),
  );
  return { store, log };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

type SaveCost = { busy: number; stored: number };

/** Main-thread busy time (event-loop utilisation) and wall time of one flush. */
async function timeSave(save: () => Promise<void>): Promise<SaveCost> {
  const before = performance.eventLoopUtilization();
  const started = performance.now();
  await save();
  const stored = performance.now() - started;
  const busy = performance.eventLoopUtilization(before).active;
  return { busy, stored };
}

/** A store of `count` answers saved whole in a fresh IndexedDB, as after a migration. */
async function savedStoreOf(count: number) {
  const storage = freshStorage();
  const { store, log } = storeWith(count, storage);
  const persister = createPersister({
    getState: store.getState,
    subscribe: store.subscribe,
    storage,
    log,
    stored: null,
  });
  await persister.flush();
  return { storage, store, log, persister };
}

async function savesWith(count: number, action: (round: number) => object) {
  const { store, persister } = await savedStoreOf(count);
  const costs: SaveCost[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    store.dispatch(action(round) as never);
    costs.push(await timeSave(() => persister.flush()));
  }
  persister.stop();
  if (persister.stats.writes !== ROUNDS + 1) throw new Error('a round did not write');
  return {
    busy: median(costs.map((cost) => cost.busy)),
    stored: median(costs.map((cost) => cost.stored)),
  };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function flatness(small: number, large: number) {
  const tip = (round: number) => setOnboardingStep(`tip-${round}`);
  await savesWith(small, tip); // warm-up
  const a = await savesWith(small, tip);
  const b = await savesWith(large, tip);
  console.log(
    `persist: one save after a small action (a tip seen), ${large} vs ${small} saved answers ` +
      `(${TRANSCRIPT_SECONDS / 60}-minute transcripts), IndexedDB: main-thread busy ` +
      `${(b.busy / a.busy).toFixed(2)}x (${ms(b.busy)} vs ${ms(a.busy)}), until stored ` +
      `${(b.stored / a.stored).toFixed(2)}x (${ms(b.stored)} vs ${ms(a.stored)}); aim <= 1.2x`,
  );
  const rename = (round: number) =>
    recordSessionUpdated({ key: '-Nrec00003', session_name: `Renamed ${round}` });
  const c = await savesWith(small, rename);
  const d = await savesWith(large, rename);
  console.log(
    `persist: one save after renaming an answer (its slice is rewritten, transcripts are not), ` +
      `${large} vs ${small}: main-thread busy ${(d.busy / c.busy).toFixed(2)}x ` +
      `(${ms(d.busy)} vs ${ms(c.busy)}), until stored ${(d.stored / c.stored).toFixed(2)}x`,
  );
}

/** A storage holding `count` saved answers, and one start-up read and restore of it. */
async function savedCopyOf(count: number) {
  const { storage, log, persister } = await savedStoreOf(count);
  persister.stop();
  return async () => {
    const started = performance.now();
    const loaded = await loadSavedState(storage, log);
    createAppStore({ services: createTestServices({ storage, log }) }).dispatch(
      restoreSavedState(loaded.state),
    );
    const elapsed = performance.now() - started;
    if (loaded.state.recordedSession.records.length !== count) throw new Error('lost answers');
    return elapsed;
  };
}

async function restoreScaling(small: number, large: number) {
  const restoreSmall = await savedCopyOf(small);
  const restoreLarge = await savedCopyOf(large);
  const a: number[] = [];
  const b: number[] = [];
  // Alternating, so that drift of the machine hits both alike.
  for (let run = 0; run < 11; run++) {
    a.push(await restoreSmall());
    b.push(await restoreLarge());
  }
  // The fastest of each: the 100-answer read takes a few ms, where one pause skews a median.
  const [x, y] = [Math.min(...a), Math.min(...b)];
  console.log(
    `persist: start-up read and restore of ${large} vs ${small} saved answers from IndexedDB: ` +
      `${(y / x).toFixed(1)}x (${ms(y)} vs ${ms(x)}, best of 11; linear is 10x, aim <= 11x)`,
  );
}

async function writesOfABurst() {
  const storage = createMemoryKeyValueStorage();
  const { store, log } = storeWith(300, storage);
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
  const last = JSON.parse(storage.entries.get(sliceStorageKey('sceneReducer'))!).sceneKey;
  console.log(
    `persist: ${dispatched} actions in ${elapsed.toFixed(0)} ms caused ${storage.writeCount} ` +
      `storage writes (${duringBurst} during the burst, ${storage.writeCount - duringBurst} at ` +
      `the final flush; ${(storage.writeCount / dispatched).toFixed(4)} per action); ` +
      `last saved scene ${last === `burst-${dispatched - 1}` ? 'is' : 'is NOT'} the latest`,
  );
}

async function main() {
  await flatness(10, 1000);
  await restoreScaling(100, 1000);
  await writesOfABurst();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
