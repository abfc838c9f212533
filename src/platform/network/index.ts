/*
 * Binds the reachability adapter to the real NetInfo module; tests call createNetInfoReachability
 * directly with a module of their own.
 */
import NetInfo from '@react-native-community/netinfo';

import { createNetInfoReachability, type ReachabilitySettings } from './netInfoReachability';
import { type NetworkReachability } from './types';

export function createReachability(settings: ReachabilitySettings): NetworkReachability {
  return createNetInfoReachability(NetInfo, settings);
}

export { type NetworkReachability, type NetworkState } from './types';
