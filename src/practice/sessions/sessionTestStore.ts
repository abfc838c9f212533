// A real store for the record-session tests: every slice, memory database, fake services, and a
// network flag the test switches.
import {
  combineReducers,
  configureStore,
  type Middleware,
  type UnknownAction,
} from '@reduxjs/toolkit';

import { sliceDefinitions } from '#/app/store/slices';
import { type AppDispatch, type RootState } from '#/app/store/types';
import { createRecordingLogger, createTestServices } from '#/app/testing/createTestServices';
import { initialProfileState } from '#/data/account/profileSlice';
import { createFakeAnalytics } from '#/platform/analytics/fake';
import { createFakeAuth } from '#/platform/auth/fake';
import { createMemoryDatabase } from '#/platform/database/memory';
import { type Database, type Query } from '#/platform/database/types';
import { createFakeFileStore } from '#/platform/files/fake';
import { createFakeVoiceRecognition } from '#/platform/voice/fake';

export const NETWORK_UP = 'test_network_up';
export const NETWORK_DOWN = 'test_network_down';

/**
 * Reacts to the test's own action types and to the `set_network_...` types alike, so both ways of
 * switching the flag lead to the same state.
 */
const network = (state = { isConnected: true }, action: UnknownAction) =>
  action.type === NETWORK_UP || action.type === 'set_network_connected'
    ? { isConnected: true }
    : action.type === NETWORK_DOWN || action.type === 'set_network_disconnected'
      ? { isConnected: false }
      : state;

/**
 * The database as the app sees it, counting the subscriptions still attached (ended by their
 * own cleanup or by `off()` at their path).
 */
function countingListeners(database: Database) {
  // Each subscription gets its own token object as the map key, so two subscriptions at one path
  // count as two.
  const live = new Map<object, string>();
  const pathOf = (query: Query) => query.ref.path;
  const wrap = <T extends object>(target: T): T =>
    new Proxy(target, {
      // The proxy works lazily: a member is looked up, and wrapped if needed, each time it is
      // read. Lookup uses the real object as receiver, so getters run against it and not against
      // the proxy.
      get(object, property) {
        const value: unknown = Reflect.get(object, property, object);
        if (typeof value !== 'function') {
          return property === 'ref' && value && value !== object ? wrap(value as Query) : value;
        }
        if (property === 'on') {
          return (...args: unknown[]) => {
            const token = {};
            // Counted before the real `on` is called, so the subscription is already in the map if
            // its callback runs at once.
            live.set(token, pathOf(object as unknown as Query));
            const unsubscribe = (value as (...a: unknown[]) => () => void).apply(object, args);
            return () => {
              // Deleting a token that is already gone does nothing, so running the cleanup after
              // `off()`, or twice, cannot push the count below the true number.
              live.delete(token);
              unsubscribe();
            };
          };
        }
        if (property === 'off') {
          return () => {
            const path = pathOf(object as unknown as Query);
            // Drops the tokens whose path is exactly equal. With subscriptions at `a`, `a` and
            // `a/b`, `off()` at `a` leaves one.
            for (const [token, at] of live) if (at === path) live.delete(token);
            (value as () => void).apply(object);
          };
        }
        // Other methods run on the real object. A result that itself has `on`, such as a child
        // reference, is wrapped again, so subscriptions made further down a chain are counted too;
        // other results pass through unchanged.
        return (...args: unknown[]) => {
          const result: unknown = (value as (...a: unknown[]) => unknown).apply(object, args);
          return result && typeof result === 'object' && 'on' in result ? wrap(result) : result;
        };
      },
    });
  return { database: wrap(database), liveListeners: () => live.size };
}

export async function createSessionTestStore(
  options: { connected?: boolean; company?: string; data?: unknown; uid?: string } = {},
) {
  const uid = options.uid ?? 'u1';
  const database = createMemoryDatabase({ data: options.data });
  const auth = createFakeAuth([{ email: 'ann@example.com', password: 'secret1', uid }]);
  // The user is signed in before the services and the store exist, and the same `uid` goes into
  // the profile below, so auth and state agree from the start.
  await auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
  const files = createFakeFileStore();
  const analytics = createFakeAnalytics();
  const voice = createFakeVoiceRecognition();
  const log = createRecordingLogger();
  const counted = countingListeners(database);
  const services = createTestServices({
    database: counted.database,
    auth,
    files,
    analytics,
    voice,
    log,
  });

  const reducers = Object.fromEntries(
    Object.entries(sliceDefinitions).map(([key, slice]) => [key, slice.reducer]),
  );
  const actions: UnknownAction[] = [];
  // Notes an action before passing it on, so it is listed even if the reducer then throws.
  const record: Middleware = () => (next) => (action) => {
    actions.push(action as UnknownAction);
    return next(action);
  };
  // Only the network and the profile are preloaded; the other slices start from their reducers'
  // own initial state. `network` is spread last, so it takes the place of a slice reducer with the
  // same key.
  const store = configureStore({
    reducer: combineReducers({ ...reducers, network }) as unknown as (
      state: RootState | undefined,
      action: UnknownAction,
    ) => RootState,
    preloadedState: {
      network: { isConnected: options.connected ?? true },
      profile: {
        ...initialProfileState,
        user: { ...initialProfileState.user, uid, company: options.company ?? '_DEFAULT_' },
      },
    } as unknown as RootState,
    // The recorder comes after the default middleware. Thunk functions are handled by the thunk
    // middleware before reaching it, so `actions` holds the plain actions they dispatch, not the
    // functions.
    middleware: (getDefault) =>
      getDefault({
        thunk: { extraArgument: services },
        serializableCheck: false,
        immutableCheck: false,
      }).concat(record),
  });
  // `database` is the unwrapped one: subscriptions a test makes on it directly do not show up in
  // `liveListeners`, which counts those made through the services.
  return {
    dispatch: store.dispatch as AppDispatch,
    getState: store.getState,
    subscribe: store.subscribe,
    database,
    /** Database subscriptions the app holds. */
    liveListeners: counted.liveListeners,
    auth,
    files,
    analytics,
    voice,
    /** Error lines logged. */
    errors: () => log.lines.filter((line) => line.level === 'error'),
    actions,
    uid,
    /** Actions of the given types, in order. */
    of: (...types: string[]) => actions.filter((a) => types.includes(a.type)),
  };
}
