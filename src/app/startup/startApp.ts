// Start-up: restore the saved store, start saving it, then open the live listeners in a
// fixed order. The splash is hidden on its own timer, whether or not the restore is done.
import { type LoadResult, loadSavedState } from '#/app/persistence/loadSavedState';
import { createPersister, type Persister } from '#/app/persistence/persister';
import { type Services } from '#/app/services';
import { type AppStore, restoreSavedState } from '#/app/store/createStore';
import { type AppDispatch, type GetState } from '#/app/store/types';

import { startNetworkWatcher } from '../network/networkWatcher';
import { startSessionWatcher } from '../session/sessionWatcher';
import { type LifecycleOperations, STARTUP_LISTENERS } from './lifecycleOperations';
import { prepareVoice } from './prepareVoice';
import { recoverAfterReload } from './reloadRecovery';
import { runOperation } from './runOperation';

export const SPLASH_DELAY_MS = 2000;

/** Steps 1 to 10, run in one go once the saved store is back. Gives back the watcher's stop. */
export function runStartupSteps(
  dispatch: AppDispatch,
  getState: GetState,
  services: Pick<Services, 'network' | 'log'>,
  operations: LifecycleOperations,
): () => void {
  const { network, log } = services;
  const stopWatcher = startNetworkWatcher({ dispatch, getState, log, operations }, network);
  log.info('PERSIST LOAD DONE');
  runOperation(dispatch, log, 'loadComplete', operations.loadComplete);
  for (const name of STARTUP_LISTENERS) runOperation(dispatch, log, name, operations[name]);
  return stopWatcher;
}

/** After `delayMs`, hides the splash and lets onboarding tips show. Gives back a cancel. */
export function scheduleSplashHide(
  dispatch: AppDispatch,
  log: Services['log'],
  operations: LifecycleOperations,
  hideSplash: () => Promise<unknown> | void,
  delayMs = SPLASH_DELAY_MS,
): () => void {
  const timer = setTimeout(() => {
    Promise.resolve()
      .then(hideSplash)
      .catch((error: unknown) => log.warn('splash: hiding failed', error));
    runOperation(dispatch, log, 'setOnboardingReady', () => operations.setOnboardingReady(true));
  }, delayMs);
  return () => clearTimeout(timer);
}

export type StartAppOptions = {
  store: AppStore;
  services: Services;
  operations: LifecycleOperations;
  /** Shown when a save fails because the device storage is full. */
  onStorageFull?: () => void;
  /**
   * How long the voice module's preparation waits. The web app's voice code is a download of its
   * own, fetched then, which keeps it out of what the first screen waits for.
   */
  voiceDelayMs?: number;
  /**
   * The read of the saved store, when it was started before the first render (the app does, so
   * that storage works while the page draws); read here otherwise.
   */
  saved?: Promise<LoadResult>;
};

export type RunningApp = { persister: Persister | null; stop(): void };

/** Restores the store, starts saving it and runs the start-up steps; prepares the voice module. */
export async function startApp({
  store,
  services,
  operations,
  onStorageFull,
  voiceDelayMs = 0,
  saved,
}: StartAppOptions): Promise<RunningApp> {
  const { storage, log } = services;
  // Not tied to the restore: the tracking prompt may show over the splash.
  const voiceTimer =
    voiceDelayMs > 0 ? setTimeout(() => void prepareVoice(services), voiceDelayMs) : null;
  if (!voiceTimer) void prepareVoice(services);
  const loaded = await (saved ?? loadSavedState(storage, log));
  store.dispatch(restoreSavedState(loaded.state));

  let persister: Persister | null = null;
  let stopHidden = () => undefined as void;
  if (loaded.canSave) {
    const running = createPersister({
      getState: store.getState,
      subscribe: store.subscribe,
      storage,
      log,
      stored: loaded.stored,
      staleKeys: loaded.staleKeys,
      onStorageFull,
    });
    persister = running;
    // The restored state itself is not written until something changes (unless migrated).
    stopHidden = services.appEvents.onAppHidden(() => {
      running.flush().catch((error: unknown) => log.error('persist: flush failed', error));
    });
  }
  const stopWatcher = runStartupSteps(store.dispatch, store.getState, services, operations);
  const stopSession = startSessionWatcher(store, services);
  recoverAfterReload(store.dispatch, store.getState, services).catch((error: unknown) =>
    log.error('reload recovery failed', error),
  );
  return {
    persister,
    stop() {
      if (voiceTimer) clearTimeout(voiceTimer);
      stopWatcher();
      stopSession();
      stopHidden();
      persister?.stop();
    },
  };
}
