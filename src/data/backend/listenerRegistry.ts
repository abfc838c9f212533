// Live subscriptions of the data listeners, by identity, per database client. Starting a
// listener stops the earlier one with the same identity (and everything it started), so a
// restart never doubles a listener, and a company or user change never leaves the old
// partition's listeners running. Identities nest with "/" ("categories/c1/objections/q1"), so
// stopping one stops its inner listeners too. Only our own subscriptions are removed: other
// screens listening at the same path keep theirs.
import { type AppThunk } from '#/app/store/types';
import {
  type CancelCallback,
  type Database,
  type DataSnapshot,
  type Query,
  type Reference,
  type Unsubscribe,
} from '#/platform/database/types';

/**
 * The live listeners by id, as a tree of the id's "/"-separated parts, so that starting or
 * stopping one listener costs the depth of its id and the size of what it started, not the
 * number of all listeners (a user with a thousand saved answers has several thousand).
 */
type Node = { stop?: () => void; children: Map<string, Node> };

class Registry {
  private readonly root: Node = { children: new Map() };

  private find(id: string): Node | undefined {
    let node: Node | undefined = this.root;
    for (const part of id.split('/')) {
      node = node.children.get(part);
      if (!node) return undefined;
    }
    return node;
  }

  get(id: string) {
    return this.find(id)?.stop;
  }

  set(id: string, stop: () => void) {
    let node = this.root;
    for (const part of id.split('/')) {
      let child = node.children.get(part);
      if (!child) node.children.set(part, (child = { children: new Map() }));
      node = child;
    }
    node.stop = stop;
  }

  delete(id: string) {
    const parts = id.split('/');
    const path: Node[] = [this.root];
    for (const part of parts) {
      const child = path[path.length - 1].children.get(part);
      if (!child) return;
      path.push(child);
    }
    path[path.length - 1].stop = undefined;
    // Prune the branch that is left empty.
    for (let i = parts.length; i > 0; i--) {
      const node = path[i];
      if (node.stop || node.children.size > 0) break;
      path[i - 1].children.delete(parts[i - 1]);
    }
  }

  /** The stops of `id` (unless `innerOnly`) and of every id under it, taken before any runs. */
  stopsWithin(id: string, innerOnly: boolean): (() => void)[] {
    const top = this.find(id);
    if (!top) return [];
    const stops: (() => void)[] = [];
    const visit = (node: Node, self: boolean) => {
      if (self && node.stop) stops.push(node.stop);
      for (const child of node.children.values()) visit(child, true);
    };
    visit(top, !innerOnly);
    return stops;
  }

  /**
   * The stops of the listeners under `id` other than those in `keep` (which keep what they
   * started too). A listener's stop ends its own inner listeners, so the walk ends there.
   */
  stopsUnderExcept(id: string, keep: ReadonlySet<string>): (() => void)[] {
    const top = this.find(id);
    if (!top) return [];
    const stops: (() => void)[] = [];
    const visit = (node: Node, at: string) => {
      for (const [part, child] of node.children) {
        const childId = `${at}/${part}`;
        if (keep.has(childId)) continue;
        if (child.stop) stops.push(child.stop);
        else visit(child, childId);
      }
    };
    visit(top, id);
    return stops;
  }
}

const registries = new WeakMap<Database, Registry>();

function registryOf(database: Database): Registry {
  let registry = registries.get(database);
  if (!registry) {
    registry = new Registry();
    registries.set(database, registry);
  }
  return registry;
}

function stopAll(stops: (() => void)[]) {
  for (const stop of stops) stop();
}

/** Stops the listener `id` and every listener it started. */
export const stopListener =
  (id: string): AppThunk =>
  (_dispatch, _getState, { database }) =>
    stopAll(registryOf(database).stopsWithin(id, false));

/** Stops only the listeners started by `id`. */
export const stopInnerListeners =
  (id: string): AppThunk =>
  (_dispatch, _getState, { database }) =>
    stopAll(registryOf(database).stopsWithin(id, true));

/** Stops the listeners started by `id` except those in `keep`, the ones it just (re)started. */
export const stopInnerListenersExcept =
  (id: string, keep: ReadonlySet<string>): AppThunk =>
  (_dispatch, _getState, { database }) =>
    stopAll(registryOf(database).stopsUnderExcept(id, keep));

export const isListening =
  (id: string): AppThunk<boolean> =>
  (_dispatch, _getState, { database }) =>
    registryOf(database).get(id) !== undefined;

type ValueHandler = (snapshot: DataSnapshot, stopSelf: () => void) => void;

/** Hands a running subscription to a new start of the same listener; false when it cannot. */
type Adopt = (path: string, onValue: ValueHandler, onError: CancelCallback) => boolean;

const adopters = new WeakMap<() => void, Adopt>();

export type ListenOptions = {
  /**
   * A new start under the same id at the same path takes over the running subscription
   * instead of unsubscribing and subscribing again: it gets the latest value at once, and the
   * listeners it started stay until its handler decides. Start-up, sign-in and reconnects
   * restart whole cascades, and this keeps the database from seeing every path twice.
   */
  keepSubscription?: boolean;
};

const pathOf = (query: Query): string | null => {
  const path = (query as Partial<Reference>).path;
  return typeof path === 'string' && query.ref === query ? path : null;
};

/**
 * Subscribes `onValue` to the values of `query` under `id`, replacing what ran under that id.
 * `onValue` gets a `stopSelf` for listeners that end themselves when their record goes.
 * The returned stop ends this subscription and its inner listeners.
 */
export const listenValue =
  (
    id: string,
    query: Query,
    onValue: ValueHandler,
    onError: CancelCallback,
    options: ListenOptions = {},
  ): AppThunk<Unsubscribe> =>
  (dispatch, _getState, { database }) => {
    const registry = registryOf(database);
    const path = options.keepSubscription ? pathOf(query) : null;
    const running = registry.get(id);
    if (path !== null && running && adopters.get(running)?.(path, onValue, onError)) {
      return running;
    }
    dispatch(stopListener(id));
    let unsubscribe: Unsubscribe | null = null;
    let stopped = false;
    let failed = false;
    let handlers = { onValue, onError };
    let latest: DataSnapshot | null = null;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      unsubscribe?.();
      if (registry.get(id) === stop) registry.delete(id);
      stopAll(registry.stopsWithin(id, true));
    };
    if (path !== null) {
      adopters.set(stop, (nextPath, nextOnValue, nextOnError) => {
        if (stopped || failed || nextPath !== path) return false;
        handlers = { onValue: nextOnValue, onError: nextOnError };
        const current = latest;
        if (current) {
          // Never inside the call that started it, and not when a newer value came first.
          queueMicrotask(() => {
            if (!stopped && latest === current && handlers.onValue === nextOnValue) {
              nextOnValue(current, stop);
            }
          });
        }
        return true;
      });
    }
    // Registered before subscribing: a database that answers during `on` may already start
    // inner listeners or stop this one.
    registry.set(id, stop);
    unsubscribe = query.on(
      'value',
      (snapshot) => {
        latest = snapshot;
        if (!stopped) handlers.onValue(snapshot, stop);
      },
      (error) => {
        failed = true;
        if (!stopped) handlers.onError(error);
      },
    );
    if (stopped) unsubscribe();
    return stop;
  };

const waitingByDatabase = new WeakMap<object, Map<string, (() => void)[]>>();

/**
 * Callbacks waiting for the first answer of listener `id`, per database client. The list outlives
 * restarts of that listener (a reconnect, a profile update), so a restarted listener takes them
 * over instead of dropping them and a sign-in waiting on it still ends. Callers push onto it and
 * drain it (`splice(0)`) when they answer.
 */
export function waitingCallbacks(database: object, id: string): (() => void)[] {
  let byId = waitingByDatabase.get(database);
  if (!byId) waitingByDatabase.set(database, (byId = new Map()));
  let waiting = byId.get(id);
  if (!waiting) byId.set(id, (waiting = []));
  return waiting;
}
