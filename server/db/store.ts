// The realtime tree held in memory and persisted in SQLite, one row per leaf keyed by its path.
// A commit changes the tree in place with an undo log, writes its leaves in one transaction, and
// undoes the change when the check or the transaction fails: neither memory nor disk is ever left
// half-changed. (Copying wide tables on every write would make writes slow as tables grow.)
import fs from 'node:fs';

import Database from 'better-sqlite3';

import {
  applyWritesInPlace,
  childOf,
  exportNode,
  getNode,
  isObjectNode,
  joinPath,
  keyProblem,
  type Node,
  prepareUpdate,
  splitPath,
  type Tree,
  type TreeView,
  viewOf,
  type Write,
} from '#/contract/tree';

/** One applied update. `after` is the live tree: read it during the callback, keep nothing. */
export type Commit = { seq: number; before: TreeView; after: Tree; writes: readonly Write[] };

/** A client's id for one write, so a write re-sent after a lost reply is not applied twice. */
export type CommitMeta = { writeId?: string; uid?: string | null };

export type TreeStore = {
  /** The value at `path` ('' or omitted: the whole tree), as the app would read it. */
  get(path?: string): unknown;
  /** Root-relative multi-path update, `null` deletes; applied whole or not at all. No rules. */
  update(values: Record<string, unknown>): void;
  close(): void;
  /** The current tree (immutable; replaced on every commit). */
  readonly tree: Tree;
  readonly file: string;
  /**
   * Applies checked writes. `check` sees the tree before and after and may throw to refuse;
   * keep no references into the tree: its nodes change in place on later commits.
   * nothing is applied then. Returns the commit that observers also receive.
   */
  commit(
    writes: readonly Write[],
    check?: (before: TreeView, after: TreeView) => void,
    meta?: CommitMeta,
  ): Commit;
  /** Whether a write with this id by this user was already committed. */
  hasWrite(writeId: string, uid: string | null): boolean;
  /**
   * Who committed the write with this id: a uid, null for a guest, undefined when the id is
   * unknown. An id stays bound to its caller: a commit that reuses another's id is refused.
   */
  writeOwner(writeId: string): string | null | undefined;
  /** Forgets the write ids of a user whose account is gone. */
  forgetWriter(uid: string): void;
  onCommit(observer: (commit: Commit) => void): () => void;
};

const FORMAT_VERSION = '1';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS tree_leaf (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS tree_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS tree_write (wid TEXT PRIMARY KEY, uid TEXT, at INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS tree_leaf_set_aside (path TEXT PRIMARY KEY, value TEXT NOT NULL, at INTEGER NOT NULL) WITHOUT ROWID;
`;

function fail(file: string, what: string, err: unknown): never {
  const reason = err instanceof Error ? err.message : String(err);
  throw new Error(`Tree database ${file}: ${what}: ${reason}`, { cause: err });
}

/** A leaf whose path holds a key the tree refuses: kept aside in the file, not loaded. */
export type SetAsideLeaf = { path: string; reason: string };

function loadTree(db: Database.Database, file: string): { root: Tree; setAside: SetAsideLeaf[] } {
  let root: Tree = null;
  const setAside: SetAsideLeaf[] = [];
  const rows = db.prepare('SELECT path, value FROM tree_leaf').raw().iterate() as Iterable<
    [string, string]
  >;
  for (const [path, text] of rows) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (err) {
      fail(file, `unreadable value at "${path}"`, err);
    }
    if (value === null || typeof value === 'object') fail(file, `bad leaf at "${path}"`, text);
    const segments = path.split('/');
    // Written before such keys were refused; loading them would reach Object.prototype.
    const reason = path === '' ? null : segments.map(keyProblem).find((p) => p !== null);
    if (reason) {
      setAside.push({ path, reason });
      continue;
    }
    if (path === '') {
      if (root !== null) fail(file, 'leaf at the root beside other data', path);
      root = value as Node;
      continue;
    }
    if (root === null) root = {};
    if (!isObjectNode(root)) fail(file, `leaf at "${path}" below a leaf root`, path);
    let node = root;
    for (let i = 0; i < segments.length - 1; i++) {
      let next = childOf(node, segments[i]);
      if (next === undefined) {
        next = {};
        node[segments[i]] = next;
      } else if (!isObjectNode(next)) {
        fail(file, `leaf at "${path}" below another leaf`, path);
      }
      node = next;
    }
    const last = segments[segments.length - 1];
    if (childOf(node, last) !== undefined) fail(file, `leaf at "${path}" overlaps another`, path);
    node[last] = value as Node;
  }
  return { root, setAside };
}

export type OpenTreeStoreOptions = {
  file: string;
  log?: { warn(message: string): void };
};

export function openTreeStore({ file, log }: OpenTreeStoreOptions): TreeStore {
  let db: Database.Database;
  let tree: Tree;
  try {
    // A path that exists but is not a regular file (a directory, say) must not be replaced.
    if (fs.existsSync(file) && !fs.statSync(file).isFile()) throw new Error('not a regular file');
    db = new Database(file);
  } catch (err) {
    fail(file, 'cannot open', err);
  }
  try {
    // Look before changing anything: a file of something else must stay as it was.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .pluck()
      .all() as string[];
    if (tables.length > 0 && !tables.includes('tree_leaf')) {
      throw new Error(`holds other tables (${tables.join(', ')}), not a tree`);
    }
    db.pragma('journal_mode = WAL');
    // Acknowledged writes must survive a crash of the process and of the machine.
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    // Keep the write-ahead log from staying at its high-water mark after checkpoints.
    db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
    db.exec(SCHEMA);
    const version = db.prepare("SELECT value FROM tree_meta WHERE key = 'format'").pluck().get();
    if (version === undefined) {
      db.prepare("INSERT INTO tree_meta (key, value) VALUES ('format', ?)").run(FORMAT_VERSION);
    } else if (version !== FORMAT_VERSION) {
      throw new Error(`unknown format version ${String(version)}`);
    }
    const loaded = loadTree(db, file);
    tree = loaded.root;
    if (loaded.setAside.length > 0) {
      // Moved out of the tree's rows so that later writes cannot trip over them.
      const keep = db.prepare(
        'INSERT OR REPLACE INTO tree_leaf_set_aside (path, value, at) SELECT path, value, ? FROM tree_leaf WHERE path = ?',
      );
      const drop = db.prepare('DELETE FROM tree_leaf WHERE path = ?');
      const at = Date.now();
      db.transaction(() => {
        for (const { path } of loaded.setAside) {
          keep.run(at, path);
          drop.run(path);
        }
      })();
      for (const { path, reason } of loaded.setAside) {
        (log ?? console).warn(
          `Tree database ${file}: leaf at "${path}" set aside (${reason}); kept in table tree_leaf_set_aside`,
        );
      }
    }
  } catch (err) {
    db.close();
    if (err instanceof Error && err.message.startsWith(`Tree database ${file}`)) throw err;
    fail(file, 'cannot read', err);
  }

  const deleteExact = db.prepare('DELETE FROM tree_leaf WHERE path = ?');
  const deleteBelow = db.prepare('DELETE FROM tree_leaf WHERE path >= ? AND path < ?');
  const deleteAll = db.prepare('DELETE FROM tree_leaf');
  const insert = db.prepare('INSERT INTO tree_leaf (path, value) VALUES (?, ?)');
  // Never OR REPLACE: a write id stays bound to the caller that made it.
  const insertWrite = db.prepare('INSERT INTO tree_write (wid, uid, at) VALUES (?, ?, ?)');
  const findWrite = db.prepare('SELECT uid FROM tree_write WHERE wid = ?').pluck();
  const pruneWrites = db.prepare('DELETE FROM tree_write WHERE at < ?');
  const forgetWrites = db.prepare('DELETE FROM tree_write WHERE uid = ?');
  const WRITE_ID_LIFETIME_MS = 7 * 24 * 3600 * 1000;
  pruneWrites.run(Date.now() - WRITE_ID_LIFETIME_MS);

  const insertLeaves = (path: string, node: Tree) => {
    if (node === null) return;
    if (!isObjectNode(node)) {
      insert.run(path, JSON.stringify(node));
      return;
    }
    for (const key in node) insertLeaves(path === '' ? key : `${path}/${key}`, node[key]);
  };

  // '/' + 1 is '0': every path below P sorts in [P + '/', P + '0').
  const persist = db.transaction((writes: readonly Write[], meta?: CommitMeta) => {
    if (meta?.writeId) insertWrite.run(meta.writeId, meta.uid ?? null, Date.now());
    for (const { segments, value } of writes) {
      const path = joinPath(segments);
      for (let i = 0; i < segments.length; i++) deleteExact.run(joinPath(segments.slice(0, i)));
      if (path === '') deleteAll.run();
      else {
        deleteExact.run(path);
        deleteBelow.run(`${path}/`, `${path}0`);
      }
      insertLeaves(path, value);
    }
  });

  let seq = 0;
  let closed = false;
  const observers = new Set<(commit: Commit) => void>();

  const store: TreeStore = {
    file,
    get tree() {
      return tree;
    },
    get(path = '') {
      return exportNode(getNode(tree, splitPath(path)));
    },
    update(values) {
      store.commit(prepareUpdate([], values));
    },
    hasWrite(writeId, uid) {
      const row = findWrite.get(writeId) as string | null | undefined;
      return row !== undefined && row === uid;
    },
    writeOwner(writeId) {
      return findWrite.get(writeId) as string | null | undefined;
    },
    forgetWriter(uid) {
      forgetWrites.run(uid);
    },
    commit(writes, check, meta) {
      if (closed) throw new Error(`Tree database ${file} is closed`);
      // A write that throws half-way has undone the ones before it when this returns or throws.
      const applied = applyWritesInPlace(tree, writes);
      tree = applied.root;
      try {
        check?.(applied.before, viewOf(applied.root));
        if (writes.length > 0 || meta?.writeId) persist(writes, meta);
      } catch (err) {
        tree = applied.undo();
        throw err;
      }
      if (meta?.writeId && seq % 1000 === 0) pruneWrites.run(Date.now() - WRITE_ID_LIFETIME_MS);
      const commit: Commit = { seq: ++seq, before: applied.before, after: tree, writes };
      for (const observer of observers) observer(commit);
      return commit;
    },
    onCommit(observer) {
      observers.add(observer);
      return () => {
        observers.delete(observer);
      };
    },
    close() {
      if (closed) return;
      closed = true;
      observers.clear();
      db.close();
    },
  };
  return store;
}
