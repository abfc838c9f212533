/*
 * Tests shared views over a small tree kept in a plain variable. A test joins views as different
 * callers, then reads their JSON or writes through the `commit` helper, which swaps the tree,
 * passes the commit on and returns the changed views under short names. Access depends on the tree
 * itself: a user's `company` decides whether the user can read that company's table, so a write
 * under `user` can change a view under `data`.
 */
import { getNode, type Node, type Tree } from '#/contract/tree';

import { type Caller } from '../rules/access';
import { type Commit } from './store';
import { type View, Views } from './views';

const guest: Caller = null;
const u1: Caller = { uid: 'u1', email: null, admin: false };
const u2: Caller = { uid: 'u2', email: null, admin: false };
const admin: Caller = { uid: 'boss', email: null, admin: true };
type Branch = { [key: string]: Node };
const seg = (path: string) => path.split('/').filter(Boolean);

function setup() {
  let tree: Tree = {
    user: { u1: { company: 'acme' }, u2: { company: 'acme' } },
    data: {
      _DEFAULT_: { category: { c1: { name: 'A' }, c2: { name: 'B' } } },
      acme: { category: { k1: { name: 'Acme' } } },
    },
  };
  const views = new Views<string>(() => tree);
  /** Writes `values` (path → value, replacing the tree) and tells the views. */
  const commit = (
    values: Record<string, Node>,
    ofUser: (uid: string) => Iterable<View<string>> = () => [],
  ) => {
    // Two separate copies, so that changing `after` leaves `before` as the old state.
    const before = structuredClone(tree);
    const after = structuredClone(tree) as Branch;
    for (const [path, value] of Object.entries(values)) {
      const keys = seg(path);
      let node = after;
      // Parents have to exist already: a missing one would leave `node` undefined and the next
      // step would throw.
      for (const key of keys.slice(0, -1)) node = node[key] as Branch;
      node[keys[keys.length - 1]] = value;
    }
    // The new tree must be in place before `committed` runs, because the views read it through the
    // function given to their constructor.
    tree = after;
    const c: Commit = {
      seq: 0,
      before: { at: (segments) => getNode(before, segments) },
      after,
      writes: Object.keys(values).map((path) => ({ segments: seg(path), value: values[path] })),
    };
    // The key's parts are joined with NUL. The first two give the caller and the place, as in
    // 'u:u1 data/acme/category'; the rest is dropped.
    return views.committed(c, ofUser).map((v) => v.key.split('\u0000').slice(0, 2).join(' '));
  };
  return { views, commit };
}

describe('Views', () => {
  test('callers who see the same share a view; a view nobody holds is forgotten', () => {
    const { views } = setup();
    const place = seg('data/_DEFAULT_/category');
    const a = views.join('a', guest, place, undefined);
    const b = views.join('b', guest, place, undefined);
    const own = views.join('c', u1, place, undefined);
    const other = views.join('d', u2, place, undefined);
    const boss = views.join('e', admin, place, undefined);
    const boss2 = views.join('f', { ...admin, uid: 'boss2' }, place, undefined);
    const filtered = views.join('g', guest, place, { orderByChild: 'name' });
    expect(a).toBe(b);
    expect(boss).toBe(boss2);
    // The five are guest, u1, u2, admin and the guest's filtered one. u1 and u2 stay apart
    // although both belong to acme, while the two admins share.
    expect(new Set([a, own, other, boss, filtered]).size).toBe(5);
    expect([...a.subs]).toEqual(['a', 'b']);
    expect(views.size).toBe(5);
    views.leave('a', a);
    expect(views.size).toBe(5);
    views.leave('b', a);
    expect(views.size).toBe(4);
    expect(views.join('h', guest, place, undefined)).not.toBe(a);
  });

  test('a filtered view of a table read whole holds what the query picks, per caller', () => {
    const { views } = setup();
    const query = { orderByChild: 'name', equalTo: { value: 'B' } };
    expect(views.json(views.join('a', guest, seg('data/_DEFAULT_/category'), query))).toBe(
      '{"c2":{"name":"B"}}',
    );
    // A table the caller may not read comes out as null, not as an error.
    expect(views.json(views.join('b', guest, seg('data/acme/category'), undefined))).toBe('null');
    expect(views.json(views.join('c', u1, seg('data/acme/category'), undefined))).toBe(
      '{"k1":{"name":"Acme"}}',
    );
    expect(views.read(u1, seg('data/acme/category/k1/name'), undefined)).toBe('Acme');
  });

  test('a commit hands back the views it changed, and only those', () => {
    const { views, commit } = setup();
    const guests = views.join('g', guest, seg('data/_DEFAULT_/category'), undefined);
    const members = views.join('m', u1, seg('data/acme/category'), undefined);
    views.join('o', u1, seg('data/acme/category/k1/name'), undefined);
    for (const v of [guests, members]) views.json(v);
    const guestJson = guests.json;

    // k2 lies beside k1, so the view of k1/name is not in the result.
    expect(commit({ 'data/acme/category/k2': { name: 'New' } })).toEqual([
      'u:u1 data/acme/category',
    ]);
    // Outside what guests may read, their view is not even evaluated again.
    expect(guests.json).toBe(guestJson);
    expect(commit({ 'data/_DEFAULT_/category/c1/name': 'A2' })).toEqual([
      'g data/_DEFAULT_/category',
    ]);
    // The same value written again changes nothing anyone sees.
    expect(commit({ 'data/_DEFAULT_/category/c1/name': 'A2' })).toEqual([]);
    // One write shows both in the table above the leaf and in the leaf's own view. Sorting keeps
    // the test independent of the order they come in.
    expect(commit({ 'data/acme/category/k1/name': 'Acme2' }).sort()).toEqual([
      'u:u1 data/acme/category',
      'u:u1 data/acme/category/k1/name',
    ]);
  });

  test("a user's views are looked at wherever they are when the commit changes the user", () => {
    const { views, commit } = setup();
    const members = views.join('m', u1, seg('data/acme/category'), undefined);
    views.json(members);
    // Moving to another company: the view of the old company's table goes blank.
    const changed = commit({ 'user/u1/company': 'beta' }, () => [members]);
    expect(changed).toEqual(['u:u1 data/acme/category']);
    expect(members.json).toBe('null');
  });
});
