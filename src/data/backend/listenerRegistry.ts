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
  type Unsubscribe,
} from '#/platform/database/types';

type Registry = Map<string, () => void>;

const registries = new WeakMap<Database, Registry>();

function registryOf(database: Database): Registry {
  let registry = registries.get(database);
  if (!registry) {
    registry = new Map();
    registries.set(database, registry);
  }
  return registry;
}

const within = (id: string, prefix: string) => id === prefix || id.startsWith(`${prefix}/`);

function stopMatching(registry: Registry, matches: (id: string) => boolean) {
  for (const [id, stop] of [...registry]) if (matches(id)) stop();
}

/** Stops the listener `id` and every listener it started. */
export const stopListener =
  (id: string): AppThunk =>
  (_dispatch, _getState, { database }) =>
    stopMatching(registryOf(database), (entry) => within(entry, id));

/** Stops only the listeners started by `id`. */
export const stopInnerListeners =
  (id: string): AppThunk =>
  (_dispatch, _getState, { database }) =>
    stopMatching(registryOf(database), (entry) => entry.startsWith(`${id}/`));

export const isListening =
  (id: string): AppThunk<boolean> =>
  (_dispatch, _getState, { database }) =>
    registryOf(database).has(id);

/**
 * Subscribes `onValue` to the values of `query` under `id`, replacing what ran under that id.
 * `onValue` gets a `stopSelf` for listeners that end themselves when their record goes.
 * The returned stop ends this subscription and its inner listeners.
 */
export const listenValue =
  (
    id: string,
    query: Query,
    onValue: (snapshot: DataSnapshot, stopSelf: () => void) => void,
    onError: CancelCallback,
  ): AppThunk<Unsubscribe> =>
  (dispatch, _getState, { database }) => {
    const registry = registryOf(database);
    dispatch(stopListener(id));
    let unsubscribe: Unsubscribe | null = null;
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      unsubscribe?.();
      if (registry.get(id) === stop) registry.delete(id);
      stopMatching(registry, (entry) => entry.startsWith(`${id}/`));
    };
    // Registered before subscribing: a database that answers during `on` may already start
    // inner listeners or stop this one.
    registry.set(id, stop);
    unsubscribe = query.on(
      'value',
      (snapshot) => {
        if (!stopped) onValue(snapshot, stop);
      },
      (error) => {
        if (!stopped) onError(error);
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
