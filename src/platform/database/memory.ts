// In-process database for tests and offline tools: the same tree semantics as the server
// (atomic multi-path updates, null deletes, query ordering, child_added), without access rules.
//
// Delivery matches the networked clients: a callback never runs inside the call that caused it.
// `on()` delivers the current value in a microtask; a write changes the tree at once (a following
// `once()` sees it), notifies every affected listener once, in commit order, in a microtask, and
// its promise settles after those callbacks ran. So `await ref.set(x)` means "listeners saw x".
import { type PushKeyGenerator } from '#/contract/pushKey';
import {
  applyWrites,
  exportNode,
  getNode,
  joinPath,
  normalizeValue,
  type QuerySpec,
  queryView,
  type Tree,
  type Write,
} from '#/contract/tree';

import { createClientDatabase, type ViewSink } from './client';
import { type Database } from './types';

export type MemoryDatabaseOptions = {
  /** Initial content of the whole tree. */
  data?: unknown;
  pushKey?: PushKeyGenerator;
};

export type MemoryDatabase = Database & {
  /** A copy of the whole tree as the app would read it. */
  dump(): unknown;
  /** While set, every write rejects with this error and changes nothing (failure-path tests). */
  setWriteError(error: Error | null): void;
  /** While set, `once()` rejects and new listeners are cancelled with this error. */
  setReadError(error: Error | null): void;
  /** Resolves after every pending callback ran. */
  flush(): Promise<void>;
};

type Subscription = { segments: string[]; path: string; query?: QuerySpec; sink: ViewSink };

const related = (a: string, b: string) =>
  a === b || a === '' || b === '' || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);

export function createMemoryDatabase(options: MemoryDatabaseOptions = {}): MemoryDatabase {
  let tree: Tree = normalizeValue(options.data ?? null);
  let writeError: Error | null = null;
  let readError: Error | null = null;
  const subscriptions = new Set<Subscription>();
  let queue: (() => void)[] = [];
  let scheduled: Promise<void> | null = null;

  const viewOf = (sub: Subscription) => queryView(getNode(tree, sub.segments), sub.query);

  function enqueue(task: () => void): Promise<void> {
    queue.push(task);
    if (!scheduled) {
      scheduled = Promise.resolve().then(() => {
        while (queue.length) {
          const tasks = queue;
          queue = [];
          for (const run of tasks) run();
        }
        scheduled = null;
      });
    }
    return scheduled;
  }

  const database = createClientDatabase(
    {
      subscribe(segments, query, sink) {
        const sub: Subscription = { segments, path: joinPath(segments), query, sink };
        if (readError) {
          const error = readError;
          void enqueue(() => sink.cancel(error));
          return () => undefined;
        }
        subscriptions.add(sub);
        const value = viewOf(sub);
        void enqueue(() => {
          if (subscriptions.has(sub)) sink.view(value);
        });
        return () => {
          subscriptions.delete(sub);
        };
      },
      async get(segments, query) {
        if (readError) throw readError;
        const value = queryView(getNode(tree, segments), query);
        await enqueue(() => undefined);
        return value;
      },
      write(writes: Write[]) {
        if (writeError) {
          const error = writeError;
          return enqueue(() => undefined).then(() => Promise.reject(error));
        }
        tree = applyWrites(tree, writes);
        const paths = writes.map((w) => joinPath(w.segments));
        for (const sub of subscriptions) {
          if (!paths.some((p) => related(p, sub.path))) continue;
          const value = viewOf(sub);
          void enqueue(() => {
            if (subscriptions.has(sub)) sub.sink.view(value);
          });
        }
        return enqueue(() => undefined);
      },
    },
    { pushKey: options.pushKey },
  );

  return {
    ...database,
    dump: () => exportNode(tree),
    setWriteError: (error) => {
      writeError = error;
    },
    setReadError: (error) => {
      readError = error;
    },
    flush: async () => {
      while (scheduled) await scheduled;
    },
  };
}
