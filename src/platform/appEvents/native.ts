// The phone's app events, from React Native's AppState, BackHandler and Keyboard.
import { AppState, BackHandler, Keyboard, Platform } from 'react-native';

import { type AppEvents } from './types';

export function createNativeAppEvents(): AppEvents {
  return {
    onAppHidden(listener) {
      const subscription = AppState.addEventListener('change', (state) => {
        // Going from active through inactive to background calls the listener twice, so it has to
        // tolerate repeats.
        if (state === 'background' || state === 'inactive') listener();
      });
      return () => subscription.remove();
    },
    onHardwareBack(handler) {
      if (Platform.OS !== 'android') return () => undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        handler();
        // True marks the press as handled: React Native then skips handlers registered earlier and
        // its default action of leaving the app.
        return true;
      });
      return () => subscription.remove();
    },
    onKeyboardHiding(listener) {
      const subscription = Keyboard.addListener('keyboardWillHide', listener);
      return () => subscription.remove();
    },
  };
}
