// The real store (every slice, thunks with services as `extra`) over test services, recording
// every plain action that reaches the reducers. Every unit and screen test builds its store here.
import { type Middleware, type UnknownAction } from 'redux';

import { type Services } from '#/app/services';
import { createAppStore, type PreloadedState } from '#/app/store/createStore';

import { createTestServices } from './createTestServices';

export type TestStoreOptions = {
  /** Each slice named is laid over its initial value. */
  preloadedState?: PreloadedState;
  /** The services to use instead of `createTestServices()`'s fakes: all (used as given) or some. */
  services?: Partial<Services>;
  /** The store waits for `restoreSavedState`, as at start-up. */
  awaitRestore?: boolean;
  /** Run after the recorder, in order. */
  middleware?: Middleware[];
};

let serviceKeys: string[] | undefined;

function isComplete(services: Partial<Services> | undefined): services is Services {
  if (!services) return false;
  serviceKeys ??= Object.keys(createTestServices());
  return serviceKeys.every((key) => key in services);
}

export function createTestStore({
  preloadedState,
  services,
  awaitRestore,
  middleware = [],
}: TestStoreOptions = {}) {
  // A full set is used as it is, so a test that changes one of its fields changes the store's.
  const used = isComplete(services) ? services : createTestServices(services);
  const actions: UnknownAction[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    if (typeof action === 'object' && action !== null && 'type' in action) {
      actions.push(action as UnknownAction);
    }
    return next(action);
  };
  const store = createAppStore({
    services: used,
    preloadedState,
    awaitRestore,
    middleware: [recorder, ...middleware],
  });
  return {
    store,
    dispatch: store.dispatch,
    getState: store.getState,
    services: used,
    /** Every plain action that reached the reducers, in order. */
    actions,
    types: () => actions.map((action) => action.type),
    /** The actions of the given types, in order. */
    of: (...types: string[]) => actions.filter((action) => types.includes(action.type)),
  };
}

export type TestStore = ReturnType<typeof createTestStore>;
