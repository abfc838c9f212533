import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AppNavigator } from '#/app/navigation/AppNavigator';
import { ToastHost } from '#/app/popups/ToastHost';
import { type Services, ServicesProvider } from '#/app/services';
import { type AppStore } from '#/app/store/createStore';
import { ModalDialogHost } from '#/ui/ModalDialog';

import { GestureRoot } from './GestureRoot';
import { overlays } from './overlays';

export type RootProps = {
  store: AppStore;
  services: Services;
  /** Replaces the scene stack (tests draw the overlays over a plain child). */
  children?: ReactNode;
  animationEnabled?: boolean;
};

/** The store and services for every scene and overlay; popups, dialog and toasts on top. */
export function Root({ store, services, children, animationEnabled }: RootProps) {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <Provider store={store}>
          <ServicesProvider services={services}>
            <View style={styles.fill}>
              {children ?? <AppNavigator animationEnabled={animationEnabled} />}
              {overlays.map((Overlay, index) => (
                <Overlay key={index} />
              ))}
              <ModalDialogHost />
              <ToastHost />
            </View>
          </ServicesProvider>
        </Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
