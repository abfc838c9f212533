/*
 * Drives the saving and loading of the store against an in-memory key-value storage, with fake
 * timers in place of real waiting. The saving tests build a store and a persister over one
 * storage, dispatch actions, move the clock and then look at the raw entries, the write count or
 * the order of setItems calls. The loading tests seed the storage by hand and check the restored
 * state, the reported problems, the copies set aside and whether saving is allowed. The round-trip
 * and migration tests join both halves, so a change to the key layout must keep writer and reader
 * in step.
 */
import { changeScene } from '#/app/popups/sceneSlice';
import { hideSpinnerPopup, showSpinnerPopup } from '#/app/popups/spinnerPopupSlice';
import { createRecordingLogger } from '#/app/testing/createTestServices';
import { createTestStore } from '#/app/testing/createTestStore';
import { createMemoryKeyValueStorage } from '#/platform/storage/memory';

import { sliceStorageKey, transcriptStorageKey } from './layout';
import { loadSavedState, UNREADABLE_KEY } from './loadSavedState';
import { createPersister, ROOT_KEY } from './persister';

/**
 * The own `name` hides the one inherited from Error, so the object carries the name browsers give
 * a full-storage failure without needing a DOMException.
 */
const quota = Object.assign(new Error('The quota has been exceeded.'), {
  name: 'QuotaExceededError',
});

type Storage = ReturnType<typeof createMemoryKeyValueStorage>;

/** The saved slices, parsed, by slice key. */
function savedSlices(storage: Storage): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const [key, text] of storage.entries) {
    // Transcripts and the root copy lack the prefix, and a text set aside may not be JSON, so
    // parsing it here could throw. The prefix has six characters: "store.sceneReducer" becomes
    // "sceneReducer".
    if (key.startsWith('store.') && !key.endsWith('.unreadable'))
      out[key.slice(6)] = JSON.parse(text);
  }
  return out;
}

/**
 * The store's services and the persister share one storage and log, so tests see both sides. The
 * clock steps in the tests follow from these delays: a write 100 ms after the last change, 500 ms
 * at the latest while changes go on, and retries after 1000 and then 5000 ms. No `stored` is
 * passed, and the state at creation then counts as already saved.
 */
function setup(options: { storage?: ReturnType<typeof createMemoryKeyValueStorage> } = {}) {
  const storage = options.storage ?? createMemoryKeyValueStorage();
  const log = createRecordingLogger();
  const store = createTestStore({ services: { storage, log } }).store;
  const onStorageFull = jest.fn();
  const persister = createPersister({
    getState: store.getState,
    subscribe: store.subscribe,
    storage,
    log,
    delayMs: 100,
    maxDelayMs: 500,
    retryDelaysMs: [1000, 5000],
    onStorageFull,
  });
  const saved = () => savedSlices(storage);
  return { storage, log, store, persister, onStorageFull, saved };
}

// Lets the write promise chain settle between timer steps.
const settle = async () => {
  // Each await gives up one microtask turn and moves no fake time, so pending promise steps run
  // while debounce and retry timers stay put. A write chain with more steps would need more turns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// Must run before a test calls setup, so that the timers the persister sets are the ones the test
// moves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('saving the store', () => {
  test('a burst of actions gives one write of the latest state', async () => {
    const { store, storage, saved } = setup();
    for (let i = 0; i < 50; i++) store.dispatch(changeScene(`scene${i}`));
    // The 50 dispatches run in one synchronous stretch at time 0, so no timer has had a chance to
    // fire.
    expect(storage.writeCount).toBe(0);
    await jest.advanceTimersByTimeAsync(100);
    expect(storage.writeCount).toBe(1);
    expect(saved().sceneReducer.sceneKey).toBe('scene49');
  });

  test('changes that keep coming are written at least every maxDelay', async () => {
    const { store, storage } = setup();
    // A change every 50 ms keeps restarting the 100 ms delay, so only the 500 ms limit can force a
    // write. Over 1000 ms that makes writes due near 500 and 1000; the upper bound of 3 leaves
    // room for where the last one falls.
    for (let t = 0; t < 1000; t += 50) {
      store.dispatch(changeScene(`s${t}`));
      await jest.advanceTimersByTimeAsync(50);
    }
    expect(storage.writeCount).toBeGreaterThanOrEqual(2);
    expect(storage.writeCount).toBeLessThanOrEqual(3);
  });

  test('at most one write in flight, and the latest state is written last', async () => {
    const { store, storage, saved } = setup();
    let release: () => void = () => undefined;
    const original = storage.setItems.bind(storage);
    let inFlight = 0;
    let most = 0;
    storage.setItems = async (changes) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // The executor runs at once, so `release` belongs to the newest held write as soon as
      // setItems is called. The counter has gone up before this wait, so an overlapping second
      // call would raise `most` to 2.
      await new Promise<void>((resolve) => (release = resolve));
      await original(changes);
      inFlight--;
    };
    store.dispatch(changeScene('first'));
    await jest.advanceTimersByTimeAsync(100);
    store.dispatch(changeScene('second'));
    store.dispatch(changeScene('third'));
    // Twice the maximum delay passes with the first write still held. Even an overdue change has
    // to wait for it, and "second" is then skipped in favour of the latest state.
    await jest.advanceTimersByTimeAsync(1000);
    release();
    await settle();
    await jest.advanceTimersByTimeAsync(100);
    release();
    await settle();
    expect(most).toBe(1);
    expect(saved().sceneReducer.sceneKey).toBe('third');
  });

  test('a flush is issued before it returns, even while another write is running', async () => {
    const { store, storage, persister, saved } = setup();
    const original = storage.setItems.bind(storage);
    const releases: (() => void)[] = [];
    const started: string[] = [];
    storage.setItems = (changes) => {
      const scene = changes.find(([key]) => key === sliceStorageKey('sceneReducer'));
      // Recorded synchronously, before the promise is made, so `started` shows when setItems was
      // called and not when it finished. A write without the scene slice would parse to null and
      // throw here.
      started.push(JSON.parse(scene?.[1] ?? 'null').sceneKey);
      return new Promise<void>((resolve) => releases.push(resolve)).then(() => original(changes));
    };
    store.dispatch(changeScene('first'));
    await jest.advanceTimersByTimeAsync(100);
    expect(started).toEqual(['first']);
    store.dispatch(changeScene('closing'));
    const flushed = persister.flush();
    void persister.flush(); // the next page event asks again: no second copy
    // No await stands between the flush and this check, so the second entry can only come from a
    // call made inside flush itself. A page that is closing may get no later turn.
    expect(started).toEqual(['first', 'closing']);
    // Oldest first, so "first" reaches the storage before "closing" and cannot overwrite it.
    releases.forEach((release) => release());
    await flushed;
    expect(saved().sceneReducer.sceneKey).toBe('closing');
    await jest.advanceTimersByTimeAsync(1000);
    expect(started).toHaveLength(2); // the older write settling does not rewrite
  });

  test("the spinner's callback is never written", async () => {
    const { store, storage, persister } = setup();
    // encodeSlice builds the text with JSON.stringify, which leaves out properties that hold
    // functions.
    store.dispatch(showSpinnerPopup({ textContent: 'Saving', skipCallback: () => undefined }));
    await persister.flush();
    const text = storage.entries.get(sliceStorageKey('spinnerPopup')) as string;
    expect(JSON.parse(text)).toEqual({ visible: true, textContent: 'Saving' });
    expect(text).not.toContain('skipCallback');
  });

  test('a failed write keeps the last good copy and is retried with the latest state', async () => {
    const { store, storage, saved, log } = setup();
    store.dispatch(changeScene('good'));
    await jest.advanceTimersByTimeAsync(100);
    // The timeline: "good" is written at 100 ms, "next" fails at 200, the first retry fails at
    // 1200 and the second succeeds at 6200. That is four writes, as failed ones count too, and
    // "latest", dispatched at 200, starts no extra attempt during the wait.
    storage.failNext(new Error('disk I/O error'), 2);
    store.dispatch(changeScene('next'));
    await jest.advanceTimersByTimeAsync(100);
    expect(saved().sceneReducer.sceneKey).toBe('good');
    store.dispatch(changeScene('latest'));
    await jest.advanceTimersByTimeAsync(1000); // first retry fails as well
    expect(saved().sceneReducer.sceneKey).toBe('good');
    await jest.advanceTimersByTimeAsync(5000);
    expect(saved().sceneReducer.sceneKey).toBe('latest');
    expect(storage.writeCount).toBe(4);
    expect(
      log.messages().filter((m) => m.startsWith('persist: saving the store failed')),
    ).toHaveLength(2);
  });

  test('a full storage is reported once per run of failures', async () => {
    const { store, storage, onStorageFull } = setup();
    storage.failNext(quota, 3);
    store.dispatch(changeScene('a'));
    // Attempts fall at 100, 1100 and 6100 ms, and all three fail with a single report.
    await jest.advanceTimersByTimeAsync(100 + 1000 + 5000);
    expect(onStorageFull).toHaveBeenCalledTimes(1);
    // The fourth attempt comes within another 5000 ms, although only two retry delays are given.
    // Its success ends the run of failures, so the next quota error is reported again.
    await jest.advanceTimersByTimeAsync(5000); // succeeds now
    storage.failNext(quota);
    store.dispatch(changeScene('b'));
    await jest.advanceTimersByTimeAsync(100);
    expect(onStorageFull).toHaveBeenCalledTimes(2);
  });

  test('flush writes at once, and nothing is written when nothing changed', async () => {
    const { store, storage, persister, saved } = setup();
    await persister.flush();
    expect(storage.writeCount).toBe(0);
    store.dispatch(showSpinnerPopup());
    store.dispatch(hideSpinnerPopup());
    await persister.flush();
    expect(storage.writeCount).toBe(0); // back to the very same slice value
    store.dispatch(showSpinnerPopup());
    await persister.flush();
    expect(storage.writeCount).toBe(1);
    expect(saved().spinnerPopup.visible).toBe(true);
    persister.stop();
    store.dispatch(changeScene('after stop'));
    // Well past both the delay and its 500 ms limit, so a subscription or timer still alive after
    // stop would have written by now.
    await jest.advanceTimersByTimeAsync(1000);
    expect(storage.writeCount).toBe(1);
  });
});

/**
 * A null transcript is valid and stays inside the slice text, since encodeRecordedSession moves
 * out only strings.
 */
const answer = (key: string, transcript: string | null) => ({
  key,
  session_name: `Answer ${key}`,
  transcript,
});

describe('one key per slice and per transcript', () => {
  const withAnswers = (store: ReturnType<typeof setup>['store'], records: object[]) =>
    store.dispatch({ type: 'record_sessions_loaded', payload: { records } });

  test('a small action writes only its slice; transcripts are written once and go with their answer', async () => {
    const { store, storage, persister } = setup();
    withAnswers(store, [answer('-Na', 'A'.repeat(1000)), answer('-Nb', null), answer('x y', 'C')]);
    await persister.flush();
    expect(storage.entries.get(transcriptStorageKey('records', '-Na'))).toBe('A'.repeat(1000));
    expect(storage.entries.get(transcriptStorageKey('records', 'x y'))).toBe('C');
    // The space makes keyPart write the key as hex, four digits per character: "x y" becomes
    // ".007800200079", and the whole key "transcript.answer..007800200079".
    expect(transcriptStorageKey('records', 'x y')).toMatch(/^[A-Za-z0-9._-]+$/);
    const slice = storage.entries.get(sliceStorageKey('recordedSession')) as string;
    expect(slice).not.toContain('AAAA');

    const writes: string[][] = [];
    const original = storage.setItems.bind(storage);
    // Installed after the first flush, so only later calls are listed. A null value stands for
    // removing the key.
    storage.setItems = (changes) => {
      writes.push(changes.map(([key, value]) => `${value === null ? '-' : '+'}${key}`));
      return original(changes);
    };
    store.dispatch(changeScene('next'));
    await persister.flush();
    expect(writes).toEqual([['+store.sceneReducer']]);

    store.dispatch({ type: 'record_session_removed', payload: { key: '-Na' } });
    await persister.flush();
    // The slice that drops the reference and the removal of the transcript go in the same setItems
    // call, and the other transcripts are not written again.
    expect(writes[1]).toEqual([
      '+store.recordedSession',
      `-${transcriptStorageKey('records', '-Na')}`,
    ]);
  });

  test('what was saved comes back whole, transcripts included', async () => {
    const { store, storage, persister } = setup();
    withAnswers(store, [answer('-Na', 'first'), answer('-Nb', null)]);
    // Uses the key of a loaded answer on purpose: the list name keeps the texts apart, as
    // "transcript.answer.-Na" and "transcript.local.-Na".
    store.dispatch({
      type: 'record_session_save_local_record',
      payload: { record: { key: '-Na', transcript: 'offline', session_name: 'Local' } },
    });
    await persister.flush();
    const loaded = await loadSavedState(storage, createRecordingLogger());
    expect(loaded.problems).toEqual([]);
    expect(loaded.state.recordedSession.records).toEqual(store.getState().recordedSession.records);
    expect(loaded.state.recordedSession.localRecords).toEqual([
      { key: '-Na', transcript: 'offline', session_name: 'Local' },
    ]);
    // A transcript lost from storage leaves its answer without one.
    storage.entries.delete(transcriptStorageKey('records', '-Na'));
    const again = await loadSavedState(storage, createRecordingLogger());
    // fillTranscripts finds no text and deletes the field, so the reference object never reaches
    // the state as a transcript.
    expect(again.state.recordedSession.records[0]).toEqual({
      key: '-Na',
      session_name: 'Answer -Na',
    });
  });

  test('a single copy of an earlier version is migrated by the first write and then removed', async () => {
    const legacy = {
      onboarding: { home: true },
      recordedSession: { records: [answer('-Na', 'words')] },
    };
    // With no "store." key present, loadSavedState falls back to the root copy and gives `stored:
    // null` with "root" as a stale key.
    const storage = createMemoryKeyValueStorage({ [ROOT_KEY]: JSON.stringify(legacy) });
    const log = createRecordingLogger();
    const loaded = await loadSavedState(storage, log);
    expect(loaded.state.onboarding).toMatchObject({ home: true });
    const store = createTestStore({ services: { storage, log } }).store;
    store.dispatch({ type: 'restore_saved_state', payload: { state: loaded.state } });
    const persister = createPersister({
      getState: store.getState,
      subscribe: store.subscribe,
      storage,
      log,
      stored: loaded.stored,
      staleKeys: loaded.staleKeys,
    });
    // Nothing is dispatched after the persister is created: `stored: null` alone must make the
    // write due.
    await jest.advanceTimersByTimeAsync(200);
    expect(storage.entries.has(ROOT_KEY)).toBe(false);
    expect(storage.entries.get(transcriptStorageKey('records', '-Na'))).toBe('words');
    // Every slice has to be there, because a single "store." key is enough for the next load to
    // ignore the root copy.
    expect(Object.keys(savedSlices(storage)).sort()).toEqual(Object.keys(store.getState()).sort());
    persister.stop();
    const reloaded = await loadSavedState(storage, log);
    expect(reloaded.state.recordedSession.records).toEqual([answer('-Na', 'words')]);
    expect(reloaded.state.onboarding).toEqual(loaded.state.onboarding);
  });

  test('an unreadable slice is set aside under its own key; the other slices come back', async () => {
    const storage = createMemoryKeyValueStorage({
      [sliceStorageKey('profile')]: '7',
      [sliceStorageKey('category')]: '{"categories": [not json',
      [sliceStorageKey('onboarding')]: '{"home": true}',
    });
    const loaded = await loadSavedState(storage, createRecordingLogger());
    expect(loaded.canSave).toBe(true);
    // Parse failures are collected before restoreState runs, hence this order. The text "7" is
    // valid JSON and is refused only later, for its type.
    expect(loaded.problems).toEqual([
      expect.stringContaining('category: not JSON'),
      'profile: expected record, found number',
    ]);
    expect(loaded.state.onboarding).toMatchObject({ home: true });
    expect(storage.entries.get('store.profile.unreadable')).toBe('7');
    expect(storage.entries.get('store.category.unreadable')).toBe('{"categories": [not json');
  });
});

describe('loading the saved store', () => {
  test.each([
    ['a transcript of the wrong type', { key: '-Nbad', transcript: 5 }, 'records[1]: transcript'],
    ['no key', { session_name: 'Keyless' }, 'records[1]: key'],
    ['not a record', 'answer', 'records[1]: Invalid type: Expected Object'],
    ['a name of the wrong type', { key: '-Nbad', session_name: 3 }, 'records[1]: session_name'],
  ])(
    'an answer with %s is set aside; the other answers and slices load',
    async (_n, bad, problem) => {
      // The bad answer sits between two good ones, so its index 1 in the message refers to the
      // saved list, not the kept one. The local answer shows that references are still filled in
      // after an answer was dropped.
      const text = JSON.stringify({
        records: [answer('-Na', null), bad, answer('-Nc', null)],
        localRecords: [{ key: '-Nl', transcript: { stored: 'transcript.local.-Nl' } }],
      });
      const storage = createMemoryKeyValueStorage({
        [sliceStorageKey('recordedSession')]: text,
        [sliceStorageKey('onboarding')]: '{"home": true}',
        'transcript.local.-Nl': 'kept words',
      });
      const log = createRecordingLogger();
      const loaded = await loadSavedState(storage, log);
      expect(loaded.problems).toEqual([expect.stringContaining(`recordedSession.${problem}`)]);
      expect(loaded.state.recordedSession.records.map((r) => r.key)).toEqual(['-Na', '-Nc']);
      expect(loaded.state.recordedSession.localRecords).toEqual([
        { key: '-Nl', transcript: 'kept words' },
      ]);
      expect(loaded.state.onboarding).toMatchObject({ home: true });
      // The whole slice text is kept, not just the bad answer: slicesOf cuts
      // "recordedSession.records[1]: …" at the first dot and so names the slice.
      expect(storage.entries.get('store.recordedSession.unreadable')).toBe(text);
      expect(loaded.canSave).toBe(true);
      expect(log.lines.some((line) => line.level === 'error')).toBe(true);
    },
  );

  test('a bad answer in the single copy of an earlier version costs only itself', async () => {
    const raw = JSON.stringify({
      onboarding: { home: true },
      recordedSession: { records: [answer('-Na', 'words'), { key: 7 }] },
    });
    const storage = createMemoryKeyValueStorage({ [ROOT_KEY]: raw });
    const loaded = await loadSavedState(storage, createRecordingLogger());
    expect(loaded.problems).toEqual([expect.stringContaining('recordedSession.records[1]: key')]);
    expect(loaded.state.recordedSession.records).toEqual([answer('-Na', 'words')]);
    expect(storage.entries.get(UNREADABLE_KEY)).toBe(raw);
  });

  // The first text fails in JSON.parse; the other two parse and are refused by restoreState, the
  // array as a whole and the number for its slice alone.
  test.each([
    ['not JSON', '{"category": ', 'root: not JSON'],
    ['wrong shape', '[1,2,3]', 'root: expected record, found array'],
    ['a slice of the wrong type', '{"profile": 7}', 'profile: expected record, found number'],
  ])('%s: initial values, the copy set aside, a log line', async (_name, raw, problem) => {
    const storage = createMemoryKeyValueStorage({ [ROOT_KEY]: raw });
    const log = createRecordingLogger();
    const loaded = await loadSavedState(storage, log);
    expect(loaded.canSave).toBe(true);
    expect(loaded.problems[0]).toContain(problem);
    expect(loaded.state.profile.loading).toBe(false);
    expect(storage.entries.get(UNREADABLE_KEY)).toBe(raw);
    expect(log.lines.some((line) => line.level === 'error')).toBe(true);
  });

  test('a good copy comes back and the aside copy is left alone', async () => {
    const storage = createMemoryKeyValueStorage({
      [ROOT_KEY]: JSON.stringify({ category: { categories: [{ key: 'c1' }], loading: true } }),
      [UNREADABLE_KEY]: 'old',
    });
    const loaded = await loadSavedState(storage, createRecordingLogger());
    expect(loaded.state.category.categories).toEqual([{ key: 'c1' }]);
    // The flag was saved as true, but no load survives a restart, so it must not come back.
    expect(loaded.state.category.loading).toBe(false);
    expect(storage.entries.get(UNREADABLE_KEY)).toBe('old');
  });

  test('a copy that cannot be set aside is not saved over', async () => {
    const storage = createMemoryKeyValueStorage({ [ROOT_KEY]: 'garbage' });
    // Reading still works; the first write is the one setAside makes, so that is what fails and
    // turns canSave off.
    storage.failNext(new Error('read-only'));
    const loaded = await loadSavedState(storage, createRecordingLogger());
    expect(loaded.canSave).toBe(false);
    expect(storage.entries.get(ROOT_KEY)).toBe('garbage');
  });

  test('a storage that cannot be read is not saved over', async () => {
    const storage = createMemoryKeyValueStorage();
    // Each attempt throws, so withRetries gives up after three, and loadSavedState answers with
    // initial values instead of rejecting.
    storage.getItem = async () => {
      throw new Error('IndexedDB is broken');
    };
    const loaded = await loadSavedState(storage, createRecordingLogger());
    expect(loaded.canSave).toBe(false);
    expect(loaded.state.sceneReducer.sceneKey).toBe('');
  });
});
