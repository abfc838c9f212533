/*
 * Runs the shared conformance suite on the in-process database, then pins behaviour specific to
 * it: callbacks wait for a microtask, and injected errors make writes or reads fail.
 */
import { describeDatabaseConformance } from './conformance';
import { createMemoryDatabase } from './memory';

describeDatabaseConformance('memory', async () => ({
  database: createMemoryDatabase(),
  close: async () => undefined,
}));

describe('memory database extras', () => {
  test('callbacks run after the call that caused them, and before its write settles', async () => {
    const db = createMemoryDatabase({ data: { a: 1 } });
    const seen: unknown[] = [];
    db.ref('a').on('value', (s) => seen.push(s.val()));
    expect(seen).toEqual([]);
    const written = db.ref('a').set(2);
    expect(seen).toEqual([]);
    // The write changed the tree inside set(), so this read gives 2 even though no callback had
    // run yet.
    expect((await db.ref('a').once('value')).val()).toBe(2);
    await written;
    // The 1 survives because on() captures its value when subscribing, not when delivering.
    expect(seen).toEqual([1, 2]);
  });

  test('setWriteError rejects writes without changing the tree; setReadError cancels listeners', async () => {
    const db = createMemoryDatabase({ data: { a: 1 } });
    db.setWriteError(new Error('PERMISSION_DENIED'));
    await expect(db.ref('a').set(2)).rejects.toThrow('PERMISSION_DENIED');
    db.setWriteError(null);
    expect(db.dump()).toEqual({ a: 1 });

    // Must precede on(): the error is checked when a listener attaches, and its cancel is queued,
    // hence the flush below.
    db.setReadError(new Error('offline'));
    const cancelled: string[] = [];
    db.ref('a').on(
      'value',
      () => cancelled.push('value'),
      (e) => cancelled.push(e.message),
    );
    await expect(db.ref('a').once('value')).rejects.toThrow('offline');
    await db.flush();
    expect(cancelled).toEqual(['offline']);
  });
});
