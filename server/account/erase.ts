// Erasing an account: the user record and sign-in, every answer with its files, links and the
// ratings others gave on it, the user's own tables, waiting proposals and own questions, and every
// remaining link from the tree, the file store and analytics to the user. Ratings the user gave on
// colleagues' answers stay with those answers, anonymous.
import fs from 'node:fs';
import path from 'node:path';

import {
  childOf,
  exportNode,
  getNode,
  isObjectNode,
  prepareUpdate,
  splitPath,
  type Tree,
} from '#/contract/tree';

import { type TreeStore } from '../db';
import { type FileStoreService } from '../files/store';
import { UID_TABLES } from '../rules/access';
import { type ServerDatabase } from '../sqlite';

/** Stands in for the uid of a deleted rater, so a rating keeps its shape but names nobody. */
export const DELETED_RATER = 'deleted_user';

type Writes = Map<string, unknown>;

const keysOf = (node: Tree | undefined): string[] => (isObjectNode(node) ? Object.keys(node) : []);

/** Drops writes below a path that the same update deletes: an update refuses nested paths. */
function withoutNested(writes: Writes): Record<string, unknown> {
  const paths = [...writes.keys()].sort();
  const out: Record<string, unknown> = {};
  let deleted: string | null = null;
  for (const p of paths) {
    if (deleted !== null && p.startsWith(`${deleted}/`)) continue;
    if (p === deleted) continue;
    out[p] = writes.get(p);
    deleted = writes.get(p) === null ? p : deleted;
  }
  return out;
}

function planPartition(tree: Tree, company: string, uid: string, email: string, writes: Writes) {
  const base = `data/${company}`;
  const table = (name: string) => getNode(tree, ['data', company, name]);
  const del = (p: string) => writes.set(`${base}/${p}`, null);

  // Answers: the index and any record that names the user as owner.
  const records = table('record_session');
  const own = new Set(keysOf(childOf(getNode(table('user_record_session'), [uid]), 'own')));
  for (const key of keysOf(records)) {
    if (childOf(childOf(records, key), 'recorded_by') === uid) own.add(key);
  }
  const ratings = table('rating');
  const dropRating = (ratingKey: string) => {
    del(`rating/${ratingKey}`);
    const rater = childOf(childOf(ratings, ratingKey), 'rated_by');
    if (typeof rater === 'string' && rater !== uid) del(`user_rating/${rater}/${ratingKey}`);
  };
  for (const key of own) {
    del(`record_session/${key}`);
    for (const usedKey of keysOf(childOf(table('record_session_question'), key))) {
      del(`used_question/${usedKey}`);
      for (const r of keysOf(childOf(table('used_question_rating'), usedKey))) dropRating(r);
      del(`used_question_rating/${usedKey}`);
    }
    del(`record_session_question/${key}`);
    for (const r of keysOf(childOf(table('record_session_rating'), key))) dropRating(r);
    del(`record_session_rating/${key}`);
    del(`user_record_last_visit/${key}`);
    for (const other of keysOf(table('user_record_session'))) {
      if (childOf(childOf(childOf(table('user_record_session'), other), 'interact'), key)) {
        del(`user_record_session/${other}/interact/${key}`);
      }
    }
  }

  // Ratings the user gave on others' answers stay, but no longer say who gave them.
  for (const ratingKey of keysOf(ratings)) {
    if (childOf(childOf(ratings, ratingKey), 'rated_by') === uid) {
      writes.set(`${base}/rating/${ratingKey}/rated_by`, DELETED_RATER);
    }
  }
  for (const recordKey of keysOf(table('user_record_last_visit'))) {
    if (childOf(childOf(table('user_record_last_visit'), recordKey), uid) !== undefined) {
      del(`user_record_last_visit/${recordKey}/${uid}`);
    }
  }

  // Proposals still waiting go; approved ones belong to the company now.
  const questions = table('assessment_question');
  for (const key of keysOf(childOf(table('user_assessment_question'), uid))) {
    if (childOf(childOf(questions, key), 'is_approved') !== true) {
      del(`assessment_question/${key}`);
      for (const category of keysOf(table('category_question'))) {
        if (childOf(childOf(table('category_question'), category), key) !== undefined) {
          del(`category_question/${category}/${key}`);
        }
      }
    }
  }
  for (const category of keysOf(table('category_user_assessment_questions'))) {
    if (childOf(childOf(table('category_user_assessment_questions'), category), uid)) {
      del(`category_user_assessment_questions/${category}/${uid}`);
    }
  }

  // Questions the user wrote for themself.
  for (const key of keysOf(childOf(table('user_objection'), uid))) {
    del(`objection/${key}`);
    for (const category of keysOf(table('category_objection'))) {
      const links = childOf(childOf(table('category_objection'), category), 'user_defined');
      if (childOf(links, key) !== undefined)
        del(`category_objection/${category}/user_defined/${key}`);
    }
  }

  for (const name of UID_TABLES) {
    if (childOf(table(name), uid) !== undefined) del(`${name}/${uid}`);
  }

  sweep(getNode(tree, ['data', company]), base, uid, email, writes);
}

/**
 * Whatever the plan above did not foresee: a key that is the uid goes, a leaf that is the uid or
 * the e-mail becomes the deleted-rater mark, and a text that contains either (a file address
 * under the user's folder, say) goes.
 */
function sweep(node: Tree, at: string, uid: string, email: string, writes: Writes) {
  if (node === null || writes.get(at) === null) return;
  if (isObjectNode(node)) {
    for (const key of Object.keys(node)) {
      const child = `${at}/${key}`;
      if (key === uid) writes.set(child, null);
      else sweep(node[key], child, uid, email, writes);
    }
    return;
  }
  if (typeof node !== 'string' || writes.has(at)) return;
  const lower = node.toLowerCase();
  if (node === uid || lower === email) writes.set(at, DELETED_RATER);
  else if (node.includes(uid) || (email !== '' && lower.includes(email))) writes.set(at, null);
}

/** The tree update that erases the user; pure, so it can be checked before anything changes. */
export function planTreeErasure(tree: Tree, uid: string, email: string): Record<string, unknown> {
  const writes: Writes = new Map();
  const lowerEmail = email.toLowerCase();
  if (childOf(childOf(tree, 'user'), uid) !== undefined) writes.set(`user/${uid}`, null);
  for (const company of keysOf(childOf(tree, 'data'))) {
    planPartition(tree, company, uid, lowerEmail, writes);
  }
  return withoutNested(writes);
}

/** The update that puts back what `update` changes, from the tree as it is before it. */
function inverseOf(tree: Tree, update: Record<string, unknown>): Record<string, unknown> {
  const inverse: Record<string, unknown> = {};
  for (const p of Object.keys(update)) {
    const before = getNode(tree, splitPath(p));
    inverse[p] = before === null ? null : exportNode(before);
  }
  return inverse;
}

export type EraseDeps = {
  tree: TreeStore;
  db: ServerDatabase;
  files: FileStoreService;
  log?: { error(message: string, err?: unknown): void };
};

export type ErasureSummary = { answers: number; files: number; treePaths: number };

/**
 * Erases the account in one step that cannot be half done. All of it runs without yielding to the
 * event loop, so no other request sees or changes the data in between; a failure at any point puts
 * the tree, the backend tables and the user's files back as they were.
 */
export function eraseAccount(deps: EraseDeps, uid: string): ErasureSummary {
  const { tree, db, files } = deps;
  const account = db
    .prepare<[string], { email: string }>('SELECT email FROM account WHERE uid = ?')
    .get(uid);
  if (!account) throw new Error(`No account ${uid}.`);
  const update = planTreeErasure(tree.tree, uid, account.email);
  const inverse = inverseOf(tree.tree, update);
  const answers = Object.keys(update).filter(
    (p) => /^data\/[^/]+\/record_session\/[^/]+$/.test(p) && update[p] === null,
  ).length;

  const folder = path.join(files.root, 'users', uid);
  const trash = path.join(files.root, '.incoming', `erase-${uid}-${Date.now()}`);
  // '/' + 1 is '0': every path below the folder sorts in [folder + '/', folder + '0').
  const folderRange = [`users/${uid}/`, `users/${uid}0`] as const;
  const storedFiles = db
    .prepare<[string, string, string], { path: string }>(
      'SELECT path FROM stored_file WHERE owner = ? OR (path >= ? AND path < ?)',
    )
    .all(uid, ...folderRange)
    .map((r) => r.path);

  let movedFiles = false;
  let treeChanged = false;
  try {
    if (fs.existsSync(folder)) {
      fs.renameSync(folder, trash);
      movedFiles = true;
    }
    tree.commit(prepareUpdate([], update));
    treeChanged = true;
    tree.forgetWriter(uid);
    db.transaction(() => {
      db.prepare('DELETE FROM stored_file WHERE owner = ? OR (path >= ? AND path < ?)').run(
        uid,
        ...folderRange,
      );
      db.prepare('UPDATE analytics_event SET uid = NULL WHERE uid = ?').run(uid);
      db.prepare('DELETE FROM session WHERE uid = ?').run(uid);
      db.prepare('DELETE FROM password_reset WHERE uid = ?').run(uid);
      db.prepare('DELETE FROM account WHERE uid = ?').run(uid);
    })();
  } catch (err) {
    try {
      if (treeChanged) tree.commit(prepareUpdate([], inverse));
    } catch (undoErr) {
      deps.log?.error(`erasing ${uid}: the tree could not be put back`, undoErr);
    }
    if (movedFiles) fs.renameSync(trash, folder);
    throw err;
  }
  if (movedFiles) fs.rmSync(trash, { recursive: true, force: true });
  return { answers, files: storedFiles.length, treePaths: Object.keys(update).length };
}
