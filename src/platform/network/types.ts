/** A reachability report; `isConnected` may be null/undefined when the state is not yet known. */
export type NetworkState = { isConnected?: boolean | null };

export type NetworkReachability = {
  fetch(): Promise<NetworkState>;
  addEventListener(listener: (state: NetworkState) => void): () => void;
};
