// The store is plain Redux with the thunk middleware rather than Redux Toolkit's
// `configureStore`: its development checks cannot run on this store (the spinner holds a
// callback, and the store can hold tens of MB of transcripts), and the replay of actions that
// arrive before the restore needs a root reducer of its own anyway.
import { createAction } from '@reduxjs/toolkit';
import { setAutoFreeze } from 'immer';
import {
  applyMiddleware,
  combineReducers,
  legacy_createStore as createStore,
  type Middleware,
  type Reducer,
  type Store,
  type UnknownAction,
} from 'redux';
import { withExtraArgument } from 'redux-thunk';

import { type Services } from '#/app/services';

import { companyScopeLeft } from './companyScope';
import { initialRootState } from './restoreState';
import { sliceDefinitions } from './slices';
import { type AppDispatch, type RootState } from './types';

// The slices' reducers (createReducer) would deep-freeze every value they store. This store
// never froze its state, and freezing each long list anew (thousands of question pairs and
// ratings once many answers are mirrored) made those updates three to four times slower.
setAutoFreeze(false);

/** Replaces the store with the state rebuilt from the saved copy. Internal to start-up. */
export const RESTORE_SAVED_STATE = 'restore_saved_state';

export const restoreSavedState = createAction(RESTORE_SAVED_STATE, (state: RootState) => ({
  payload: { state },
}));

// Actions that arrive before the restore are replayed over the restored state, so a scene
// that reports itself (or a timer that fires) early is not undone by the restore.
const MAX_ACTIONS_BEFORE_RESTORE = 5000;

export type PreloadedState = { [K in keyof RootState]?: Partial<RootState[K]> };

export type CreateAppStoreOptions = {
  services: Services;
  preloadedState?: PreloadedState;
  /** The store waits for `restoreSavedState`; actions before it are replayed after it. */
  awaitRestore?: boolean;
  middleware?: Middleware[];
};

const sliceReducers = Object.fromEntries(
  Object.entries(sliceDefinitions).map(([key, definition]) => [key, definition.reducer]),
) as { [K in keyof typeof sliceDefinitions]: (typeof sliceDefinitions)[K]['reducer'] };

/** Every slice with a `leaveCompany` rule takes the value it gives. */
function leaveCompany(state: RootState): RootState {
  const next = { ...state } as Record<string, unknown>;
  for (const [key, definition] of Object.entries(sliceDefinitions)) {
    const rule = (definition as { leaveCompany?: (value: unknown) => unknown }).leaveCompany;
    if (rule) next[key] = rule(next[key]);
  }
  return next as RootState;
}

/** Each preloaded slice laid over its initial value, so a test names only the fields it needs. */
function mergePreloaded(preloaded: PreloadedState = {}): RootState {
  const state = initialRootState() as Record<string, unknown>;
  for (const [key, value] of Object.entries(preloaded)) {
    const initial = state[key];
    const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
    state[key] =
      isRecord(initial) && isRecord(value) ? { ...(initial as object), ...value } : value;
  }
  return state as RootState;
}

export function createAppStore({
  services,
  preloadedState,
  awaitRestore = false,
  middleware = [],
}: CreateAppStoreOptions) {
  const slices = combineReducers(sliceReducers) as unknown as Reducer<RootState, UnknownAction>;
  let pending: UnknownAction[] | null = awaitRestore ? [] : null;

  const rootReducer = (state: RootState | undefined, action: UnknownAction): RootState => {
    if (restoreSavedState.match(action)) {
      let next = action.payload.state;
      const replay = pending ?? [];
      pending = null;
      for (const early of replay) next = slices(next, early);
      return next;
    }
    if (pending) {
      if (pending.length < MAX_ACTIONS_BEFORE_RESTORE) pending.push(action);
      else pending = null;
    }
    const next = slices(state, action);
    return companyScopeLeft.match(action) ? leaveCompany(next) : next;
  };

  // No serializability or immutability checks: the spinner holds a callback, and the store
  // can hold tens of MB of transcripts.
  const store = createStore(
    rootReducer,
    mergePreloaded(preloadedState),
    applyMiddleware(withExtraArgument(services), ...middleware),
  );
  // The thunk middleware widens dispatch, which legacy createStore's type cannot express.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
  return store as Store<RootState, UnknownAction> & { dispatch: AppDispatch };
}

export type AppStore = ReturnType<typeof createAppStore>;
