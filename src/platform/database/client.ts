// The Firebase-shaped Reference/Query/DataSnapshot layer over a small backend contract, shared by
// the in-memory and the WebSocket databases. A backend pushes whole views of a path (or query);
// this layer drops repeats, derives `child_added` from them and keeps `off()` bookkeeping.
import { newPushKey, type PushKeyGenerator } from './pushKey';
import {
  checkQuery,
  deepEqual,
  exportNode,
  getNode,
  isObjectNode,
  joinPath,
  orderedKeys,
  prepareUpdate,
  queryId,
  type QuerySpec,
  splitPath,
  type Tree,
  type Write,
} from './tree';
import {
  type CancelCallback,
  type Database,
  type DataSnapshot,
  type EventType,
  type Query,
  type Reference,
  type SnapshotCallback,
  type Unsubscribe,
} from './types';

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

  child(path: string): DataSnapshot {
    const segments = splitPath(path);
    const key = segments.length ? segments[segments.length - 1] : this.key;
    return new Snapshot(key, getNode(this.node, segments));
  }

  forEach(action: (child: DataSnapshot) => boolean | void): boolean {
    if (!isObjectNode(this.node)) return false;
    const node = this.node;
    for (const key of orderedKeys(node, this.query)) {
      if (action(new Snapshot(key, node[key])) === true) return true;
    }
    return false;
  }
}

type Registration = { path: string; queryId: string; stop: () => void };

export type ClientDatabaseOptions = { pushKey?: PushKeyGenerator };

export function createClientDatabase(
  backend: DatabaseBackend,
  options: ClientDatabaseOptions = {},
): Database {
  const pushKey = options.pushKey ?? newPushKey;
  const registrations = new Set<Registration>();

  function listen(
    segments: string[],
    query: QuerySpec | undefined,
    event: EventType,
    callback: SnapshotCallback,
    cancel?: CancelCallback,
  ): Unsubscribe {
    if (event !== 'value' && event !== 'child_added') throw new Error(`Unknown event "${event}"`);
    let active = true;
    let last: Tree | undefined;
    let seen = new Set<string>();
    const key = segments.length ? segments[segments.length - 1] : null;
    const sink: ViewSink = {
      view(value) {
        if (!active) return;
        if (event === 'value') {
          if (last !== undefined && deepEqual(last, value)) return;
          last = value;
          callback(new Snapshot(key, value, query));
          return;
        }
        const keys = orderedKeys(value, query);
        const previous = seen;
        seen = new Set(keys);
        const node = value as Record<string, Tree>;
        for (const childKey of keys) {
          if (!active) return;
          if (!previous.has(childKey)) callback(new Snapshot(childKey, node[childKey]));
        }
      },
      cancel(error) {
        if (!active) return;
        active = false;
        registrations.delete(registration);
        cancel?.(error);
      },
    };
    const stopBackend = backend.subscribe(segments, query, sink);
    const registration: Registration = {
      path: joinPath(segments),
      queryId: queryId(query),
      stop: () => {
        if (!active) return;
        active = false;
        registrations.delete(registration);
        stopBackend();
      },
    };
    registrations.add(registration);
    return registration.stop;
  }

  function queryMethods(segments: string[], query: QuerySpec | undefined): Omit<Query, 'ref'> {
    const refine = (patch: QuerySpec): Query => {
      const next = { ...query, ...patch };
      checkQuery(next);
      const methods = queryMethods(segments, next);
      return { ...methods, ref: makeRef(segments) };
    };
    return {
      orderByChild: (path) => {
        if (query?.orderByChild !== undefined)
          throw new Error('Query: orderByChild() called twice');
        return refine({ orderByChild: path });
      },
      equalTo: (value, key) => refine({ equalTo: key === undefined ? { value } : { value, key } }),
      startAt: (value, key) => refine({ startAt: key === undefined ? { value } : { value, key } }),
      on: (event, callback, cancel) => listen(segments, query, event, callback, cancel),
      off: () => {
        const path = joinPath(segments);
        const id = queryId(query);
        for (const registration of [...registrations]) {
          if (registration.path === path && registration.queryId === id) registration.stop();
        }
      },
      once: async (event) => {
        if (event !== 'value') throw new Error(`once() supports only "value", not "${event}"`);
        const value = await backend.get(segments, query);
        return new Snapshot(segments.length ? segments[segments.length - 1] : null, value, query);
      },
    };
  }

  function makeRef(segments: string[]): Reference {
    const self: Reference = {
      ...queryMethods(segments, undefined),
      key: segments.length ? segments[segments.length - 1] : null,
      path: joinPath(segments),
      get ref() {
        return self;
      },
      off: () => {
        const path = joinPath(segments);
        for (const registration of [...registrations]) {
          if (registration.path === path) registration.stop();
        }
      },
      child: (path) => makeRef([...segments, ...splitPath(path)]),
      push: () => makeRef([...segments, pushKey()]),
      set: (value) => write(() => prepareUpdate([], { [joinPath(segments)]: value })),
      update: (values) => write(() => prepareUpdate(segments, values)),
      remove: () => write(() => [{ segments, value: null }]),
    };
    return self;
  }

  async function write(prepare: () => Write[]): Promise<void> {
    const writes = prepare();
    if (writes.length === 0) return;
    await backend.write(writes);
  }

  return {
    ref: (path = '') => makeRef(splitPath(path)),
  };
}
