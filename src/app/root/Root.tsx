import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider, useStore } from 'react-redux';

import { type AppNavigatorProps } from '#/app/navigation/AppNavigator';
import {
  FirstScenes,
  type NavigatorStart,
  startsAtFirstScenes,
} from '#/app/navigation/FirstScenes';
import { firstHomeShowing } from '#/app/navigation/homeShown';
import { LOAD_FAILED_TEXT } from '#/app/navigation/lazyScreen';
import { loadedNavigator, loadNavigator } from '#/app/navigation/loadNavigator';
import { showError } from '#/app/popups/toast';
import { ToastHost } from '#/app/popups/ToastHost';
import { type Services, ServicesProvider, useServices } from '#/app/services';
import { type AppStore } from '#/app/store/createStore';
import { type RootState } from '#/app/store/types';
import { ModalDialogHost } from '#/ui/ModalDialog';

import { GestureRoot } from './GestureRoot';
import { overlays } from './overlays';

export type RootProps = {
  store: AppStore;
  services: Services;
  /** Replaces the scene stack (tests draw the overlays over a plain child). */
  children?: ReactNode;
  animationEnabled?: boolean;
  /**
   * A guest opening the home address sees the login before the navigator is there (the web,
   * where the navigator is a later download); a signed-in user goes straight to it.
   */
  firstScenes?: boolean;
};

/** How long the first screen waits for the saved store to tell a guest from a signed-in user. */
export const DECIDE_WAIT_MS = 3000;
/** After a failed download of the navigator, the next try. */
export const NAVIGATOR_RETRY_MS = 5000;

type Choice =
  | { kind: 'wait' }
  | { kind: 'first' }
  /** `start`: the stack the first scenes asked for, which stay drawn until the navigator is. */
  | { kind: 'navigator'; start?: NavigatorStart };

function Scenes({
  animationEnabled,
  firstScenes,
}: Pick<RootProps, 'animationEnabled' | 'firstScenes'>) {
  const store = useStore<RootState>();
  const { log } = useServices();
  const [choice, setChoice] = useState<Choice>(() =>
    firstScenes && startsAtFirstScenes() ? { kind: 'wait' } : { kind: 'navigator' },
  );
  const [Navigator, setNavigator] = useState<ComponentType<AppNavigatorProps> | null>(
    loadedNavigator,
  );
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (choice.kind !== 'wait') return;
    let decided = false;
    const decide = () => {
      const { profileLoaded, user } = store.getState().profile;
      // Once: a burst of actions reaches the listener before the next render stops it.
      if (decided || !profileLoaded) return decided;
      decided = true;
      const guest = !user.uid && firstHomeShowing(store);
      setChoice(guest ? { kind: 'first' } : { kind: 'navigator' });
      return true;
    };
    if (decide()) return;
    const stop = store.subscribe(decide);
    // The home screen sends a guest to the login itself once the profile is known.
    const timer = setTimeout(() => setChoice({ kind: 'navigator' }), DECIDE_WAIT_MS);
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [choice.kind, store]);

  const wantsNavigator = choice.kind === 'navigator';
  const fromFirst = choice.kind === 'navigator' && choice.start !== undefined;
  useEffect(() => {
    if (!wantsNavigator || Navigator) return;
    let cancelled = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    loadNavigator().then(
      (loaded) => {
        if (!cancelled) setNavigator(() => loaded);
      },
      (error: unknown) => {
        if (cancelled) return;
        log.warn('the navigator could not be loaded', error);
        showError(LOAD_FAILED_TEXT);
        // Back on the login, whose next move tries again; from anywhere else, a timer does.
        if (fromFirst) setChoice({ kind: 'first' });
        else retry = setTimeout(() => setAttempt((n) => n + 1), NAVIGATOR_RETRY_MS);
      },
    );
    return () => {
      cancelled = true;
      clearTimeout(retry);
    };
  }, [wantsNavigator, fromFirst, Navigator, log, attempt]);

  if (choice.kind === 'navigator' && Navigator)
    return <Navigator animationEnabled={animationEnabled} initialState={choice.start} />;
  if (choice.kind === 'first' || fromFirst)
    return <FirstScenes onLeave={(start) => setChoice({ kind: 'navigator', start })} />;
  return <StartShell />;
}

/** The page's own start-up picture (index.html), until there is a screen to show. */
function StartShell() {
  return (
    <View style={styles.shell} testID="start-shell">
      {Platform.OS === 'web' ? (
        <Image
          source={{ uri: '/shell-logo.png' }}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </View>
  );
}

/** The store and services for every scene and overlay; popups, dialog and toasts on top. */
export function Root({ store, services, children, animationEnabled, firstScenes }: RootProps) {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <Provider store={store}>
          <ServicesProvider services={services}>
            <View style={styles.fill}>
              {children ?? <Scenes animationEnabled={animationEnabled} firstScenes={firstScenes} />}
              {overlays.map((Overlay, index) => (
                <Overlay key={index} />
              ))}
              <ModalDialogHost />
              <ToastHost />
            </View>
          </ServicesProvider>
        </Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shell: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0E2A4F' },
  logo: { width: 240, height: 96 },
});
