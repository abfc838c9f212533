// The record-session tests' world: the test store over a memory database that counts its
// subscriptions, a signed-in user and fakes the tests read.
import { createRecordingLogger } from '#/app/testing/createTestServices';
import { createTestStore } from '#/app/testing/createTestStore';
import { initialProfileState } from '#/data/account/profileSlice';
import { createFakeAnalytics } from '#/platform/analytics/fake';
import { createFakeAuth } from '#/platform/auth/fake';
import { createMemoryDatabase } from '#/platform/database/memory';
import { type Database, type Query } from '#/platform/database/types';
import { createFakeFileStore } from '#/platform/files/fake';
import { createFakeVoiceRecognition } from '#/platform/voice/fake';

/**
 * The database as the app sees it, counting the subscriptions still attached (ended by their
 * own cleanup or by `off()` at their path).
 */
function countingListeners(database: Database) {
  // Keyed by a fresh object per subscription, not by path, so two listeners at the same path count
  // as two.
  const live = new Map<object, string>();
  const pathOf = (query: Query) => query.ref.path;
  const wrap = <T extends object>(target: T): T =>
    new Proxy(target, {
      // Reads the property with the real object as receiver, so getters run on it and not on the
      // proxy.
      get(object, property) {
        const value: unknown = Reflect.get(object, property, object);
        if (typeof value !== 'function') {
          // On a query `ref` is an object, not a method. It is wrapped as well, so that a listener
          // attached through it is counted.
          return property === 'ref' && value && value !== object ? wrap(value as Query) : value;
        }
        if (property === 'on') {
          return (...args: unknown[]) => {
            const token = {};
            // Registered before the real `on` runs, so a callback that fires at once already sees
            // the subscription counted.
            live.set(token, pathOf(object as unknown as Query));
            const unsubscribe = (value as (...a: unknown[]) => () => void).apply(object, args);
            return () => {
              // If `off()` has already removed the token, this does nothing and the count does not
              // drop twice.
              live.delete(token);
              unsubscribe();
            };
          };
        }
        if (property === 'off') {
          return () => {
            const path = pathOf(object as unknown as Query);
            // `off()` ends the listeners at exactly this path; those on parent or child paths stay
            // counted.
            for (const [token, at] of live) if (at === path) live.delete(token);
            (value as () => void).apply(object);
          };
        }
        return (...args: unknown[]) => {
          const result: unknown = (value as (...a: unknown[]) => unknown).apply(object, args);
          // References and queries returned by a call have `on` and are wrapped in turn, so a
          // chain such as `ref().orderByChild()` stays counted. Results without it, such as
          // promises, pass through unchanged.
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
  // Signed in before the store exists, so the app code finds a current user from its first
  // dispatch.
  await auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
  const files = createFakeFileStore();
  const analytics = createFakeAnalytics();
  const voice = createFakeVoiceRecognition();
  const log = createRecordingLogger();
  const counted = countingListeners(database);
  // The app gets the counting database, while the tests get the plain one below, so a test's own
  // listeners do not change the count. The profile carries the same `uid` as the signed-in user
  // because the operations compare the two sources.
  const harness = createTestStore({
    services: { database: counted.database, auth, files, analytics, voice, log },
    preloadedState: {
      network: { isConnected: options.connected ?? true },
      profile: {
        ...initialProfileState,
        user: { ...initialProfileState.user, uid, company: options.company ?? '_DEFAULT_' },
      },
    },
  });
  return {
    dispatch: harness.dispatch,
    getState: harness.getState,
    subscribe: harness.store.subscribe,
    database,
    /** Database subscriptions the app holds. */
    liveListeners: counted.liveListeners,
    auth,
    files,
    analytics,
    voice,
    /** Error lines logged. */
    errors: () => log.lines.filter((line) => line.level === 'error'),
    actions: harness.actions,
    uid,
    /** Actions of the given types, in order. */
    of: harness.of,
  };
}
