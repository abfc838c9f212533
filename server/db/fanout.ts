// What a commit reaches: the places whose listeners may see something new, and the users whose
// rights it changed (they may see more or less everywhere).
import { deepEqual, getNode, isObjectNode, type Tree } from '#/contract/tree';

import { guestMayRead } from '../rules/access';
import { type Commit } from './store';

/** Widens a written path to the record it lies in: readability depends on sibling fields. */
function accessScope(segments: readonly string[]): readonly string[] {
  if (segments[0] === 'user') return segments.slice(0, 2);
  if (segments[0] === 'data') return segments.slice(0, 4);
  return segments;
}

/** Tables whose changes decide who may read the self-assessment tables below. */
const ANSWER_TABLES = new Set([
  'record_session',
  'record_session_question',
  'record_session_rating',
]);
const ANSWER_DEPENDENT_TABLES = [
  'rating',
  'used_question',
  'used_question_rating',
  'record_session_question',
  'record_session_rating',
];

/** Users whose own record changed in a commit: what they may read can change everywhere. */
function usersTouched(commit: Commit): Set<string> {
  const uids = new Set<string>();
  for (const { segments } of commit.writes) {
    if (segments.length >= 2 && segments[0] === 'user') {
      uids.add(segments[1]);
    } else if (segments.length === 0 || (segments.length === 1 && segments[0] === 'user')) {
      const before = commit.before.at(['user']);
      const after = getNode(commit.after, ['user']);
      const keys = new Set([
        ...Object.keys(isObjectNode(before) ? before : {}),
        ...Object.keys(isObjectNode(after) ? after : {}),
      ]);
      for (const uid of keys) {
        if (!deepEqual(getNode(before, [uid]), getNode(after, [uid]))) uids.add(uid);
      }
    }
  }
  return uids;
}

/** Users made or unmade company administrators: they read more (or less) of the company. */
function companyAdminsTouched(commit: Commit): string[] {
  const uids: string[] = [];
  for (const { segments } of commit.writes) {
    if (segments.length > 0 && segments[0] !== 'data') continue;
    if (segments.length >= 4) {
      if (segments[2] === 'company_admin') uids.push(segments[3]);
    } else if (segments.length < 3 || segments[2] === 'company_admin') {
      // A write of a whole table, partition or more: every administrator in it, before and after.
      collectAdmins(commit.before.at(segments), segments.length, uids);
      collectAdmins(getNode(commit.after, segments), segments.length, uids);
    }
  }
  return uids;
}

function collectAdmins(node: Tree, depth: number, out: string[]): void {
  if (!isObjectNode(node)) return;
  if (depth === 3) out.push(...Object.keys(node));
  else if (depth === 2) collectAdmins(getNode(node, ['company_admin']), 3, out);
  else if (depth === 1) for (const child of Object.values(node)) collectAdmins(child, 2, out);
  else collectAdmins(getNode(node, ['data']), 1, out);
}

export type Reach = {
  /** Places whose listeners, at, above or below them, are looked at again. */
  places: (readonly string[])[];
  /** Users whose every listener is looked at again. */
  users: Set<string>;
  /** Whether anything guests may read was written: if not, no guest's view changed. */
  guests: boolean;
};

export function commitReach(commit: Commit): Reach {
  const places: (readonly string[])[] = [];
  for (const { segments } of commit.writes) {
    places.push(accessScope(segments));
    // Who may read an answer's self-assessment follows the answer and its index tables.
    if (segments[0] === 'data' && segments.length >= 3 && ANSWER_TABLES.has(segments[2])) {
      for (const table of ANSWER_DEPENDENT_TABLES) places.push(['data', segments[1], table]);
    }
  }
  const users = usersTouched(commit);
  // A company administrator's role decides what they read of members' records.
  for (const uid of companyAdminsTouched(commit)) users.add(uid);
  return { places, users, guests: commit.writes.some((w) => guestMayRead(w.segments)) };
}
