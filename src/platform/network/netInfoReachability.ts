// Reachability from @react-native-community/netinfo. With the embedded backend, "connected"
// means it answers: the check asks its /health, which answers 204. While the check has
// not yet settled, no report is given, so a start does not flap to offline and back.
import { type NetInfoConfiguration, type NetInfoState } from '@react-native-community/netinfo';

import { type NetworkReachability, type NetworkState } from './types';

export type NetInfoModule = {
  configure(configuration: Partial<NetInfoConfiguration>): void;
  fetch(): Promise<NetInfoState>;
  addEventListener(listener: (state: NetInfoState) => void): () => void;
};

export type ReachabilitySettings = {
  /** The embedded backend, whose /health decides "connected"; none keeps the library's check. */
  backendUrl: string | null;
  /** How long `fetch` waits for the first settled check before answering "unknown". */
  firstAnswerTimeoutMs?: number;
};

/** Connected only when the device has a network and the backend was reached. */
export function toNetworkState(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): {
  settled: boolean;
  report: NetworkState;
} {
  if (state.isConnected === false) return { settled: true, report: { isConnected: false } };
  if (typeof state.isInternetReachable === 'boolean') {
    return { settled: true, report: { isConnected: state.isInternetReachable } };
  }
  return { settled: false, report: { isConnected: null } };
}

export function createNetInfoReachability(
  netInfo: NetInfoModule,
  { backendUrl, firstAnswerTimeoutMs = 15_000 }: ReachabilitySettings,
): NetworkReachability {
  if (backendUrl) {
    netInfo.configure({
      reachabilityUrl: `${backendUrl.replace(/\/+$/, '')}/health`,
      reachabilityTest: async (response) => response.status === 204,
      reachabilityShortTimeout: 5_000,
      reachabilityLongTimeout: 60_000,
      reachabilityRequestTimeout: 10_000,
      useNativeReachability: false,
    });
  }
  return {
    async fetch() {
      const first = toNetworkState(await netInfo.fetch());
      if (first.settled) return first.report;
      return new Promise<NetworkState>((resolve) => {
        let unsubscribe: () => void = () => undefined;
        const timer = setTimeout(() => {
          unsubscribe();
          resolve({ isConnected: null });
        }, firstAnswerTimeoutMs);
        unsubscribe = netInfo.addEventListener((state) => {
          const next = toNetworkState(state);
          if (!next.settled) return;
          clearTimeout(timer);
          unsubscribe();
          resolve(next.report);
        });
      });
    },
    addEventListener(listener) {
      return netInfo.addEventListener((state) => {
        const next = toNetworkState(state);
        if (next.settled) listener(next.report);
      });
    },
  };
}
