/*
 * Checks which places, users and guests a commit is said to affect. Each case gives a tree before
 * and after plus the written paths; the helper turns these into a commit, and commitReach's answer
 * is compared with the expected values. The trees matter for writes high up, where the affected
 * users have to be found by looking inside them, while deeper writes name the user in the path
 * itself.
 */
import { getNode, type Tree } from '#/contract/tree';

import { commitReach } from './fanout';
import { type Commit } from './store';

/** A commit of `writes` (path → value) that turned `before` into `after`. */
function commit(before: Tree, after: Tree, writes: string[]): Commit {
  // Empty segments are filtered out, so the path '' becomes an empty list, meaning a write of the
  // whole tree. Each value is taken from `after`, which keeps the writes consistent with the
  // resulting tree.
  return {
    seq: 1,
    before: { at: (segments) => getNode(before, segments) },
    after,
    writes: writes.map((path) => ({
      segments: path.split('/').filter(Boolean),
      value: getNode(after, path.split('/').filter(Boolean)),
    })),
  };
}

const ANSWER_INDEXES = [
  'rating',
  'used_question',
  'used_question_rating',
  'record_session_question',
  'record_session_rating',
].map((table) => `data/acme/${table}`);

describe('what a commit reaches', () => {
  // Gives a table such as { a1: true }; the administrators are collected from its keys alone.
  const admins = (...uids: string[]) => Object.fromEntries(uids.map((uid) => [uid, true]));
  // Columns after the label are before, after, writes, places, users and guests. Broad writes
  // treat the two kinds of user differently: user records are compared, so an unchanged `u2` is
  // left out, but administrators are gathered from both trees without comparison, so `b1` is
  // expected although its entry stays the same.
  test.each<[string, Tree, Tree, string[], string[], string[], boolean]>([
    [
      'a field of a company record: that record',
      null,
      { data: { acme: { category: { c1: { name: 'N' } } } } },
      ['data/acme/category/c1/name'],
      ['data/acme/category/c1'],
      [],
      false,
    ],
    [
      'default content: guests too',
      null,
      { data: { _DEFAULT_: { category: { c1: { name: 'N' } } } } },
      ['data/_DEFAULT_/category/c1/name'],
      ['data/_DEFAULT_/category/c1'],
      [],
      true,
    ],
    [
      "a field of a user's record: the record, and everything its user sees",
      null,
      { user: { u1: { fullname: 'F' } } },
      ['user/u1/fullname'],
      ['user/u1'],
      ['u1'],
      false,
    ],
    [
      "an answer's sharing: the answer and the tables of its self-assessment",
      null,
      { data: { acme: { record_session: { r1: { is_shared: true } } } } },
      ['data/acme/record_session/r1/is_shared'],
      ['data/acme/record_session/r1', ...ANSWER_INDEXES],
      [],
      false,
    ],
    [
      'a company administrator made: that user',
      null,
      { data: { acme: { company_admin: admins('u2') } } },
      ['data/acme/company_admin/u2'],
      ['data/acme/company_admin/u2'],
      ['u2'],
      false,
    ],
    [
      'a whole company written: its administrators before and after',
      { data: { acme: { company_admin: admins('a1') } } },
      { data: { acme: { company_admin: admins('a2') } } },
      ['data/acme'],
      ['data/acme'],
      ['a1', 'a2'],
      false,
    ],
    [
      'every company written: all their administrators',
      { data: { acme: { company_admin: admins('a1') }, beta: { company_admin: admins('b1') } } },
      { data: { beta: { company_admin: admins('b1') } } },
      ['data'],
      ['data'],
      ['a1', 'b1'],
      true,
    ],
    [
      'the whole tree: only the users whose record changed',
      { user: { u1: { fullname: 'A' }, u2: { fullname: 'B' } } },
      { user: { u1: { fullname: 'C' }, u2: { fullname: 'B' }, u3: { fullname: 'D' } } },
      [''],
      [''],
      ['u1', 'u3'],
      true,
    ],
    [
      'the user table: the users removed and added',
      { user: { u1: { fullname: 'A' }, u2: { fullname: 'B' } } },
      { user: { u2: { fullname: 'B' }, u4: { fullname: 'E' } } },
      ['user'],
      ['user'],
      ['u1', 'u4'],
      false,
    ],
  ])('%s', (_label, before, after, writes, places, users, guests) => {
    const reach = commitReach(commit(before, after, writes));
    // Sorting both sides leaves the order of places open, but a duplicate or an extra place still
    // fails.
    expect(reach.places.map((p) => p.join('/')).sort()).toEqual([...places].sort());
    // Only the result is sorted here, so the users in each case must already be listed in sorted
    // order.
    expect([...reach.users].sort()).toEqual(users);
    expect(reach.guests).toBe(guests);
  });
});
