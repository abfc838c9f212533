import { type UnknownAction } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';
import { type RootState } from '#/app/store/types';

export const SET_NETWORK_CONNECTED = 'set_network_connected';
export const SET_NETWORK_DISCONNECTED = 'set_network_disconnected';

export type NetworkState = { isConnected: boolean };

export const initialNetworkState: NetworkState = { isConnected: true };

export const setNetworkConnected = () => ({ type: SET_NETWORK_CONNECTED }) as const;
export const setNetworkDisconnected = () => ({ type: SET_NETWORK_DISCONNECTED }) as const;

function reducer(state: NetworkState | undefined, action: UnknownAction): NetworkState {
  switch (action.type) {
    case SET_NETWORK_CONNECTED:
      return state?.isConnected === true ? state : { isConnected: true };
    case SET_NETWORK_DISCONNECTED:
      return state?.isConnected === false ? state : { isConnected: false };
    default:
      return state ?? initialNetworkState;
  }
}

export const networkSlice: SliceDefinition<NetworkState> = {
  key: 'network',
  initialState: initialNetworkState,
  reducer,
  restore: { kind: 'reset' },
};

export const selectIsConnected = (state: RootState) => state.network.isConnected;
