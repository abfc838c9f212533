/*
 * Folds each row's actions over the initial state with the slice's reducer and checks the
 * resulting flag, then pins the two action type strings.
 */
import { type UnknownAction } from '@reduxjs/toolkit';

import {
  initialNetworkState,
  networkSlice,
  setNetworkConnected,
  setNetworkDisconnected,
} from './networkSlice';

test.each([
  ['starts connected', [], true],
  ['disconnected', [setNetworkDisconnected()], false],
  ['connected again', [setNetworkDisconnected(), setNetworkConnected()], true],
  ['other actions keep it', [setNetworkDisconnected(), { type: 'x' }], false],
])('%s', (_name, actions, expected) => {
  // Array.reduce also passes an index and the array, which the reducer ignores.
  const state = (actions as UnknownAction[]).reduce(networkSlice.reducer, initialNetworkState);
  expect(state.isConnected).toBe(expected);
});

test('type strings', () => {
  expect(setNetworkConnected().type).toBe('set_network_connected');
  expect(setNetworkDisconnected().type).toBe('set_network_disconnected');
});
