// Behaviour every Database implementation keeps, run by each implementation's own test file.
// Call `describeDatabaseConformance` inside a Jest test file.
import { type Database, type DataSnapshot, type Query } from './types';

/**
 * Defines one set of Jest tests that any `Database` can be run through, given a function that
 * makes a harness. Each test gets a fresh harness and a root path of its own, writes through
 * references and reads back with `once` or a listener. Listener tests gather callbacks in a
 * recorder: `next` waits for callbacks that must come, and `settle` followed by a length check
 * shows that no further ones came. The first callback is awaited before later writes, so the
 * initial view cannot merge with them.
 */
export type ConformanceHarness = {
  database: Database;
  close(): Promise<void>;
};

type Recorder = { values: unknown[]; next(count?: number): Promise<unknown[]> };

/** Collects callback values; `next(n)` waits until n more have arrived. */
function recorder(timeoutMs = 4000): Recorder & { push(value: unknown): void } {
  const values: unknown[] = [];
  let waiters: { count: number; resolve: () => void }[] = [];
  // How many values `next` has already handed out. It moves only after the wait, so calls on one
  // recorder must follow one another, not overlap.
  let consumed = 0;
  return {
    values,
    push(value) {
      values.push(value);
      // Each waiter's count is a total since the start, not a number still to come. Satisfied
      // waiters are resolved and dropped in the same pass.
      waiters = waiters.filter((w) => {
        if (values.length >= w.count) w.resolve();
        return values.length < w.count;
      });
    },
    async next(count = 1) {
      // With one value consumed, `next(3)` waits for a total of four and returns the second to
      // fourth. Values beyond that stay for the next call.
      const target = consumed + count;
      if (values.length < target) {
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error(`waited for ${target} callbacks, got ${values.length}`)),
            timeoutMs,
          );
          waiters.push({
            count: target,
            // Clears the timer, so a wait that succeeded leaves nothing running after the test.
            resolve: () => {
              clearTimeout(timer);
              resolve();
            },
          });
        });
      }
      const out = values.slice(consumed, target);
      consumed = target;
      return out;
    },
  };
}

/**
 * A missing callback cannot be awaited, so tests pause this long to let an unwanted one show up
 * before they count.
 */
const settle = (ms = 60) => new Promise((r) => setTimeout(r, ms));
/**
 * Collects keys through `forEach` because order matters here: `toEqual` on the objects from
 * `val()` would ignore it.
 */
const keysOf = (snapshot: DataSnapshot) => {
  const keys: (string | null)[] = [];
  snapshot.forEach((child) => {
    keys.push(child.key);
  });
  return keys;
};

export function describeDatabaseConformance(
  name: string,
  makeHarness: () => Promise<ConformanceHarness>,
): void {
  describe(`${name} database conformance`, () => {
    let harness: ConformanceHarness;
    let db: Database;
    let root: string;
    // Lives outside `beforeEach`, so two tests starting in the same millisecond still get
    // different roots.
    let counter = 0;

    beforeEach(async () => {
      harness = await makeHarness();
      db = harness.database;
      // Each test writes below its own key, so a shared backend can serve every test.
      root = `conformance/t${Date.now()}_${counter++}`;
    });
    afterEach(async () => {
      await harness.close();
    });

    const at = (path = '') => db.ref(path ? `${root}/${path}` : root);

    test('set, once and remove; nulls and empty objects vanish; arrays come back as arrays', async () => {
      await at('a').set({ n: 1, s: 'x', b: false, gone: null, empty: {}, list: ['p', 'q'] });
      expect((await at('a').once('value')).val()).toEqual({
        n: 1,
        s: 'x',
        b: false,
        list: ['p', 'q'],
      });
      // An array is stored as children keyed by index, so its second item can be read by path.
      expect((await at('a/list/1').once('value')).val()).toBe('q');
      await at('a').remove();
      const gone = await at('a').once('value');
      expect(gone.exists()).toBe(false);
      expect(gone.val()).toBeNull();
      // The key comes from the path, so it is there even when the node is not.
      expect(gone.key).toBe('a');
    });

    test('multi-path update: null deletes, siblings stay, and a bad path rejects the whole update', async () => {
      await at().set({ x: { keep: 1, drop: 2 }, y: 1 });
      // The keys are paths below the reference, and a leading slash is allowed. `x/drop` goes
      // while `x/keep` stays, and the missing parents of `er` are created.
      await at().update({ 'x/drop': null, '/z/deep/er': true, y: 2 });
      expect((await at().once('value')).val()).toEqual({
        x: { keep: 1 },
        y: 2,
        z: { deep: { er: true } },
      });

      await expect(at().update({ y: 3, 'bad.key': 1 })).rejects.toThrow(/bad\.key/);
      // `x` contains `x/keep`, so the two writes would overlap and the result would depend on
      // their order.
      await expect(at().update({ y: 3, x: 1, 'x/keep': 2 })).rejects.toThrow(/contains/);
      // Both refused updates also carried a valid `y: 3`; still reading 2 proves that no part of
      // them was applied.
      expect((await at('y').once('value')).val()).toBe(2);
    });

    test('values the tree cannot hold are refused, not dropped', async () => {
      await expect(at('bad').set({ when: new Date(0) })).rejects.toThrow(/Date/);
      await expect(at('bad').set({ n: NaN })).rejects.toThrow(/NaN/);
      await expect(at('bad').set({ u: undefined })).rejects.toThrow(/undefined/);
      expect((await at('bad').once('value')).exists()).toBe(false);
    });

    test.each([['a.b'], ['a#'], ['$a'], ['a[0]'], ['a]']])('key %j is refused', async (key) => {
      await expect(at().update({ [key]: 1 })).rejects.toThrow();
      await expect(at().set({ [key]: 1 })).rejects.toThrow();
      // Building a reference is synchronous, so a bad path throws here, while the writes above
      // reject their promise.
      expect(() => at(key)).toThrow();
    });

    test.each([['__proto__'], ['constructor'], ['prototype'], ['toString'], ['hasOwnProperty']])(
      'prototype name %j is refused as a key in a path, a value and a query; nothing is written',
      async (key) => {
        await expect(at().update({ ok: 1, [`x/${key}/y`]: 1 })).rejects.toThrow(/reserved/);
        // Parsed from JSON because `__proto__` in an object literal would set the prototype,
        // whereas `JSON.parse` makes it an ordinary own key.
        await expect(
          at('v').set(JSON.parse(`{"ok":1,"${key}":{"polluted":true}}`)),
        ).rejects.toThrow(/reserved/);
        expect(() => at(`${key}/y`)).toThrow(/reserved/);
        expect(() => db.ref(root).orderByChild(key)).toThrow(/reserved/);
        expect((await at().once('value')).exists()).toBe(false);
        // A fresh object would show `polluted` if the refused value had reached
        // `Object.prototype`.
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      },
    );

    test('a value listener fires with the current value, then once per commit in commit order', async () => {
      await at('p/c1').set(1);
      const rec = recorder();
      const stop = at('p').on('value', (s) => rec.push(s.val()));
      expect(await rec.next()).toEqual([{ c1: 1 }]);

      await at('p').update({ c1: 2, c2: 3 }); // one commit touching two children: one callback
      await at('p/c2').set(4);
      await at('p/c1').remove();
      expect(await rec.next(3)).toEqual([{ c1: 2, c2: 3 }, { c1: 2, c2: 4 }, { c2: 4 }]);

      await at('p/c2').set(4); // no change, no callback
      await at('other').set(1);
      await settle();
      // One initial view and three commits make four; the repeated value and the write to a
      // sibling path added none.
      expect(rec.values).toHaveLength(4);
      stop();
      await at('p/c2').set(5);
      await settle();
      expect(rec.values).toHaveLength(4);
    });

    test('a listener on a missing path gets null, then the value once written', async () => {
      const rec = recorder();
      const stop = at('later').on('value', (s) => rec.push(s.exists() ? s.val() : null));
      expect(await rec.next()).toEqual([null]);
      await at('later/x').set('v');
      expect(await rec.next()).toEqual([{ x: 'v' }]);
      stop();
    });

    test('off() removes every listener at that path, and only there', async () => {
      const a = recorder();
      const b = recorder();
      const other = recorder();
      at('o').on('value', (s) => a.push(s.val()));
      at('o')
        .orderByChild('n')
        .equalTo(1)
        .on('value', (s) => b.push(s.val()));
      // Sits one level below the path being cleared, so it must outlive `off()` on the parent.
      at('o/k').on('value', (s) => other.push(s.val()));
      await Promise.all([a.next(), b.next(), other.next()]);
      at('o').off();
      // Would change both views at `o`, since the new child also matches `n` equal to 1, so
      // silence there means both listeners are gone.
      await at('o/k').set({ n: 1 });
      expect(await other.next()).toEqual([{ n: 1 }]);
      await settle();
      expect(a.values).toHaveLength(1);
      expect(b.values).toHaveLength(1);
    });

    // One child for each kind of value, deliberately out of order. `kNull` has no `v` and so sorts
    // as null; 10 and 2 tell numeric order from text order, where 10 would come first.
    const mixed = {
      kS2: { v: 'b' },
      kS1: { v: 'a' },
      kObj: { v: { x: 1 } },
      kNum10: { v: 10 },
      kNum2: { v: 2 },
      kTrue: { v: true },
      kFalse: { v: false },
      kNull: { w: 1 },
      kTrue0: { v: true },
    };

    // The limit applies after the filter. Starting at `true` with key `kTrue0` skips `kTrue`,
    // which has the same value but a smaller key, then keeps `kTrue0` and `kNum2`. Without
    // `orderByChild` the children are taken by key.
    test.each([
      ['after equalTo', (q: Query) => q.orderByChild('v').equalTo(true).limitToFirst(1), ['kTrue']],
      [
        'after startAt with a key',
        (q: Query) => q.orderByChild('v').startAt(true, 'kTrue0').limitToFirst(2),
        ['kTrue0', 'kNum2'],
      ],
      ['in key order', (q: Query) => q.limitToFirst(2), ['kFalse', 'kNull']],
    ] as const)('limitToFirst keeps the first children %s', async (_label, build, expected) => {
      await at('m').set(mixed);
      const query = build(at('m'));
      expect(keysOf(await query.once('value'))).toEqual(expected);
      const rec = recorder();
      const stop = query.on('value', (s) => rec.push(keysOf(s)));
      // The recorder holds one entry per callback and that entry is the whole key list, hence the
      // extra brackets.
      expect(await rec.next()).toEqual([expected]);
      stop();
    });

    test('orderByChild orders null < false < true < numbers < strings < objects, ties by key', async () => {
      await at('m').set(mixed);
      const snap = await at('m').orderByChild('v').once('value');
      expect(keysOf(snap)).toEqual([
        'kNull',
        'kFalse',
        'kTrue',
        'kTrue0',
        'kNum2',
        'kNum10',
        'kS1',
        'kS2',
        'kObj',
      ]);
    });

    // `startAt` has no upper end and does not stay within one type: starting at the string `a`
    // also takes in `kObj`, because objects sort after strings. `equalTo(null)` finds the child
    // that lacks `v`.
    test.each([
      ['equalTo(true)', { equalTo: [true] }, ['kTrue', 'kTrue0']],
      ['equalTo(true, key)', { equalTo: [true, 'kTrue0'] }, ['kTrue0']],
      ['equalTo(2)', { equalTo: [2] }, ['kNum2']],
      ['equalTo(null)', { equalTo: [null] }, ['kNull']],
      [
        'startAt(true, key)',
        { startAt: [true, 'kTrue0'] },
        ['kTrue0', 'kNum2', 'kNum10', 'kS1', 'kS2', 'kObj'],
      ],
      ['startAt("a")', { startAt: ['a'] }, ['kS1', 'kS2', 'kObj']],
    ] as const)('%s filters in query order', async (_label, bound, expected) => {
      await at('m').set(mixed);
      const base = at('m').orderByChild('v');
      // A bound with one element passes undefined as the key, which must act as if no key were
      // given.
      const query =
        'equalTo' in bound
          ? base.equalTo(bound.equalTo[0], bound.equalTo[1])
          : base.startAt(bound.startAt[0], bound.startAt[1]);
      const snap = await query.once('value');
      expect(keysOf(snap)).toEqual(expected);
      const rec = recorder();
      const stop = query.on('value', (s) => rec.push(keysOf(s)));
      expect(await rec.next()).toEqual([expected]);
      stop();
    });

    test('a query listener follows children moving in and out of its filter', async () => {
      await at('r').set({ a: { is_shared: false }, b: { is_shared: true } });
      const rec = recorder();
      const stop = at('r')
        .orderByChild('is_shared')
        .equalTo(true)
        .on('value', (s) => rec.push(s.val()));
      expect(await rec.next()).toEqual([{ b: { is_shared: true } }]);
      // Setting `a` to true brings it in beside `b`, and setting `b` to false then takes `b` out,
      // so two commits give two views.
      await at('r/a/is_shared').set(true);
      await at('r/b/is_shared').set(false);
      expect(await rec.next(2)).toEqual([
        { a: { is_shared: true }, b: { is_shared: true } },
        { a: { is_shared: true } },
      ]);
      await at('r/b/note').set('x'); // outside the filter: the view does not change
      await settle();
      expect(rec.values).toHaveLength(3);
      stop();
    });

    test('child_added: existing children once in order, then each new child', async () => {
      await at('c').set({ b: 2, a: 1 });
      const rec = recorder();
      const stop = at('c').on('child_added', (s) => rec.push([s.key, s.val()]));
      // Written as b, a but reported as a, b: existing children come in key order, not in the
      // order written.
      expect(await rec.next(2)).toEqual([
        ['a', 1],
        ['b', 2],
      ]);
      await at('c/b').set(20); // a change is not an addition
      await at('c/d').set(4);
      // One commit that adds two children gives two callbacks, unlike a value listener, which
      // would fire once.
      await at('c').update({ e: 5, f: 6 });
      expect(await rec.next(3)).toEqual([
        ['d', 4],
        ['e', 5],
        ['f', 6],
      ]);
      await settle();
      // Two existing children and three new ones; the change to `b` added nothing.
      expect(rec.values).toHaveLength(5);
      stop();
    });

    test('push keys are unique, 20 characters, and sort in creation order', async () => {
      // Made in a tight loop, many keys can fall in the same millisecond, so their order cannot
      // rest on the clock alone.
      const keys = Array.from({ length: 200 }, () => at('q').push().key!);
      expect(new Set(keys).size).toBe(200);
      expect(keys.every((k) => /^[-0-9A-Z_a-z]{20}$/.test(k))).toBe(true);
      expect([...keys].sort()).toEqual(keys);
      const ref = at('q').push();
      await ref.set({ v: 1 });
      expect((await at(`q/${ref.key}/v`).once('value')).val()).toBe(1);
    });

    test('snapshots: child(), forEach stop, numeric keys before string keys', async () => {
      await at('s').set({ b: 1, '10': 2, '9': 3, a: { deep: 'x' } });
      const snap = await at('s').once('value');
      // Whole-number keys compare as numbers, so 9 comes before 10, although as text it would come
      // after.
      expect(keysOf(snap)).toEqual(['9', '10', 'a', 'b']);
      expect(snap.child('a/deep').val()).toBe('x');
      expect(snap.child('a/deep').key).toBe('deep');
      expect(snap.child('missing').exists()).toBe(false);
      const seen: string[] = [];
      // The comma expression records the key and then returns whether it is `10`. The walk stops
      // there, so `a` and `b` are not visited.
      expect(snap.forEach((c) => (seen.push(c.key!), c.key === '10'))).toBe(true);
      expect(seen).toEqual(['9', '10']);
    });

    test('values handed out are copies: changing one does not change the tree', async () => {
      await at('copy').set({ a: { b: 1 } });
      const value = (await at('copy').once('value')).val() as { a: { b: number } };
      // Changes a nested object, so a copy of the top level alone would not pass.
      value.a.b = 99;
      expect((await at('copy/a/b').once('value')).val()).toBe(1);
    });
  });
}
