// Renders a screen with the test store (`createTestStore`) and a real stack navigator whose
// other scenes are empty stand-ins, so tests can see where a tap led.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { type ComponentType, type ReactElement } from 'react';
import { View } from 'react-native';
import { Provider } from 'react-redux';

import { sceneScreen } from '#/app/navigation/sceneContext';
import { type Services, ServicesProvider } from '#/app/services';
import { type PreloadedState } from '#/app/store/createStore';
import { createTestStore } from '#/app/testing/createTestStore';
import { ModalDialogHost } from '#/ui/ModalDialog';

import { renderDom } from './dom';

export type DeepPartialState = PreloadedState;

const Stack = createStackNavigator();
const Blank = () => <View />;

export const OTHER_SCENES = [
  'login',
  'signup',
  'resetPassword',
  'profile',
  'objections',
  'record',
  'howToUse',
  'vimeo',
  'category',
  'savedSession',
  'sharedSession',
  'proposeQuestion',
  'fillerWords',
  'recordedSession',
  'addObjection',
  'selfAssessment',
  'sampleAnswers',
  'answerDetails',
  'recordCompletion',
  'replayRecord',
  'viewSession',
  'myTeam',
  'joinTeam',
];

export type RenderScreenOptions = {
  state?: DeepPartialState;
  /** The services to use instead of `createTestServices()`'s fakes, all or some. */
  services?: Partial<Services>;
  params?: Record<string, unknown>;
  /** Scenes pushed underneath the screen first, so it can pop back to them. */
  below?: string[];
  scene?: string;
};

/**
 * The screen's tree (store, services, navigator, dialog host) without drawing it, for a harness
 * to render with its own renderer, and the means to read where the navigator is.
 */
export function screenTree(Screen: ComponentType, options: RenderScreenOptions = {}) {
  const harness = createTestStore({ services: options.services, preloadedState: options.state });
  const navigation = createNavigationContainerRef<Record<string, object | undefined>>();
  const scene = options.scene ?? 'screen';
  const below = options.below ?? ['home'];
  const routes = [...below.map((name) => ({ name })), { name: scene, params: options.params }];
  const others = OTHER_SCENES.filter((name) => name !== scene && !below.includes(name));
  const ui: ReactElement = (
    <Provider store={harness.store}>
      <ServicesProvider services={harness.services}>
        <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes }}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            {below.map((name) => (
              <Stack.Screen key={name} name={name} component={Blank} />
            ))}
            <Stack.Screen name={scene} component={sceneScreen(Screen)} />
            {others.map((name) => (
              <Stack.Screen key={name} name={name} component={Blank} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <ModalDialogHost />
      </ServicesProvider>
    </Provider>
  );
  const currentRoute = () => navigation.getCurrentRoute();
  const routeNames = () => navigation.getRootState()?.routes.map((route) => route.name);
  return { ui, ...harness, navigation, currentRoute, routeNames };
}

export function renderScreen(Screen: ComponentType, options: RenderScreenOptions = {}) {
  const { ui, ...tree } = screenTree(Screen, options);
  return { ...renderDom(ui), ...tree };
}
