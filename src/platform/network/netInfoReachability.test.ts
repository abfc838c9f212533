/*
 * Checks how NetInfo states become reachability reports, using an in-memory module whose states
 * are emitted by hand. The adapter configures that module and subscribes to it, so the tests read
 * back the stored configuration and watch what comes out for each emitted state. The timeout test
 * runs on fake timers and depends on the order of promise callbacks.
 */
import { type NetInfoState } from '@react-native-community/netinfo';

import { createNetInfoReachability, type NetInfoModule } from './netInfoReachability';

function fakeNetInfo(current: Partial<NetInfoState>) {
  const listeners = new Set<(state: NetInfoState) => void>();
  const module: NetInfoModule & { emit(state: Partial<NetInfoState>): void; config: object } = {
    config: {},
    configure(configuration) {
      module.config = configuration;
    },
    fetch: async () => current as NetInfoState,
    addEventListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state) {
      // Later `fetch` calls answer with the emitted state too, because both share the `current`
      // parameter.
      current = state;
      for (const listener of [...listeners]) listener(state as NetInfoState);
    },
  };
  return module;
}

test('checks the backend health address and accepts only its 204', async () => {
  const netInfo = fakeNetInfo({ isConnected: true, isInternetReachable: true });
  // The trailing slash checks that the adapter trims it, so the path becomes '/health' and not
  // '//health'.
  createNetInfoReachability(netInfo, { backendUrl: 'http://127.0.0.1:8787/' });
  const config = netInfo.config as {
    reachabilityUrl: string;
    reachabilityTest(r: object): Promise<boolean>;
  };
  expect(config.reachabilityUrl).toBe('http://127.0.0.1:8787/health');
  expect(await config.reachabilityTest({ status: 204 })).toBe(true);
  expect(await config.reachabilityTest({ status: 200 })).toBe(false);
});

test('without a backend the library keeps its own check', () => {
  const netInfo = fakeNetInfo({});
  createNetInfoReachability(netInfo, { backendUrl: null });
  // The empty object is the initial value, so this shows that `configure` was not called.
  expect(netInfo.config).toEqual({});
});

test.each([
  [{ isConnected: false, isInternetReachable: null }, false],
  [{ isConnected: true, isInternetReachable: false }, false],
  [{ isConnected: true, isInternetReachable: true }, true],
])('reports %p as connected=%p; unsettled checks are not reported', (state, expected) => {
  const netInfo = fakeNetInfo({});
  const reachability = createNetInfoReachability(netInfo, { backendUrl: 'http://x' });
  const reports: unknown[] = [];
  reachability.addEventListener((report) => reports.push(report.isConnected));
  // An unsettled state goes first; if it were passed on, `reports` would hold two entries instead
  // of one.
  netInfo.emit({ isConnected: true, isInternetReachable: null });
  netInfo.emit(state);
  expect(reports).toEqual([expected]);
});

test('fetch waits for the first settled check, or answers unknown after the timeout', async () => {
  jest.useFakeTimers();
  try {
    const netInfo = fakeNetInfo({ isConnected: true, isInternetReachable: null });
    const reachability = createNetInfoReachability(netInfo, {
      backendUrl: 'http://x',
      firstAnswerTimeoutMs: 1000,
    });
    const settled = reachability.fetch();
    // Gives `fetch` a turn to get past its await and subscribe. Emitted earlier, the settled state
    // would reach no listener, and the promise would wait for a timer that nothing advances.
    await Promise.resolve();
    netInfo.emit({ isConnected: true, isInternetReachable: true });
    await expect(settled).resolves.toEqual({ isConnected: true });
    // Makes the current state unsettled again, so the next `fetch` has to wait instead of
    // answering at once.
    netInfo.emit({ isConnected: true, isInternetReachable: null });
    const unknown = reachability.fetch();
    // The async form also runs promise callbacks, so `fetch` can set its 1000 ms timer before the
    // clock moves.
    await jest.advanceTimersByTimeAsync(1000);
    await expect(unknown).resolves.toEqual({ isConnected: null });
  } finally {
    jest.useRealTimers();
  }
});
