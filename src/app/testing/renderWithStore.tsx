// Renders a tree with the real store (every slice, thunks with services as `extra`) and the
// services context; records every plain action that reaches the reducers. react-native-web
// renders DOM elements under jsdom, so the tree is read and driven through `dom`.
import { type Middleware, type UnknownAction } from '@reduxjs/toolkit';
import { type ReactElement } from 'react';
import { Provider } from 'react-redux';

import { type Services, ServicesProvider } from '#/app/services';
import { createAppStore, type PreloadedState } from '#/app/store/createStore';
import { dom, flush, renderDom } from '#/screens/testing/dom';

import { createTestServices } from './createTestServices';

export type TestStoreOptions = { preloadedState?: PreloadedState; services?: Services };

/** The real store over test services, with the list of actions it received. */
export function createTestStore({ preloadedState, services }: TestStoreOptions = {}) {
  const used = services ?? createTestServices();
  const actions: UnknownAction[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    if (typeof action === 'object' && action !== null && 'type' in action) {
      actions.push(action as UnknownAction);
    }
    return next(action);
  };
  const store = createAppStore({ services: used, preloadedState, middleware: [recorder] });
  return { store, services: used, actions, types: () => actions.map((action) => action.type) };
}

export type TestStore = ReturnType<typeof createTestStore>;

export function withStore(ui: ReactElement, harness: Pick<TestStore, 'store' | 'services'>) {
  return (
    <Provider store={harness.store}>
      <ServicesProvider services={harness.services}>{ui}</ServicesProvider>
    </Provider>
  );
}

export function renderWithStore(ui: ReactElement, options: TestStoreOptions = {}) {
  const harness = createTestStore(options);
  const view = renderDom(withStore(ui, harness));
  return {
    ...harness,
    ...view,
    rerender: (next: ReactElement) => view.rerender(withStore(next, harness)),
  };
}

export { dom, flush };
