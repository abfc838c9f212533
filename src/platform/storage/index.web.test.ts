/*
 * Exercises the browser storage adapters against IndexedDB, from single keys up to a save and
 * reload of a whole app store. Tests open databases under fresh names, so they share no data;
 * reusing a name on purpose, with a second adapter, plays the part of a restart. The large test
 * passes records through the store and the persister into storage, then loads them back with
 * `loadSavedState`. Structured cloning is replaced for the whole run, because stored bytes must
 * come back as typed arrays.
 */
import { TextDecoder, TextEncoder } from 'util';
import { deserialize, serialize } from 'v8';

import { sliceStorageKey, transcriptStorageKey } from '#/app/persistence/layout';
import { loadSavedState } from '#/app/persistence/loadSavedState';
import { createPersister } from '#/app/persistence/persister';
import { restoreSavedState } from '#/app/store/createStore';
import { createRecordingLogger } from '#/app/testing/createTestServices';
import { createTestStore } from '#/app/testing/createTestStore';

import { bytesOfBlob, createDeviceFiles, createKeyValueStorage } from './index.web';

// The jsdom set-up clones through JSON, which turns bytes into plain objects; browsers clone
// typed arrays as they are, as v8's serializer does.
const jsonClone = globalThis.structuredClone;
beforeAll(() => {
  // v8's serializer also throws on a function, as a browser's clone does, and the failing batch
  // below depends on such a value being refused.
  globalThis.structuredClone = ((value: unknown) => deserialize(serialize(value))) as never;
});
afterAll(() => {
  globalThis.structuredClone = jsonClone;
});

let dbCounter = 0;
/**
 * The counter makes each name unique within the run: `test-kv-1`, then `test-files-2`, and so on.
 */
const freshName = (kind: string) => `test-${kind}-${++dbCounter}`;

const text = async (blob: Blob) => new TextDecoder().decode(await bytesOfBlob(blob));
const bytes = (s: string) => new TextEncoder().encode(s);

describe('web key-value storage', () => {
  test('set, get, replace and remove', async () => {
    const storage = createKeyValueStorage({ databaseName: freshName('kv') });
    expect(await storage.getItem('root')).toBeNull();
    await storage.setItem('root', '{"a":1}');
    await storage.setItem('root', '{"a":2}');
    expect(await storage.getItem('root')).toBe('{"a":2}');
    await storage.removeItem('root');
    expect(await storage.getItem('root')).toBeNull();
  });

  test('a batch applies in order in one transaction; a failing batch changes nothing', async () => {
    const storage = createKeyValueStorage({ databaseName: freshName('kv-batch') });
    // `a` appears twice on purpose: applied in order, the later 3 must replace the 1.
    await storage.setItems([
      ['a', '1'],
      ['b', '2'],
      ['a', '3'],
    ]);
    await storage.setItems([
      ['b', null],
      ['c', '4'],
    ]);
    // The results follow the order of the requested keys, and both the removed `b` and the never
    // written `d` read as null.
    expect(await storage.getItems(['a', 'b', 'c', 'd'])).toEqual(['3', null, '4', null]);
    // A value IndexedDB cannot store aborts the transaction, and the put before it with it.
    await expect(
      storage.setItems([
        ['a', 'changed'],
        ['e', (() => undefined) as unknown as string],
      ]),
    ).rejects.toBeDefined();
    // `a` is still 3: its put was accepted, then undone when the function value made the batch
    // fail.
    expect(await storage.getItems(['a', 'e'])).toEqual(['3', null]);
  });

  // A seeded generator keeps the fixture the same on every run.
  function seeded(seed: number) {
    let x = seed;
    return () => {
      // The remainder is below 2147483648, so the result is at least 0 and below 1 and can safely
      // scale an array index. Seed 42 first gives 1250496027, about 0.582, which picks index 4 of
      // the eight words, `price`.
      x = (x * 1103515245 + 12345) % 2147483648;
      return x / 2147483648;
    };
  }

  function transcriptOf(random: () => number, seconds: number) {
    const words = ['so', 'we', 'really', '%HESITATION', 'price', 'value', 'customer', 'think'];
    const timestamps: [string, number, number][] = [];
    // A word every 0.4 seconds makes about 2250 entries for 900 seconds.
    for (let t = 0; t < seconds; t += 0.4) {
      timestamps.push([words[Math.floor(random() * words.length)], t, t + 0.3]);
    }
    return JSON.stringify({ results: [{ alternatives: [{ timestamps }] }] });
  }

  test('a large store (300 answers with 15-minute transcripts) survives a save and a restart', async () => {
    const random = seeded(42);
    const records = Array.from({ length: 300 }, (_, i) => ({
      key: `r${i}`,
      session_name: `Answer ${i}`,
      transcript: transcriptOf(random, 900),
      length: 900,
      is_shared: i % 3 === 0,
    }));
    const databaseName = freshName('kv-large');
    const storage = createKeyValueStorage({ databaseName });
    const log = createRecordingLogger();
    const store = createTestStore({ services: { storage, log } }).store;
    const persister = createPersister({
      getState: store.getState,
      subscribe: store.subscribe,
      storage,
      log,
    });
    // Only `records` is replaced; the spreads keep the rest of the state as the test store built
    // it.
    store.dispatch(
      restoreSavedState({
        ...store.getState(),
        recordedSession: { ...store.getState().recordedSession, records },
      }),
    );
    // Waits for the save to finish, since the reads below go straight to storage.
    await persister.flush();
    persister.stop();
    const transcripts = await storage.getItems(
      records.map((record) => transcriptStorageKey('records', record.key)),
    );
    // A missing transcript reads as null and counts as 0, so lost entries pull the total down.
    const size = transcripts.reduce((sum, text) => sum + (text?.length ?? 0), 0);
    // Spread over 300 records this is about 66,700 characters each, or some 30 for each of the
    // roughly 2250 words.
    expect(size).toBeGreaterThan(20_000_000);
    // The slice's own entry stays small only if the transcripts are kept out of it, under their
    // own keys. A transcript left inside would alone take most of this limit.
    expect((await storage.getItem(sliceStorageKey('recordedSession')))!.length).toBeLessThan(
      100_000,
    );

    // A new process: a new adapter over the same database.
    const loaded = await loadSavedState(createKeyValueStorage({ databaseName }), log);
    expect(loaded.problems).toEqual([]);
    const restored = (loaded.state.recordedSession as unknown as { records: typeof records })
      .records;
    expect(restored).toHaveLength(300);
    expect(restored[299]).toEqual(records[299]);
    expect(restored[7].transcript).toBe(records[7].transcript);
  }, 60_000);
});

describe('web device files', () => {
  test('append stores chunks that read back in order, and write replaces them', async () => {
    const files = createDeviceFiles({ databaseName: freshName('files') });
    const uri = `${files.documentDirectory}rec.part`;
    expect(await files.exists(uri)).toBe(false);
    // The three appends start without waiting for each other, so the order read back depends on
    // the adapter's queue, not on the test.
    await Promise.all(['one,', 'two,', 'three'].map((part) => files.appendFile(uri, bytes(part))));
    expect(await text(await files.readFile(uri))).toBe('one,two,three');
    await files.writeFile(uri, new Blob(['fresh'], { type: 'audio/wav' }));
    const blob = await files.readFile(uri);
    expect(await text(blob)).toBe('fresh');
    // The type given to the `Blob` must be stored beside the bytes, because chunks hold only raw
    // data.
    expect(blob.type).toBe('audio/wav');
  });

  test('files survive a new adapter; delete removes every chunk; a missing file fails to read', async () => {
    const databaseName = freshName('files');
    const first = createDeviceFiles({ databaseName });
    const uri = `${first.documentDirectory}a.wav`;
    await first.appendFile(uri, bytes('ab'));
    await first.appendFile(uri, bytes('cd'));
    // Shares nothing with `first` but the database, so what it reads must have been stored there
    // and not held in memory.
    const second = createDeviceFiles({ databaseName });
    expect(await text(await second.readFile(uri))).toBe('abcd');
    await second.deleteFile(uri);
    expect(await second.exists(uri)).toBe(false);
    await expect(second.readFile(uri)).rejects.toThrow(`File not found: ${uri}`);
    // Appending after a delete must begin again at the first chunk; a chunk left over from `abcd`
    // would show up in this read.
    await second.appendFile(uri, bytes('new'));
    expect(await text(await second.readFile(uri))).toBe('new');
  });

  test('files of different names do not mix', async () => {
    const files = createDeviceFiles({ databaseName: freshName('files') });
    await files.appendFile('idb://documents/a', bytes('A'));
    // One name is a prefix of the other, so deleting `a` by a text prefix would take `ab` with it.
    await files.appendFile('idb://documents/ab', bytes('B'));
    await files.deleteFile('idb://documents/a');
    expect(await text(await files.readFile('idb://documents/ab'))).toBe('B');
  });
});
