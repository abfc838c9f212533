/*
 * Drives `startApp` and `scheduleSplashHide` with fake services and fake timers, and checks what
 * runs, in which order and at which moment. Operations, info log lines and network actions all
 * write their names into one shared `order` array, so a test can compare sequences across the
 * three sources. Saved state goes in through memory storage and comes back through the real
 * restore. The voice calls are read from the fake voice service instead, since they run beside the
 * start-up steps.
 */
import { type UnknownAction } from '@reduxjs/toolkit';

import { sliceStorageKey } from '#/app/persistence/layout';
import { loadSavedState } from '#/app/persistence/loadSavedState';
import { ROOT_KEY } from '#/app/persistence/persister';
import { changeScene } from '#/app/popups/sceneSlice';
import { type AppThunk } from '#/app/store/types';
import { createRecordingLogger } from '#/app/testing/createTestServices';
import { createTestStore } from '#/app/testing/createTestStore';
import { type FakeAppEvents } from '#/platform/appEvents/fake';
import { createFakeReachability } from '#/platform/network/fake';
import { createMemoryKeyValueStorage } from '#/platform/storage/memory';
import { type FakeVoiceRecognition } from '#/platform/voice/fake';

import { type LifecycleOperations } from './lifecycleOperations';
import { scheduleSplashHide, startApp } from './startApp';

/**
 * The sequence expected when a connection comes back. Unlike the start-up listeners it also holds
 * `listenToOwnRecordSessions` and `submitLocalRecordSessions`, so finding either in `order` shows
 * that the reconnect path ran.
 */
const RECONNECT = [
  'set_network_connected',
  'listenToCategories',
  'listenToUserObjections',
  'listenToOwnRecordSessions',
  'listenToGlobalFillers',
  'listenToDeselectedGlobalFillers',
  'listenToLocalFillers',
  'listenSelectedFillers',
  'submitLocalRecordSessions',
];

/**
 * Builds a store that still waits for its restore, with fakes around it. Operations can be
 * replaced on the returned object before `startApp` is called, because they are looked up only
 * when each step runs.
 */
function setup(options: { connected?: boolean | null; saved?: object } = {}) {
  const { saved } = options;
  // The `in` check keeps an explicit `undefined` apart from a missing option. A destructuring
  // default would turn `{ connected: undefined }` into true and the undefined row of the table
  // below would test a connected start.
  const connected = 'connected' in options ? options.connected : true;
  const order: string[] = [];
  const log = createRecordingLogger();
  const logInfo = log.info;
  // Only info lines are put into `order`; warnings and errors are read through `log.messages()`.
  // The wrapped call still records the line.
  log.info = (message, ...details) => {
    order.push(`log:${message}`);
    logInfo(message, ...details);
  };
  // Three levels: the name gives a maker, the maker gives a thunk, and only the dispatched thunk
  // writes to `order`. An operation that is made but never dispatched therefore leaves no entry.
  const operation =
    (name: string): (() => AppThunk) =>
    () =>
    () => {
      order.push(name);
    };
  const operations: LifecycleOperations = {
    loadComplete: operation('loadComplete'),
    listenToCategories: operation('listenToCategories'),
    listenToUserObjections: operation('listenToUserObjections'),
    listenToOwnRecordSessions: operation('listenToOwnRecordSessions'),
    listenToGlobalFillers: operation('listenToGlobalFillers'),
    listenToDeselectedGlobalFillers: operation('listenToDeselectedGlobalFillers'),
    listenToLocalFillers: operation('listenToLocalFillers'),
    listenSelectedFillers: operation('listenSelectedFillers'),
    submitLocalRecordSessions: operation('submitLocalRecordSessions'),
    setOnboardingReady: (ready) => () => {
      order.push(`setOnboardingReady:${ready}`);
    },
  };
  const network = createFakeReachability({ isConnected: connected });
  const storage = createMemoryKeyValueStorage(saved ? { [ROOT_KEY]: JSON.stringify(saved) } : {});
  const { store, services } = createTestStore({
    services: { network, storage, log },
    awaitRestore: true,
    middleware: [
      () => (next) => (action) => {
        // `createAppStore` puts the thunk middleware ahead of this one, so functions have been run
        // before they get here and `type` can be read as a string.
        const { type } = action as UnknownAction;
        if (type.startsWith('set_network')) order.push(type);
        return next(action);
      },
    ],
  });
  return { order, operations, network, storage, services, store, log };
}

/**
 * Lets chains of promises settle without moving the fake clock. Ten turns is a bound chosen for
 * the chains in these tests; a longer chain of awaits would need more.
 */
const flushPromises = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  test('after the restore: watcher, log line, loadComplete, then the six listeners in order', async () => {
    const { order, operations, network, store, services } = setup();
    const app = await startApp({ store, services, operations });
    expect(network.fetchCount).toBe(1);
    expect(network.listenerCount).toBe(1);
    await flushPromises();
    // The tracking answer is logged on its own schedule, not as one of the steps.
    expect(order.filter((entry) => entry !== 'log:tracking permission')).toEqual([
      'log:PERSIST LOAD DONE',
      'loadComplete',
      'listenToCategories',
      'listenToUserObjections',
      'listenToGlobalFillers',
      'listenToDeselectedGlobalFillers',
      'listenToLocalFillers',
      'listenSelectedFillers',
    ]);
    app.stop();
    // `stop` must take the network listener off again, otherwise later reports would still
    // dispatch into a stopped app.
    expect(network.listenerCount).toBe(0);
  });

  test('a start with a connection runs no reconnect dispatches', async () => {
    const { order, operations, store, services } = setup({ connected: true });
    await startApp({ store, services, operations });
    await flushPromises();
    expect(order).not.toContain('listenToOwnRecordSessions');
    expect(order).not.toContain('set_network_connected');
    expect(store.getState().network.isConnected).toBe(true);
  });

  // Null and undefined count as not connected, just like false. The second report changes nothing,
  // so the reconnect sequence is expected once and not twice.
  test.each([[false], [null], [undefined]])(
    'a start without a definite connection (%p), then the connection returns twice',
    async (flag) => {
      const { order, operations, network, store, services } = setup({ connected: flag });
      await startApp({ store, services, operations });
      await flushPromises();
      expect(store.getState().network.isConnected).toBe(false);
      // Emptied in place, because the operations and the middleware hold on to this same array; a
      // new array would stay empty.
      order.length = 0;
      network.report({ isConnected: true });
      network.report({ isConnected: true });
      expect(order).toEqual(RECONNECT);
    },
  );

  test('going offline dispatches only the disconnection, once', async () => {
    const { order, operations, network, store, services } = setup();
    await startApp({ store, services, operations });
    await flushPromises();
    order.length = 0;
    network.report({ isConnected: false });
    // A report without `isConnected` also counts as offline. As the store is offline already, it
    // adds no second entry.
    network.report({});
    expect(order).toEqual(['set_network_disconnected']);
  });

  test('a failing listener does not stop the steps after it', async () => {
    const { order, operations, store, services, log } = setup();
    // Throws while the thunk runs, inside the dispatch, which is where `runOperation` catches it.
    operations.listenToUserObjections = () => () => {
      throw new Error('permission denied');
    };
    await startApp({ store, services, operations });
    // Four listeners follow `listenToUserObjections` in the start-up order, so the last four
    // entries must be exactly these.
    expect(order.slice(-4)).toEqual([
      'listenToGlobalFillers',
      'listenToDeselectedGlobalFillers',
      'listenToLocalFillers',
      'listenSelectedFillers',
    ]);
    expect(log.messages()).toContain('listenToUserObjections failed');
  });

  test('a read of the saved store started before the render is the one restored', async () => {
    const saved = { category: { categories: [{ key: 'c1', name: 'Sales' }] } };
    const { operations, store, services, storage } = setup({ saved });
    const read = loadSavedState(storage, services.log);
    // What the page does while storage is read is replayed over the restored copy.
    store.dispatch(changeScene('login'));
    // The read is finished before the spies are set, so a storage read they see can only come from
    // `startApp` reading a second time.
    await read;
    const getItems = jest.spyOn(storage, 'getItems');
    const getItem = jest.spyOn(storage, 'getItem');
    await startApp({ store, services, operations, saved: read });
    expect(getItems).not.toHaveBeenCalled();
    expect(getItem).not.toHaveBeenCalled();
    expect(store.getState().category.categories).toEqual([{ key: 'c1', name: 'Sales' }]);
    // The saved copy names no scene. The value comes from the early `changeScene`, which was
    // buffered and run again over the restored state.
    expect(store.getState().sceneReducer.sceneKey).toBe('login');
  });

  test('restored slices are back before any listener runs; popups and scene are cleared', async () => {
    const saved = {
      category: { categories: [{ key: 'c1', name: 'Sales' }], loading: true },
      spinnerPopup: { visible: true, textContent: 'Uploading' },
      infoPopup: { show: true, title: 'T', text: 'x', hideLearnMore: false },
      sceneReducer: { sceneKey: 'record' },
      network: { isConnected: false },
    };
    const { operations, store, services } = setup({ saved });
    // Captured inside the first listener rather than after the start, since a check at the end
    // would also pass if the restore came late.
    let seenByFirstListener: unknown = null;
    operations.listenToCategories = () => (_dispatch, getState) => {
      seenByFirstListener = getState().category.categories;
    };
    await startApp({ store, services, operations });
    expect(seenByFirstListener).toEqual([{ key: 'c1', name: 'Sales' }]);
    const state = store.getState();
    expect(state.category.loading).toBe(false);
    expect(state.spinnerPopup.visible).toBe(false);
    expect(state.infoPopup.show).toBe(false);
    expect(state.sceneReducer.sceneKey).toBe('');
    // The saved false is dropped, because the network slice is reset rather than restored; a
    // connection state from an earlier run says nothing about this one.
    expect(state.network.isConnected).toBe(true);
  });
});

describe('saving after start-up', () => {
  test('a change is saved at once when the app is hidden', async () => {
    const { operations, store, services, storage } = setup();
    const app = await startApp({ store, services, operations });
    store.dispatch({ type: 'change_scene', payload: { sceneKey: 'record' } });
    // The change alone writes nothing yet: saving waits on a timer, and the fake clock has not
    // moved. The write checked below therefore comes from the flush on hiding.
    expect(storage.entries.size).toBe(0);
    (services.appEvents as FakeAppEvents).emit('onAppHidden');
    await flushPromises();
    expect(JSON.parse(storage.entries.get(sliceStorageKey('sceneReducer'))!).sceneKey).toBe(
      'record',
    );
    app.stop();
  });

  test("a full storage calls the start-up's storage-full handler", async () => {
    const { operations, store, services, storage } = setup();
    const onStorageFull = jest.fn();
    const app = await startApp({ store, services, operations, onStorageFull });
    // The error is recognised as a full storage by its name, so a plain `Error` with the same
    // message would not stand for this case.
    storage.failNext(Object.assign(new Error('quota'), { name: 'QuotaExceededError' }));
    store.dispatch({ type: 'change_scene', payload: { sceneKey: 'record' } });
    // Moves the clock far enough for the delayed save to be tried and to fail.
    await jest.advanceTimersByTimeAsync(1000);
    expect(onStorageFull).toHaveBeenCalledTimes(1);
    app.stop();
  });
});

// Both ways the tracking request can end must lead on to the permission check; a refused answer
// such as "denied" is still an answer.
test.each([
  ['answered', (settle: { resolve(status: string): void }) => settle.resolve('denied')],
  ['failing', (settle: { reject(error: Error): void }) => settle.reject(new Error('no ATT'))],
])(
  'voice settings at once; the permission check only after the tracking request is %s',
  async (_case, finish) => {
    const { operations, store, services, log } = setup();
    // Starts with empty functions, as the real ones exist only once `request` is called, after the
    // settings have loaded. `Object.assign` fills this same object, so `finish` gets the working
    // pair.
    const settle = { resolve: (_status: string) => {}, reject: (_error: Error) => {} };
    services.tracking = {
      request: () =>
        new Promise<string>((resolve, reject) => {
          Object.assign(settle, { resolve, reject });
        }),
    };
    const voice = services.voice as FakeVoiceRecognition;
    await startApp({ store, services, operations });
    await flushPromises();
    // The request is still open here, so the permission check must not have run, while the start
    // itself has completed without waiting for it.
    expect(voice.calls.map((call) => call.op)).toEqual(['loadSettings']);
    expect(store.getState().network.isConnected).toBe(true);
    finish(settle);
    await flushPromises();
    expect(voice.calls.map((call) => call.op)).toEqual(['loadSettings', 'checkPermissionStatus']);
    // The prefix fits both log lines, the one for an answer and the one for a failed request.
    expect(log.messages()).toContainEqual(expect.stringMatching(/^tracking permission/));
  },
);

test('a voice delay holds the voice calls back until it passes, and a stop before then cancels them', async () => {
  const { operations, store, services } = setup();
  const voice = services.voice as FakeVoiceRecognition;
  await startApp({ store, services, operations, voiceDelayMs: 1500 });
  await flushPromises();
  // One millisecond short of the delay; the single step below reaches 1500 and fires the timer.
  jest.advanceTimersByTime(1499);
  await flushPromises();
  expect(voice.calls).toEqual([]);
  jest.advanceTimersByTime(1);
  await flushPromises();
  expect(voice.calls.map((call) => call.op)).toContain('loadSettings');

  // A second setup is needed because the first fake voice service already holds calls.
  const stopped = setup();
  const app = await startApp({ ...stopped, voiceDelayMs: 1500 });
  app.stop();
  // Well past the 1500 ms delay, so an uncleared timer would have fired by now.
  jest.advanceTimersByTime(5000);
  await flushPromises();
  expect((stopped.services.voice as FakeVoiceRecognition).calls).toEqual([]);
});

test('the splash is hidden and tips allowed 2000 ms after the first show', async () => {
  const { order, operations, store, services } = setup();
  const hideSplash = jest.fn(async () => undefined);
  scheduleSplashHide(store.dispatch, services.log, operations, hideSplash);
  // The async form also runs promise callbacks, which matters because `hideSplash` is called in a
  // `then` after the timer fires.
  await jest.advanceTimersByTimeAsync(1999);
  expect(hideSplash).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  expect(hideSplash).toHaveBeenCalledTimes(1);
  expect(order).toEqual(['setOnboardingReady:true']);
});
