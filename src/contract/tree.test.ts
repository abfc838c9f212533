/*
 * Checks that writing into a tree in place gives the same result as copying, can still answer what
 * was there before, and can be undone. The write tests prepare writes, apply them and question
 * `before`; where `undo` is tested it comes after those questions, since it changes the tree back.
 * Because the tree itself is altered, expected values come from a fresh `original()`. The last
 * group checks that reserved names are refused and that `Object.prototype` gains no names.
 */
import {
  applyWrites,
  applyWritesInPlace,
  checkQuery,
  getNode,
  normalizeValue,
  prepareUpdate,
  RESERVED_KEYS,
  splitPath,
  type Tree,
} from './tree';

/**
 * Taken once on load, before a test runs, so a name that a test adds to `Object.prototype` shows
 * up as a difference.
 */
const prototypeNames = Object.getOwnPropertyNames(Object.prototype).sort();

const original = (): Tree =>
  normalizeValue({
    a: { b: 1, c: { d: 'x', e: 'y' } },
    leaf: 5,
    only: { child: { deep: true } },
    wide: Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`k${i}`, { n: i }])),
  });

/**
 * Some probes lie below a leaf (`leaf/x`) or in places the tree lacks (`new`); there too `before`
 * must agree with `getNode` on an untouched tree.
 */
const probes = [
  '',
  'a',
  'a/b',
  'a/c',
  'a/c/d',
  'leaf',
  'leaf/x',
  'only',
  'only/child',
  'wide',
  'wide/k3',
  'new',
  'new/x',
];

describe('in-place writes', () => {
  test.each([
    ['a field below a branch', { 'a/c/d': 'z' }],
    ['deleting the last child prunes the parents', { 'only/child/deep': null }],
    ['a branch through a leaf', { 'leaf/x/y': 1 }],
    ['a leaf over a branch', { a: 7 }],
    ['many children of one wide node', { 'wide/k1': null, 'wide/k2/n': 20, 'wide/k99': { n: 99 } }],
    ['new places', { 'new/x': 1, 'new/y': { z: 2 } }],
    ['the root', { '': { fresh: true } }],
  ])('%s: same result as copying, a faithful "before", an exact undo', (_label, values) => {
    const writes = prepareUpdate([], values);
    const expected = applyWrites(original(), writes);
    const tree = original();
    const applied = applyWritesInPlace(tree, writes);
    expect(applied.root).toEqual(expected);
    for (const probe of probes) {
      expect([probe, applied.before.at(splitPath(probe))]).toEqual([
        probe,
        getNode(original(), splitPath(probe)),
      ]);
    }
    expect(applied.undo()).toEqual(original());
  });
});

/** A wide node that counts how often its keys are listed (a copy or an emptiness test does). */
function countingNode(size: number) {
  const target: Record<string, Tree> = {};
  for (let i = 0; i < size; i++) target[`k${i}`] = i;
  const counts = { listings: 0 };
  // Only `ownKeys` is trapped: `Object.keys`, a spread or `for...in` is counted, while reading,
  // setting or deleting a single key is not.
  const node = new Proxy(target, {
    ownKeys: (t) => {
      counts.listings += 1;
      return Reflect.ownKeys(t);
    },
  });
  return { node, counts };
}

describe('in-place writes into a wide node', () => {
  test.each([
    ['one new leaf', { 'wide/new': 1 }],
    ['one deep leaf', { 'wide/k7/x': 2 }],
    [
      'many new leaves',
      Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`wide/n${i}`, i])),
    ],
    ['deleting some', { 'wide/k1': null, 'wide/k2': null, 'wide/n': { m: 1 } }],
  ])('%s: the node is never listed or copied, and "before" still answers', (_label, values) => {
    const { node, counts } = countingNode(5000);
    const writes = prepareUpdate([], values);
    const applied = applyWritesInPlace({ wide: node } as Tree, writes);
    const before = applied.before.at(['wide']);
    for (const write of writes) {
      // In the old node `k7` held 7, so the name gives the old value. The prefix is tested as well
      // because `n12` also yields 12 but was not there before, so null is expected.
      const old = Number(write.segments[1].slice(1));
      const expected = write.segments[1].startsWith('k') && old < 5000 ? old : null;
      expect(getNode(before, [write.segments[1]])).toBe(expected);
      // A three-part path such as `wide/k7/x` lay below a leaf, where there was nothing.
      expect(applied.before.at(write.segments)).toBe(write.segments.length === 2 ? expected : null);
    }
    expect(getNode(before, ['k4000'])).toBe(4000);
    // The first deletion from a node learns its size once; nothing lists it per write.
    const deletes = writes.some((w) => w.value === null);
    // The count has to be checked before the `Object.keys` call below, which is itself a listing.
    expect(counts.listings).toBeLessThanOrEqual(deletes ? 1 : 0);
    applied.undo();
    expect(Object.keys(node)).toHaveLength(5000);
  });

  test('an old branch lists and compares like the node it stood for', () => {
    const writes = prepareUpdate([], { 'wide/k1': null, 'wide/k2/n': 20, 'wide/k99': { n: 99 } });
    const applied = applyWritesInPlace(original(), writes);
    const before = applied.before.at(['wide']);
    expect(before).toEqual(getNode(original(), ['wide']));
    expect(JSON.parse(JSON.stringify(before))).toEqual(getNode(original(), ['wide']));
    // Sorted on both sides, so the sets of keys are compared and not their order.
    expect(Object.keys(before as object).sort()).toEqual(
      Object.keys(getNode(original(), ['wide']) as object).sort(),
    );
  });
});

describe('reserved keys', () => {
  const names = [...RESERVED_KEYS];

  test('every name an object inherits is reserved', () => {
    for (const name of Object.getOwnPropertyNames(Object.prototype)) {
      expect([name, RESERVED_KEYS.has(name)]).toEqual([name, true]);
    }
    // `Object.prototype` has no own property of this name, so the loop above does not reach it.
    expect(RESERVED_KEYS.has('prototype')).toBe(true);
  });

  test.each(names)('%s is refused in a path, a value and a query', (name) => {
    expect(() => splitPath(`user/u1/${name}/x`)).toThrow(/reserved/);
    expect(() => prepareUpdate([], { [`a/${name}`]: 1 })).toThrow(/reserved/);
    // JSON text is used because `__proto__` in a literal would set the prototype and leave no key
    // to refuse.
    expect(() => prepareUpdate([], { a: JSON.parse(`{"ok":{"${name}":{"x":1}}}`) })).toThrow(
      /reserved/,
    );
    expect(() => checkQuery({ orderByChild: `a/${name}` })).toThrow(/reserved/);
    expect(() => checkQuery({ orderByChild: 'a', startAt: { value: 1, key: name } })).toThrow(
      /reserved/,
    );
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeNames);
  });

  test.each(names)('no inherited member passes for a child named %s', (name) => {
    const tree = normalizeValue({ a: { b: 1 } });
    expect(getNode(tree, ['a', name])).toBeNull();
    expect(getNode(tree, [name])).toBeNull();
  });

  const good = (n: number) => ({ segments: ['a', `w${n}`], value: n });
  // Built by hand, since `prepareUpdate` refuses such names itself and the refusal by
  // `applyWritesInPlace` would not be reached.
  const bad = { segments: ['__proto__', '__proto__', 'x'], value: 1 };
  // With the bad write in the middle or last, the good ones listed before it must leave no `a/w1`
  // behind.
  test.each([
    ['first', [bad, good(1), good(2)]],
    ['middle', [good(1), bad, good(2)]],
    ['last', [good(1), good(2), bad]],
  ])('a write that fails as the %s leaves the tree exactly as it was', (_at, writes) => {
    const tree = original();
    expect(() => applyWritesInPlace(tree, writes)).toThrow(/reserved/);
    expect(tree).toEqual(original());
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeNames);
  });
});
