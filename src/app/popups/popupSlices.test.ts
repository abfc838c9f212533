/*
 * Checks the popup and scene reducers in two ways. A table replays short action lists through a
 * slice's reducer alone and compares the final state; a separate test then sends the spinner
 * actions through a full store, which also proves that the slice is mounted under the expected
 * key.
 */
import { type UnknownAction } from '@reduxjs/toolkit';

import { createTestStore } from '#/app/testing/createTestStore';

import {
  HIDE_INFO_POPUP,
  infoPopupSlice,
  initialInfoPopupState,
  SHOW_INFO_POPUP,
} from './infoPopupSlice';
import {
  HIDE_NOTIFICATION_POPUP,
  initialNotificationPopupState,
  notificationPopupSlice,
  SHOW_NOTIFICATION_POPUP,
} from './notificationPopupSlice';
import { CHANGE_SCENE, sceneReducerSlice } from './sceneSlice';
import {
  hideSpinnerPopup,
  initialSpinnerPopupState,
  showSpinnerPopup,
  spinnerPopupSlice,
} from './spinnerPopupSlice';

/**
 * Starts from undefined, so the first action makes the reducer supply its own initial state. An
 * empty action list would return undefined, not that initial state.
 */
const run = <S>(slice: { reducer: (s: S | undefined, a: UnknownAction) => S }, actions: object[]) =>
  actions.reduce<S | undefined>((s, a) => slice.reducer(s, a as UnknownAction), undefined);

/**
 * Functions are compared by identity, so the action and the expected state have to share this one
 * reference.
 */
const skip = () => undefined;

describe('popup update rules', () => {
  // Several rows use plain objects in place of the action creators, which sends incomplete
  // payloads straight to the reducers' fallbacks. In the replacement row, A sets `hideLearnMore`
  // to true and B omits it, so the expected false shows that nothing is carried over.
  test.each([
    [
      'info shown with both buttons when hideLearnMore is missing',
      infoPopupSlice,
      [{ type: SHOW_INFO_POPUP, payload: { title: 'T', text: 'x' } }],
      { show: true, title: 'T', text: 'x', hideLearnMore: false },
    ],
    [
      'info shown with only "Got it"',
      infoPopupSlice,
      [{ type: SHOW_INFO_POPUP, payload: { title: 'T', text: 'x', hideLearnMore: true } }],
      { show: true, title: 'T', text: 'x', hideLearnMore: true },
    ],
    [
      'a second show replaces the first; no queue',
      infoPopupSlice,
      [
        { type: SHOW_INFO_POPUP, payload: { title: 'A', text: 'a', hideLearnMore: true } },
        { type: SHOW_INFO_POPUP, payload: { title: 'B', text: 'b' } },
      ],
      { show: true, title: 'B', text: 'b', hideLearnMore: false },
    ],
    [
      'info hidden back to initial',
      infoPopupSlice,
      [{ type: SHOW_INFO_POPUP, payload: { title: 'T', text: 'x' } }, { type: HIDE_INFO_POPUP }],
      initialInfoPopupState,
    ],
    [
      'notification shown',
      notificationPopupSlice,
      [{ type: SHOW_NOTIFICATION_POPUP, payload: { title: 'N', text: 'n' } }],
      { show: true, title: 'N', text: 'n' },
    ],
    [
      'notification hidden',
      notificationPopupSlice,
      [
        { type: SHOW_NOTIFICATION_POPUP, payload: { title: 'N', text: 'n' } },
        { type: HIDE_NOTIFICATION_POPUP },
      ],
      initialNotificationPopupState,
    ],
    [
      'spinner without options: empty text, no Skip',
      spinnerPopupSlice,
      [showSpinnerPopup()],
      { visible: true, textContent: '', skipCallback: null },
    ],
    [
      'spinner with text and Skip',
      spinnerPopupSlice,
      [showSpinnerPopup({ textContent: 'Uploading', skipCallback: skip })],
      { visible: true, textContent: 'Uploading', skipCallback: skip },
    ],
    [
      'spinner shown twice, hidden once: hidden',
      spinnerPopupSlice,
      [showSpinnerPopup({ textContent: 'a' }), showSpinnerPopup(), hideSpinnerPopup()],
      initialSpinnerPopupState,
    ],
    [
      'scene becomes exactly the given key',
      sceneReducerSlice,
      [
        { type: CHANGE_SCENE, payload: { sceneKey: 'record' } },
        { type: CHANGE_SCENE, payload: { sceneKey: 'recordedSession' } },
      ],
      { sceneKey: 'recordedSession' },
    ],
    ['an unknown action keeps the value', sceneReducerSlice, [{ type: 'other' }], { sceneKey: '' }],
  ])('%s', (_name, slice, actions, expected) => {
    // The rows mix slices with different state types, which no single type argument of `run` fits;
    // the cast lets them share one body.
    expect(run(slice as never, actions)).toEqual(expected);
  });
});

test('the action type strings and operations reach the real store', () => {
  const { store } = createTestStore();
  store.dispatch(showSpinnerPopup({ textContent: 'Wait' }));
  expect(store.getState().spinnerPopup).toEqual({
    visible: true,
    textContent: 'Wait',
    skipCallback: null,
  });
  // Written as literals, since a check against the imported constants would still pass if a string
  // were changed.
  expect(showSpinnerPopup().type).toBe('show_spinner_popup');
  expect(hideSpinnerPopup().type).toBe('hide_spinner_popup');
  store.dispatch(hideSpinnerPopup());
  expect(store.getState().spinnerPopup.visible).toBe(false);
});
