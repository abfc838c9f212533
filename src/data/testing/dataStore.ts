// A real store (every slice, thunks with services as `extra`) for the tests of this folder.
import { combineReducers, configureStore, type Middleware } from '@reduxjs/toolkit';

import { type Services } from '#/app/services';
import { sliceDefinitions } from '#/app/store/slices';
import { type AppDispatch, type RootState } from '#/app/store/types';
import { createFakeAnalytics } from '#/platform/analytics/fake';
import { createFakeAuth } from '#/platform/auth/fake';
import { createFakeFileStore } from '#/platform/files/fake';
import { type Logger } from '#/platform/log/types';

export type RecordingLogger = Logger & {
  lines: { level: string; message: string; details: unknown[] }[];
};

export function createRecordingLogger(): RecordingLogger {
  const lines: RecordingLogger['lines'] = [];
  const at =
    (level: string) =>
    (message: string, ...details: unknown[]) => {
      lines.push({ level, message, details });
    };
  return { lines, info: at('info'), warn: at('warn'), error: at('error') };
}

const reducers = Object.fromEntries(
  Object.entries(sliceDefinitions).map(([key, slice]) => [key, slice.reducer]),
) as { [K in keyof typeof sliceDefinitions]: (typeof sliceDefinitions)[K]['reducer'] };

export function createDataStore(services: Partial<Services>, preloadedState?: Partial<RootState>) {
  const full = {
    auth: createFakeAuth(),
    files: createFakeFileStore(),
    analytics: createFakeAnalytics(),
    log: createRecordingLogger(),
    ...services,
  } as Services;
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
    getState: store.getState as () => RootState,
    services: full,
    /** Every plain action that reached the reducers, in order. */
    actions,
    types: () => actions.map((action) => action.type),
  };
}
