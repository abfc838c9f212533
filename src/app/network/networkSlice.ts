/*
 * Holds one connected flag that two payload-free actions switch on and off, and packages the
 * reducer with its key and restore rule as a slice definition.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';
import { type RootState } from '#/app/store/types';

export const SET_NETWORK_CONNECTED = 'set_network_connected';
export const SET_NETWORK_DISCONNECTED = 'set_network_disconnected';

export type NetworkState = { isConnected: boolean };

/**
 * Because the flag starts true, a first report of a working connection matches it, so
 * handleReachability returns early and runs no reconnect operations.
 */
export const initialNetworkState: NetworkState = { isConnected: true };

export const setNetworkConnected = createAction(SET_NETWORK_CONNECTED);
export const setNetworkDisconnected = createAction(SET_NETWORK_DISCONNECTED);

// A repeat keeps the same state object, so nothing re-renders or is saved for it.
const reducer = createReducer(initialNetworkState, (builder) => {
  builder
    .addCase(setNetworkConnected, (state) => {
      // Immer returns the original object when the assigned value equals the current one.
      state.isConnected = true;
    })
    .addCase(setNetworkDisconnected, (state) => {
      state.isConnected = false;
    });
});

export const networkSlice: SliceDefinition<NetworkState> = {
  key: 'network',
  initialState: initialNetworkState,
  reducer,
  restore: { kind: 'reset' },
};

export const selectIsConnected = (state: RootState) => state.network.isConnected;
