// Reachability that a test drives: `report` sends a state to every listener, `fetch`
// answers with the current state (after a microtask, like the real service).
import { type NetworkReachability, type NetworkState } from './types';

export type FakeReachability = NetworkReachability & {
  /** Sets the current state and tells every listener. */
  report(state: NetworkState): void;
  /** Sets what `fetch` answers without telling listeners. */
  setCurrent(state: NetworkState): void;
  readonly listenerCount: number;
  readonly fetchCount: number;
};

export function createFakeReachability(
  initial: NetworkState = { isConnected: true },
): FakeReachability {
  let current = initial;
  let fetchCount = 0;
  const listeners = new Set<(state: NetworkState) => void>();
  return {
    get listenerCount() {
      return listeners.size;
    },
    get fetchCount() {
      return fetchCount;
    },
    async fetch() {
      fetchCount++;
      return current;
    },
    addEventListener(listener) {
      // A fresh function per subscription, so one listener added twice is removed once each.
      const entry = (state: NetworkState) => listener(state);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    setCurrent(state) {
      current = state;
    },
    report(state) {
      current = state;
      for (const listener of [...listeners]) listener(state);
    },
  };
}
