/*
 * Checks how a saved copy becomes the store's state again. `restoreState` treats each slice by its
 * rule: reset slices start afresh, whole slices are taken as saved, and restored slices are laid
 * over their initial values with some fields forced. Unusable input falls back to initial values
 * and is named in `problems`. The last test goes through a real store to show that actions sent
 * before the restore outlive it.
 */
import { createTestStore } from '#/app/testing/createTestStore';

import { restoreSavedState } from './createStore';
import { initialRootState, restoreState } from './restoreState';
import { sliceDefinitions } from './slices';

const initial = initialRootState();

// The restore rule of every slice; a slice added without a rule here fails the guard below.
const rules: Record<keyof typeof sliceDefinitions, string> = {
  category: 'restored',
  objection: 'restored',
  login: 'restored',
  resetPassword: 'reset',
  profile: 'restored',
  recordedSession: 'restored',
  tempRecord: 'whole',
  deviceStash: 'whole',
  fillers: 'restored',
  fillerWordsPopup: 'reset',
  rating: 'restored',
  usedQuestion: 'whole',
  assessmentQuestion: 'whole',
  calibration: 'whole',
  selfQuestion: 'restored',
  onboarding: 'restored',
  network: 'reset',
  infoPopup: 'reset',
  notificationPopup: 'reset',
  spinnerPopup: 'reset',
  sceneReducer: 'reset',
};

// Comparing the sorted key lists catches a slice missing on either side. The leniency below works
// one way only: a slice listed as `whole` whose actual rule is `restored` still fails, since its
// saved value would then be merged instead of taken as it is.
test('every slice has a restore rule of the kind its data needs', () => {
  expect(Object.keys(rules).sort()).toEqual(Object.keys(sliceDefinitions).sort());
  for (const [key, kind] of Object.entries(rules)) {
    const actual = sliceDefinitions[key as keyof typeof rules].restore.kind;
    // "whole" keeps everything "restored" would, so either serves a slice without forced fields.
    if (kind === 'restored' && actual === 'whole') continue;
    // The key is part of both strings so that a failure names the slice.
    expect(`${key}: ${actual}`).toBe(`${key}: ${kind}`);
  }
});

describe('restoreState', () => {
  test('popups, spinner, scene and network come back at their initial values', () => {
    const saved = {
      infoPopup: { show: true, title: 'T', text: 'x', hideLearnMore: true },
      notificationPopup: { show: true, title: 'N', text: 'n' },
      spinnerPopup: { visible: true, textContent: 'Saving' },
      sceneReducer: { sceneKey: 'record' },
      network: { isConnected: false },
    };
    const { state, problems } = restoreState(saved);
    for (const key of Object.keys(saved) as (keyof typeof saved)[]) {
      expect(state[key]).toEqual(initial[key]);
    }
    // Dropping the saved value of a reset slice is the normal course and must not be reported as a
    // problem.
    expect(problems).toEqual([]);
  });

  test('restored slices: saved laid over initial, then the forced fields', () => {
    const saved = {
      category: { categories: [{ key: 'c1' }], loading: true },
      login: { loading: true, error: 'Authentication failed: x' },
    };
    const { state } = restoreState(saved);
    expect(state.category).toEqual({
      ...initial.category,
      categories: [{ key: 'c1' }],
      loading: false,
    });
    // The forced fields win over the saved ones: a login that was loading with an error comes back
    // idle, with an empty error text.
    expect(state.login).toEqual({ ...initial.login, loading: false, error: '' });
  });

  // The request behind `savingFillers` ended with the app, so a restored true would have nothing
  // left to clear it. The filler list itself is kept.
  test('a filler save running when the app closed does not come back running', () => {
    const fillers = { local_fillers: [{ key: 'f1' }], savingFillers: true, saveFillersError: 'x' };
    expect(restoreState({ fillers }).state.fillers).toMatchObject({
      local_fillers: [{ key: 'f1' }],
      savingFillers: false,
      saveFillersError: null,
    });
  });

  // The saved object must come back exactly as it is, with no fields filled in from the initial
  // value.
  test('whole slices replace the initial value', () => {
    const tempRecord = { tempRecords: [{ key: 't1' }], record: { key: 't1' } };
    expect(restoreState({ tempRecord }).state.tempRecord).toEqual(tempRecord);
  });

  // Each problem gives the path, then the expected and the found kind. Lists are told apart from
  // records, so `[1, 2]` is reported as an array even though JavaScript calls it an object.
  test.each([
    ['not a record', 'garbage', ['root: expected record, found string']],
    ['a list', [1, 2], ['root: expected record, found array']],
    ['a slice of the wrong type', { category: 'x' }, ['category: expected record, found string']],
    ['a slice that is a list', { tempRecord: [] }, ['tempRecord: expected record, found array']],
    [
      'a field of the wrong kind',
      { category: { categories: { a: 1 } } },
      ['category.categories: expected array, found object'],
    ],
  ])('unusable saved copy (%s): initial values and a problem named', (_name, saved, problems) => {
    const result = restoreState(saved);
    // The forced `loading: false` applies on the fallback path too, so it is laid over the initial
    // category here instead of comparing with `initial` alone.
    expect(result.state).toEqual({ ...initial, category: { ...initial.category, loading: false } });
    expect(result.problems).toEqual(problems);
  });

  // Null and undefined mean a first start rather than a damaged copy, so unlike the string above
  // they name no problem.
  test('nothing saved gives the initial store without problems', () => {
    expect(restoreState(null).problems).toEqual([]);
    expect(restoreState(undefined).state.category.loading).toBe(false);
  });
});

test('actions dispatched before the restore are replayed over the restored state', () => {
  const store = createTestStore({ awaitRestore: true }).store;
  store.dispatch({ type: 'change_scene', payload: { sceneKey: 'categories' } });
  store.dispatch({ type: 'set_network_disconnected' });
  // The saved scene is "record", but the buffered change to "categories" runs after it and wins.
  // The network slice is reset by the restore and then set offline again by its own replayed
  // action.
  store.dispatch(restoreSavedState(restoreState({ sceneReducer: { sceneKey: 'record' } }).state));
  expect(store.getState().sceneReducer.sceneKey).toBe('categories');
  expect(store.getState().network.isConnected).toBe(false);
  // Once restored, nothing more is buffered or replayed.
  store.dispatch(restoreSavedState(initial));
  expect(store.getState().sceneReducer.sceneKey).toBe('');
});
