import { keepState, type SliceDefinition } from '#/app/store/sliceDefinition';

// Initial value and update rules arrive with this slice's feature work.
export type NetworkState = Record<string, unknown>;

export const initialNetworkState: NetworkState = {};

export const networkSlice: SliceDefinition<NetworkState> = {
  key: 'network',
  initialState: initialNetworkState,
  reducer: keepState(initialNetworkState),
  restore: { kind: 'reset' },
};
