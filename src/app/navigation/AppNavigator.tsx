import { type DrawerContentComponentProps, useDrawerStatus } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useDispatch, useStore } from 'react-redux';

import { changeScene } from '#/app/popups/sceneSlice';
import { type AppDispatch, type RootState } from '#/app/store/types';
import { inertWhen } from '#/ui/inert';
import { useReducedMotion } from '#/ui/useReducedMotion';

import { documentTitle } from './documentTitles';
import { type NavigatorStart } from './FirstScenes';
import { FreezeWhenCovered } from './FreezeWhenCovered';
import { keepingLeftScenes, keepsScenes, KEPT_SCENES } from './keptScenes';
import { createLinking, useLinkingReady } from './linking';
import { createMotionDrawerNavigator } from './motionDrawer';
import { navigationRef } from './navigationRef';
import { sceneScreen } from './sceneContext';
import { DRAWER_MAIN, SCENE_KEYS, type SceneKey, type SceneParamList } from './sceneKeys';
import { drawerContent as DrawerContent, scenes } from './scenes';
import { createSceneTracker, topSceneKey } from './sceneTracking';

export const DARK_BLUE = '#0E2A4F';
export const DRAWER_MARGIN = 90;
/** Longer than any scene transition: a change that sends no transition events is recorded then. */
export const UNANIMATED_CHANGE_MS = 600;

/** The drawer is as wide as the window less a margin through which the scene still shows. */
/**
 * The screen shows at its side. On a narrow (or zoomed-in) window that strip narrows, down to
 * DRAWER_MIN_MARGIN, rather than the menu.
 */
export const drawerWidthFor = (windowWidth: number) =>
  Math.max(
    0,
    windowWidth - Math.min(DRAWER_MARGIN, DRAWER_MIN_MARGIN + Math.max(0, windowWidth - 180) / 2),
  );
const DRAWER_MIN_MARGIN = 24;

export const defaultSceneOptions: StackNavigationOptions = {
  // A scene is left only through a control or the back button.
  gestureEnabled: false,
  headerStyle: { backgroundColor: DARK_BLUE },
  headerTintColor: '#FFFFFF',
  headerTitleStyle: { color: '#FFFFFF', fontWeight: 'bold' },
  headerTitleAllowFontScaling: false,
  headerBackTitle: 'Back',
  // On the web the stack lets the scene on top grow past the window so that the page itself
  // scrolls; the body does not scroll here, so a taller scene would only be cut off. Each scene
  // fills the window and scrolls inside its own lists.
  cardStyle: { flex: 1, minHeight: 0, overflow: 'hidden' },
};

const Stack = createStackNavigator<SceneParamList>();
// Its phone drawer stands still when the system asks for less motion.
const Drawer = createMotionDrawerNavigator();

const HomeScreen = scenes.categories.screen;

/** The home screen under the drawer: hidden from Tab and screen readers while the drawer is open. */
function HomeUnderDrawer() {
  const covered = useDrawerStatus() === 'open';
  // The drawer opening or closing changes what Tab reaches, not what the home screen draws.
  const home = useMemo(() => <HomeScreen />, []);
  return (
    <View style={styles.fill} {...inertWhen(covered)}>
      {home}
    </View>
  );
}

const HomeUnderDrawerScene = sceneScreen(HomeUnderDrawer);

function renderDrawerContent(props: DrawerContentComponentProps) {
  return <DrawerContent navigation={props.navigation} />;
}

function DrawerScene() {
  const { width } = useWindowDimensions();
  return (
    <Drawer.Navigator
      drawerContent={renderDrawerContent}
      screenOptions={{
        headerShown: false,
        drawerType: 'slide',
        drawerStyle: { width: drawerWidthFor(width) },
        swipeEnabled: true,
      }}
    >
      <Drawer.Screen name={DRAWER_MAIN} component={HomeUnderDrawerScene} />
    </Drawer.Navigator>
  );
}

function freezeWhenCovered({
  navigation,
  route,
  children,
}: {
  navigation: Parameters<typeof FreezeWhenCovered>[0]['navigation'];
  route: { name: string };
  children: ReactNode;
}) {
  return (
    <FreezeWhenCovered navigation={navigation} keep={keepsScenes && KEPT_SCENES.has(route.name)}>
      {children}
    </FreezeWhenCovered>
  );
}

const STACK_SCENES = SCENE_KEYS.filter(
  (key): key is Exclude<SceneKey, 'drawer'> => key !== 'drawer',
);

const DrawerSceneScreen = sceneScreen(DrawerScene);
/** Made once: a new component for a scene would draw it anew. */
const SCENE_SCREENS = Object.fromEntries(
  STACK_SCENES.map((key) => [key, sceneScreen(scenes[key].screen)]),
) as Record<(typeof STACK_SCENES)[number], ReturnType<typeof sceneScreen>>;

export type AppNavigatorProps = {
  /** For tests: turns scene animations off. */
  animationEnabled?: boolean;
  /** The stack to start with instead of the address's (after the first login scenes). */
  initialState?: NavigatorStart;
};

/** The stack of scenes with the drawer at its bottom; records the scene on top in the store. */
export function AppNavigator({ animationEnabled = true, initialState }: AppNavigatorProps) {
  const dispatch = useDispatch<AppDispatch>();
  // Asked for less motion, scenes change in place instead of sliding.
  const reduced = useReducedMotion();
  const animated = animationEnabled && !reduced;
  const store = useStore<RootState>();
  const [tracker] = useState(() =>
    createSceneTracker({
      topKey: () => topSceneKey(navigationRef.getRootState()),
      recordedKey: () => store.getState().sceneReducer.sceneKey,
      record: (key) => dispatch(changeScene(key)),
      fallbackMs: UNANIMATED_CHANGE_MS,
    }),
  );
  useEffect(() => () => tracker.dispose(), [tracker]);
  const [linkingStore] = useState(() => ({
    categories: () => store.getState().category.categories,
    ready: () => store.getState().profile.profileLoaded,
  }));
  const [linking] = useState(() => createLinking(linkingStore));
  const linkingReady = useLinkingReady(linkingStore, store.subscribe);

  const screenListeners = useMemo(
    () => ({
      transitionStart: (event: { target?: string }) => tracker.transitionStart(event.target),
      transitionEnd: (event: { target?: string }) => tracker.transitionEnd(event.target),
    }),
    [tracker],
  );

  if (!linkingReady) return null;
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      initialState={initialState}
      documentTitle={{ formatter: (_options, route) => documentTitle(route?.name) }}
      onReady={tracker.check}
      onStateChange={tracker.stateChanged}
    >
      <Stack.Navigator
        initialRouteName="drawer"
        screenOptions={{ ...defaultSceneOptions, animation: animated ? 'default' : 'none' }}
        screenListeners={screenListeners}
        screenLayout={freezeWhenCovered}
        UNSTABLE_router={keepsScenes ? keepingLeftScenes : undefined}
      >
        <Stack.Screen
          name="drawer"
          component={DrawerSceneScreen}
          options={{ headerShown: false }}
        />
        {STACK_SCENES.map((key) => (
          <Stack.Screen
            key={key}
            name={key}
            component={SCENE_SCREENS[key]}
            // Every screen draws its own bar (`NavBar`). A kept scene comes back in place, so it
            // also opens in place.
            options={
              keepsScenes && KEPT_SCENES.has(key)
                ? { title: scenes[key].title ?? '', headerShown: false, animation: 'none' }
                : { title: scenes[key].title ?? '', headerShown: false }
            }
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
