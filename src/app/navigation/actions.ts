// The navigators' actions as the routers define them, written out: the routers' own creators
// come with every router's code, and this module is in the web's first download.
import {
  type NavigationAction,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

/** What a reset may name: routes with or without keys. */
type Reset = PartialState<NavigationState>;

export const actions = {
  push: (name: string, params?: object): NavigationAction => ({
    type: 'PUSH',
    payload: { name, params },
  }),
  pop: (count = 1): NavigationAction => ({ type: 'POP', payload: { count } }),
  popTo: (name: string, params?: object, options?: { merge?: boolean }): NavigationAction => ({
    type: 'POP_TO',
    payload: { name, params, merge: options?.merge },
  }),
  reset: (state: Reset): NavigationAction => ({ type: 'RESET', payload: state }),
  setParams: (params: object): NavigationAction => ({ type: 'SET_PARAMS', payload: { params } }),
  openDrawer: (): NavigationAction => ({ type: 'OPEN_DRAWER' }),
  closeDrawer: (): NavigationAction => ({ type: 'CLOSE_DRAWER' }),
};
