// Renders screens of this folder with the real store reducers, the services they need and a
// real stack navigator whose other scenes are empty stand-ins, so tests can see where a tap led.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import {
  combineReducers,
  configureStore,
  type Middleware,
  type UnknownAction,
} from '@reduxjs/toolkit';
import { type ComponentType, type ReactElement } from 'react';
import { View } from 'react-native';
import { Provider } from 'react-redux';

import { type Services, ServicesProvider } from '#/app/services';
import { sliceDefinitions } from '#/app/store/slices';
import { type RootState } from '#/app/store/types';
import { createFakeAnalytics } from '#/platform/analytics/fake';
import { createFakeAuth } from '#/platform/auth/fake';
import { createFakeBrowser } from '#/platform/browser/fake';
import { createMemoryDatabase } from '#/platform/database/memory';
import { createFakeFileStore } from '#/platform/files/fake';
import { type DeviceFiles } from '#/platform/storage/types';
import { ModalDialogHost } from '#/screens/common/ModalDialog';

import { renderDom } from './dom';

/**
 * `Object.fromEntries` loses which key goes with which reducer, so the cast restores the exact
 * type per slice.
 */
const reducers = Object.fromEntries(
  Object.entries(sliceDefinitions).map(([key, definition]) => [key, definition.reducer]),
) as { [K in keyof typeof sliceDefinitions]: (typeof sliceDefinitions)[K]['reducer'] };

/**
 * Partial for one level only: a slice may leave out fields, but a field that is given must be
 * complete for its type.
 */
export type DeepPartialState = { [K in keyof RootState]?: Partial<RootState[K]> };

export function buildState(preloaded: DeepPartialState = {}): RootState {
  const state = {} as Record<string, unknown>;
  for (const [key, definition] of Object.entries(sliceDefinitions)) {
    // The merge is shallow. Passing `profile: { user: { uid: 'u1' } }` keeps the other profile
    // fields but replaces `user` as a whole. A slice the test leaves out spreads `undefined`,
    // which adds nothing, and keeps its initial state.
    state[key] = {
      ...(definition.initialState as object),
      ...(preloaded as Record<string, object>)[key],
    };
  }
  return state as RootState;
}

/** Device files in memory: `exists` and `downloadFile` are jest mocks so tests can count them. */
export function createTestDeviceFiles(): DeviceFiles & { files: Map<string, string> } {
  // Shared by the mocks below and returned as well, so a test can place a file before rendering or
  // look at it afterwards. Writing stores the fixed text "data", and downloading stores the source
  // URL.
  const files = new Map<string, string>();
  return {
    files,
    documentDirectory: 'mem://documents/',
    cacheDirectory: 'mem://cache/',
    writeFile: jest.fn(async (uri: string) => void files.set(uri, 'data')),
    appendFile: jest.fn(async () => undefined),
    readFile: jest.fn(async () => new Blob([])),
    deleteFile: jest.fn(async (uri: string) => void files.delete(uri)),
    exists: jest.fn(async (uri: string) => files.has(uri)),
    downloadFile: jest.fn(async (url: string, uri: string) => void files.set(uri, url)),
    toPlayableUrl: jest.fn(async (uri: string) => `blob:${uri}`),
  };
}

/**
 * Every call builds new fakes, so tests share no data unless they pass the same services on.
 * Overrides are spread last and replace a service whole.
 */
export function createScreenServices(overrides: Partial<Services> = {}): Services {
  return {
    database: createMemoryDatabase(),
    auth: createFakeAuth(),
    files: createFakeFileStore(),
    analytics: createFakeAnalytics(),
    browser: createFakeBrowser(),
    deviceFiles: createTestDeviceFiles(),
    log: { info: jest.fn(), warn: jest.fn(), error: jest.fn() },
    backendUrl: 'http://127.0.0.1:0',
    ...overrides,
  } as Services;
}

export function createScreenStore(
  preloaded: DeepPartialState = {},
  services = createScreenServices(),
) {
  const actions: UnknownAction[] = [];
  // Added after the default middleware, so thunks have already been taken out by the thunk
  // middleware and only what they dispatch is recorded. An action is noted before the reducers see
  // it.
  const recorder: Middleware = () => (next) => (action) => {
    actions.push(action as UnknownAction);
    return next(action);
  };
  const store = configureStore({
    reducer: combineReducers(reducers),
    preloadedState: buildState(preloaded),
    // Thunks receive the same `services` object that is returned, so a test can reach the fakes
    // they use.
    middleware: (getDefault) =>
      getDefault({
        thunk: { extraArgument: services },
        serializableCheck: false,
        immutableCheck: false,
      }).concat(recorder),
  });
  // Reads the list at the time of the call, so it includes actions dispatched since the render.
  const typesOf = () => actions.map((action) => action.type);
  return { store, actions, typesOf, services };
}

const Stack = createStackNavigator();
const Blank = () => <View />;

/**
 * Registered as blank screens so that navigating to one of them succeeds and the test can read the
 * route name.
 */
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
];

export type RenderScreenOptions = {
  state?: DeepPartialState;
  services?: Services;
  params?: Record<string, unknown>;
  /** Scenes pushed underneath the screen first, so it can pop back to them. */
  below?: string[];
  scene?: string;
};

export function renderScreen(Screen: ComponentType, options: RenderScreenOptions = {}) {
  // The store and the provider must get the same object. Otherwise data a test writes to
  // `services.database` would not reach listeners started by thunks.
  const services = options.services ?? createScreenServices();
  const harness = createScreenStore(options.state, services);
  const navigation = createNavigationContainerRef<Record<string, object | undefined>>();
  const scene = options.scene ?? 'screen';
  const below = options.below ?? ['home'];
  // The screen under test comes last and the initial index points at it. With the defaults the
  // stack is home, screen and the index is 1, so going back lands on home.
  const routes = [...below.map((name) => ({ name })), { name: scene, params: options.params }];
  // A navigator refuses two screens with the same name, so the scene under test and those below it
  // are taken out of the blank ones.
  const others = OTHER_SCENES.filter((name) => name !== scene && !below.includes(name));
  const ui: ReactElement = (
    <Provider store={harness.store}>
      <ServicesProvider services={services}>
        <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes }}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            {below.map((name) => (
              <Stack.Screen key={name} name={name} component={Blank} />
            ))}
            <Stack.Screen name={scene} component={Screen} />
            {others.map((name) => (
              <Stack.Screen key={name} name={name} component={Blank} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <ModalDialogHost />
      </ServicesProvider>
    </Provider>
  );
  const rendered = renderDom(ui);
  // Both are functions because the route changes as the test taps; each call reads the navigator's
  // present state.
  const currentRoute = () => navigation.getCurrentRoute();
  const routeNames = () => navigation.getRootState()?.routes.map((route) => route.name);
  return { ...rendered, ...harness, navigation, currentRoute, routeNames };
}
