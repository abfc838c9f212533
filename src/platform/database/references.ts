// The Reference/Query objects every Database implementation hands out, over a small driver that
// attaches listeners, reads and writes by path segments. Kept here once: query refinement, the
// eager checks, and `off()`, which stops every listener attached through this database at a path
// (or query), not only the ones a particular SDK knows about.
import { checkQuery, joinPath, queryId, type QuerySpec, splitPath } from '#/contract/tree';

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

export type ReferenceDriver = {
  /** Attaches one listener; `cancel` is the backend ending it with an error. */
  listen(
    segments: string[],
    query: QuerySpec | undefined,
    event: EventType,
    callback: SnapshotCallback,
    cancel: CancelCallback,
  ): Unsubscribe;
  get(segments: string[], query: QuerySpec | undefined): Promise<DataSnapshot>;
  /** The key of a new child of `segments`. */
  pushKey(segments: string[]): string;
  set(segments: string[], value: unknown): Promise<void>;
  update(segments: string[], values: Record<string, unknown>): Promise<void>;
  remove(segments: string[]): Promise<void>;
};

type Registration = { path: string; queryId: string; stop: () => void };

export function createReferences(driver: ReferenceDriver): Database {
  const registrations = new Set<Registration>();

  const stopAll = (match: (registration: Registration) => boolean) => {
    for (const registration of [...registrations]) if (match(registration)) registration.stop();
  };

  function listen(
    segments: string[],
    query: QuerySpec | undefined,
    event: EventType,
    callback: SnapshotCallback,
    cancel?: CancelCallback,
  ): Unsubscribe {
    if (event !== 'value' && event !== 'child_added') throw new Error(`Unknown event "${event}"`);
    let active = true;
    let registration: Registration | undefined;
    const unsubscribe = driver.listen(
      segments,
      query,
      event,
      (snapshot) => {
        if (active) callback(snapshot);
      },
      (error) => {
        if (!active) return;
        active = false;
        if (registration) registrations.delete(registration);
        cancel?.(error);
      },
    );
    const stop = () => {
      if (!active) return;
      active = false;
      if (registration) registrations.delete(registration);
      unsubscribe();
    };
    // Registered after attaching, as before: an `off()` run by the first, synchronous value does
    // not reach the listener being attached. A listener the backend already cancelled stays out.
    if (active) {
      registration = { path: joinPath(segments), queryId: queryId(query), stop };
      registrations.add(registration);
    }
    return stop;
  }

  function queryMethods(segments: string[], query: QuerySpec | undefined): Omit<Query, 'ref'> {
    const refine = (patch: QuerySpec): Query => {
      const next = { ...query, ...patch };
      checkQuery(next);
      return { ...queryMethods(segments, next), ref: makeRef(segments) };
    };
    return {
      orderByChild: (path) => {
        if (query?.orderByChild !== undefined)
          throw new Error('Query: orderByChild() called twice');
        return refine({ orderByChild: path });
      },
      equalTo: (value, key) => refine({ equalTo: key === undefined ? { value } : { value, key } }),
      startAt: (value, key) => refine({ startAt: key === undefined ? { value } : { value, key } }),
      limitToFirst: (limit) => refine({ limitToFirst: limit }),
      on: (event, callback, cancel) => listen(segments, query, event, callback, cancel),
      off: () => {
        const path = joinPath(segments);
        const id = queryId(query);
        stopAll((r) => r.path === path && r.queryId === id);
      },
      // Not an async wrapper: the driver's promise is handed on as it is, so a read settles on
      // the same tick as the driver's own.
      once: (event) => {
        try {
          if (event !== 'value') throw new Error(`once() supports only "value", not "${event}"`);
          return driver.get(segments, query);
        } catch (error) {
          return Promise.reject(error);
        }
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
        stopAll((r) => r.path === path);
      },
      child: (path) => makeRef([...segments, ...splitPath(path)]),
      push: () => makeRef([...segments, driver.pushKey(segments)]),
      set: (value) => driver.set(segments, value),
      update: (values) => driver.update(segments, values),
      remove: () => driver.remove(segments),
    };
    return self;
  }

  return { ref: (path = '') => makeRef(splitPath(path)) };
}
