// The Firebase-shaped database over a small backend contract, shared by the in-memory and the
// WebSocket databases. A backend pushes whole views of a path (or query); this layer drops
// repeats and derives `child_added` from them.
import { newPushKey, type PushKeyGenerator } from '#/contract/pushKey';
import {
  deepEqual,
  exportNode,
  getNode,
  isObjectNode,
  joinPath,
  orderedKeys,
  prepareUpdate,
  type QuerySpec,
  splitPath,
  type Tree,
  type Write,
} from '#/contract/tree';

import { createReferences } from './references';
import {
  type CancelCallback,
  type Database,
  type DataSnapshot,
  type EventType,
  type SnapshotCallback,
  type Unsubscribe,
} from './types';

/**
 * A view is the complete current value, with null for nothing there. Sending only the changed part
 * would break `listen`, which takes a child absent from a view as gone.
 */
export type ViewSink = {
  view(value: Tree): void;
  cancel(error: Error): void;
};

export type DatabaseBackend = {
  /** Starts pushing views of `segments` (filtered by `query`) to `sink`; returns the stop. */
  subscribe(segments: string[], query: QuerySpec | undefined, sink: ViewSink): () => void;
  get(segments: string[], query: QuerySpec | undefined): Promise<Tree>;
  /** Applies root-relative writes all together or not at all. */
  write(writes: Write[]): Promise<void>;
};

/**
 * The query serves only to order and limit forEach; the snapshots handed out for children carry
 * none.
 */
export class Snapshot implements DataSnapshot {
  constructor(
    readonly key: string | null,
    private readonly node: Tree,
    private readonly query?: QuerySpec,
  ) {}

  val(): unknown {
    return exportNode(this.node);
  }

  exists(): boolean {
    return this.node !== null;
  }

  /**
   * The key is the last segment of the path, so child('a/b') has the key 'b'; an empty path keeps
   * this snapshot's own key.
   */
  child(path: string): DataSnapshot {
    const segments = splitPath(path);
    const key = segments.length ? segments[segments.length - 1] : this.key;
    return new Snapshot(key, getNode(this.node, segments));
  }

  /**
   * Only a strict `true` from the action stops the loop and is passed on; a plain value or null
   * has no children and gives false.
   */
  forEach(action: (child: DataSnapshot) => boolean | void): boolean {
    if (!isObjectNode(this.node)) return false;
    const node = this.node;
    for (const key of orderedKeys(node, this.query)) {
      if (action(new Snapshot(key, node[key])) === true) return true;
    }
    return false;
  }
}

export type ClientDatabaseOptions = { pushKey?: PushKeyGenerator };

export function createClientDatabase(
  backend: DatabaseBackend,
  options: ClientDatabaseOptions = {},
): Database {
  const pushKey = options.pushKey ?? newPushKey;

  function listen(
    segments: string[],
    query: QuerySpec | undefined,
    event: EventType,
    callback: SnapshotCallback,
    cancel: CancelCallback,
  ): Unsubscribe {
    // Undefined means no view has come yet. Null is a real value, so a first view of an empty path
    // still reaches the callback.
    let last: Tree | undefined;
    let seen = new Set<string>();
    const key = segments.length ? segments[segments.length - 1] : null;
    return backend.subscribe(segments, query, {
      view(value) {
        if (event === 'value') {
          if (last !== undefined && deepEqual(last, value)) return;
          last = value;
          callback(new Snapshot(key, value, query));
          return;
        }
        const keys = orderedKeys(value, query);
        const previous = seen;
        // Replaced rather than extended, so a child that left and came back counts as added again:
        // views with a and b, then b, then a and b report a, b, then a. It is set before the
        // callbacks run, so a view arriving during one is compared with the new keys.
        seen = new Set(keys);
        const node = isObjectNode(value) ? value : {};
        for (const childKey of keys) {
          if (!previous.has(childKey)) callback(new Snapshot(childKey, node[childKey]));
        }
      },
      cancel,
    });
  }

  // Takes a function so that an error thrown while preparing rejects the returned promise instead
  // of being thrown at the caller. An empty list of writes resolves without reaching the backend.
  async function write(prepare: () => Write[]): Promise<void> {
    const writes = prepare();
    if (writes.length === 0) return;
    await backend.write(writes);
  }

  return createReferences({
    listen,
    get: async (segments, query) =>
      new Snapshot(
        segments.length ? segments[segments.length - 1] : null,
        await backend.get(segments, query),
        query,
      ),
    pushKey: () => pushKey(),
    // Runs as an update from the root with the whole path as its one key, so `set` passes the same
    // checks as `update`.
    set: (segments, value) => write(() => prepareUpdate([], { [joinPath(segments)]: value })),
    update: (segments, values) => write(() => prepareUpdate(segments, values)),
    // A null value is how a write deletes; there is no value to check, so prepareUpdate is not
    // needed.
    remove: (segments) => write(() => [{ segments, value: null }]),
  });
}
