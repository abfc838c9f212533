/*
 * Builds an index over a small tree of paths and checks which entries a write at a given path
 * finds, before and after removals. Entries are matched by object identity, so `build` hands back
 * the ones it added for a test to remove.
 */
import { ListenerIndex } from './listenerIndex';

/**
 * Dropping empty parts gives the path '' no segments at all, which places its entry at the root.
 */
const entry = (path: string) => ({ path, segments: path.split('/').filter(Boolean) });

describe('ListenerIndex', () => {
  const paths = ['', 'data', 'data/acme', 'data/acme/x', 'data/acme/x/y/z', 'data/beta', 'user/u1'];
  const build = () => {
    const index = new ListenerIndex<ReturnType<typeof entry>>();
    const entries = paths.map(entry);
    for (const e of entries) index.add(e);
    return { index, entries };
  };
  const collect = (index: ListenerIndex<ReturnType<typeof entry>>, path: string) => {
    const out = new Set<ReturnType<typeof entry>>();
    index.collect(entry(path).segments, out);
    return [...out].map((e) => e.path).sort();
  };

  test.each([
    ['data/acme/x', ['', 'data', 'data/acme', 'data/acme/x', 'data/acme/x/y/z']],
    ['data/acme/x/y', ['', 'data', 'data/acme', 'data/acme/x', 'data/acme/x/y/z']],
    ['data/beta/q', ['', 'data', 'data/beta']],
    ['user', ['', 'user/u1']],
    ['other/path', ['']],
    ['', paths],
  ])('a write at "%s" reaches those above, at and below it', (path, expected) => {
    expect(collect(build().index, path)).toEqual([...expected].sort());
  });

  test('a removed entry is found no more; one at the same path stays', () => {
    const { index, entries } = build();
    // Same path but another object, so both sit in one node's set, and removing `entries[4]` must
    // not prune that node.
    const twin = entry('data/acme/x/y/z');
    index.add(twin);
    index.remove(entries[4]);
    expect(collect(index, 'data/acme/x/y/z')).toEqual([
      '',
      'data',
      'data/acme',
      'data/acme/x',
      'data/acme/x/y/z',
    ]);
    index.remove(twin);
    index.remove(entries[3]);
    // With the twin gone, `z` and `y` are pruned; `x` follows with its own entry, and pruning
    // stops at `acme`, which still has one.
    expect(collect(index, 'data/acme/x/y/z')).toEqual(['', 'data', 'data/acme']);
    // Removing what is not there changes nothing.
    index.remove(entry('nowhere/at/all'));
    expect(collect(index, '')).toEqual(['', 'data', 'data/acme', 'data/beta', 'user/u1']);
  });
});
