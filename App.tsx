import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { preloadScreens } from '#/app/navigation/lazyScreen';
import { loadNavigator } from '#/app/navigation/loadNavigator';
import { setNavigationLogger } from '#/app/navigation/navigation';
import { loadSavedState } from '#/app/persistence/loadSavedState';
import { showError } from '#/app/popups/toast';
import { createAppServices } from '#/app/root/createAppServices';
import { capFontScaling } from '#/app/root/fontScaling';
import { Root } from '#/app/root/Root';
import { afterFirstScene } from '#/app/startup/afterFirstScene';
import { lifecycleOperations } from '#/app/startup/lifecycleOperations';
import { scheduleSplashHide, startApp } from '#/app/startup/startApp';
import { createAppStore } from '#/app/store/createStore';
import { hideSplash, keepSplashVisible } from '#/platform/splash';

/**
 * After the first screen shows, the navigator and the screens loaded on demand are fetched ahead
 * of the first tap.
 */
export const PRELOAD_SCREENS_MS = 1500;

export const STORAGE_FULL_TEXT =
  'Your device storage is full: recent changes could not be saved. Free some space.';

keepSplashVisible();

// One store and one set of services for the life of the process.
function createApp() {
  const services = createAppServices();
  capFontScaling(services.log);
  setNavigationLogger((message) => services.log.warn(message));
  const store = createAppStore({ services, awaitRestore: true });
  // Storage is read while the first screen renders, not after.
  const saved = loadSavedState(services.storage, services.log);
  return { services, store, saved };
}

export default function App() {
  const [{ services, store, saved }] = useState(createApp);

  useEffect(() => {
    let running: Awaited<ReturnType<typeof startApp>> | null = null;
    let cancelled = false;
    startApp({
      store,
      services,
      operations: lifecycleOperations,
      onStorageFull: () => showError(STORAGE_FULL_TEXT),
      // The web's voice code arrives with the other later downloads, after the first screen.
      voiceDelayMs: Platform.OS === 'web' ? PRELOAD_SCREENS_MS : 0,
      saved,
    }).then(
      (app) => {
        if (cancelled) app.stop();
        else running = app;
      },
      (error: unknown) => services.log.error('start-up failed', error),
    );
    const cancelSplash = scheduleSplashHide(
      store.dispatch,
      services.log,
      lifecycleOperations,
      hideSplash,
    );
    const cancelPreload = afterFirstScene(store, PRELOAD_SCREENS_MS, () => {
      loadNavigator().then(preloadScreens, (error: unknown) =>
        services.log.warn('the navigator could not be preloaded', error),
      );
    });
    return () => {
      cancelled = true;
      cancelPreload();
      cancelSplash();
      running?.stop();
    };
  }, [services, store, saved]);

  return <Root store={store} services={services} firstScenes={Platform.OS === 'web'} />;
}
