// A real store (every slice, thunks with services as `extra`) that records every action, for
// tests of operations whose dispatch order matters.
import { combineReducers, configureStore, type Middleware } from '@reduxjs/toolkit';

import { type Services } from '#/app/services';
import { sliceDefinitions } from '#/app/store/slices';
import { type AppDispatch, type RootState } from '#/app/store/types';
import { createTestServices } from '#/app/testing/createTestServices';

export { createRecordingLogger, type RecordingLogger } from '#/app/testing/createTestServices';

const reducers = Object.fromEntries(
  Object.entries(sliceDefinitions).map(([key, slice]) => [key, slice.reducer]),
) as { [K in keyof typeof sliceDefinitions]: (typeof sliceDefinitions)[K]['reducer'] };

export function createDataStore(services: Partial<Services>, preloadedState?: Partial<RootState>) {
  const full = createTestServices(services);
  const actions: { type: string; [field: string]: unknown }[] = [];
  const record: Middleware = () => (next) => (action) => {
    actions.push(action as (typeof actions)[number]);
    return next(action);
  };
  const store = configureStore({
    reducer: combineReducers(reducers),
    preloadedState: preloadedState as RootState | undefined,
    middleware: (getDefault) =>
      getDefault({
        thunk: { extraArgument: full },
        serializableCheck: false,
        immutableCheck: false,
      }).concat(record),
  });
  return {
    store,
    dispatch: store.dispatch as AppDispatch,
    getState: store.getState,
    services: full,
    /** Every plain action that reached the reducers, in order. */
    actions,
    types: () => actions.map((action) => action.type),
  };
}
