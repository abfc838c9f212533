// Turns reachability reports into the network slice, and a regained connection into the
// reopening of every listener followed by the submission of the answers recorded offline.
import { type AppDispatch, type GetState } from '#/app/store/types';
import { type Logger } from '#/platform/log/types';
import { type NetworkReachability, type NetworkState } from '#/platform/network/types';

import { type LifecycleOperations } from '../startup/lifecycleOperations';
import { runOperation } from '../startup/runOperation';
import { setNetworkConnected, setNetworkDisconnected } from './networkSlice';

// The connected flag comes first: submitLocalRecordSessions checks it.
export const RECONNECT_OPERATIONS = [
  'listenToCategories',
  'listenToUserObjections',
  'listenToOwnRecordSessions',
  'listenToGlobalFillers',
  'listenToDeselectedGlobalFillers',
  'listenToLocalFillers',
  'listenSelectedFillers',
  'submitLocalRecordSessions',
] as const satisfies readonly (keyof LifecycleOperations)[];

export type NetworkWatcherDeps = {
  dispatch: AppDispatch;
  getState: GetState;
  log: Logger;
  operations: LifecycleOperations;
};

/** Handles one report; only a definite `true` counts as connected. */
export function handleReachability(
  { dispatch, getState, log, operations }: NetworkWatcherDeps,
  report: NetworkState | null | undefined,
): void {
  const connected = report?.isConnected === true;
  if (connected === getState().network.isConnected) return;
  if (!connected) {
    dispatch(setNetworkDisconnected());
    return;
  }
  dispatch(setNetworkConnected());
  for (const name of RECONNECT_OPERATIONS) runOperation(dispatch, log, name, operations[name]);
}

/**
 * Asks for the current state (handled when it answers) and subscribes to changes.
 * Gives back the unsubscribe.
 */
export function startNetworkWatcher(
  deps: NetworkWatcherDeps,
  network: NetworkReachability,
): () => void {
  let stopped = false;
  const handle = (report: NetworkState | null | undefined) => {
    if (!stopped) handleReachability(deps, report);
  };
  network.fetch().then(handle, (error: unknown) => {
    deps.log.warn('network: the current reachability could not be read', error);
  });
  const unsubscribe = network.addEventListener(handle);
  return () => {
    stopped = true;
    unsubscribe();
  };
}
