// The realtime JSON-tree database, shaped like Firebase's namespaced API so that the
// `firebase` implementation is a thin wrapper and `memory` / `local` keep the same semantics.

export type DataSnapshot = {
  readonly key: string | null;
  val(): unknown;
  exists(): boolean;
  child(path: string): DataSnapshot;
  /** Children in query order (key order unless ordered by a child); return true to stop. */
  forEach(action: (child: DataSnapshot) => boolean | void): boolean;
};

export type EventType = 'value' | 'child_added';
export type SnapshotCallback = (snapshot: DataSnapshot) => void;
export type CancelCallback = (error: Error) => void;
export type Unsubscribe = () => void;

export type Query = {
  readonly ref: Reference;
  orderByChild(path: string): Query;
  equalTo(value: string | number | boolean | null, key?: string): Query;
  startAt(value: string | number | boolean | null, key?: string): Query;
  /** The first `limit` children in query order. */
  limitToFirst(limit: number): Query;
  /** Fires with the current value on subscribe and on every change; returns its own cleanup. */
  on(event: EventType, callback: SnapshotCallback, cancel?: CancelCallback): Unsubscribe;
  /** Removes every listener attached at this path (and query). */
  off(): void;
  once(event: 'value'): Promise<DataSnapshot>;
};

export type Reference = Query & {
  readonly key: string | null;
  /** Slash-separated path from the root, '' for the root. */
  readonly path: string;
  child(path: string): Reference;
  /** A new child with a push key made on the device (time-ordered, monotonic). */
  push(): Reference;
  set(value: unknown): Promise<void>;
  /** Multi-path update relative to this reference; `null` deletes; applies whole or not at all. */
  update(values: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
};

export type Database = {
  ref(path?: string): Reference;
};
