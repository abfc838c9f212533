/*
 * Checks that writing into a tree in place gives the same result as copying it, and that the
 * change can be looked behind and undone. Each case prepares its writes once, runs them through
 * the copying version on one new tree and the in-place version on another, then compares the root,
 * the earlier value at every probe and the tree after the undo.
 */
import {
  applyWrites,
  applyWritesInPlace,
  getNode,
  normalizeValue,
  prepareUpdate,
  splitPath,
  type Tree,
} from './tree';

/**
 * Built anew on each call, so changes made in place cannot reach the expected trees or the next
 * case.
 */
const original = (): Tree =>
  normalizeValue({
    a: { b: 1, c: { d: 'x', e: 'y' } },
    leaf: 5,
    only: { child: { deep: true } },
    wide: Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`k${i}`, { n: i }])),
  });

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
      // The path is paired with its value so that a failed comparison names the probe.
      expect([probe, applied.before.at(splitPath(probe))]).toEqual([
        probe,
        getNode(original(), splitPath(probe)),
      ]);
    }
    expect(applied.undo()).toEqual(original());
  });
});
