/*
 * Renders the module-level list of toasts from toast.ts, one ToastView per entry in the order
 * shown. Keys are toast ids, so removing one toast leaves the others mounted.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { getToasts, subscribeToToasts } from './toast';
import { ToastView } from './ToastView';

/** Draws the current toasts above everything; touches pass through to the scene below. */
export function ToastHost() {
  // getToasts must return the same array until the next publish, or React would keep re-rendering.
  const toasts = useSyncExternalStore(subscribeToToasts, getToasts, getToasts);
  if (toasts.length === 0) return null;
  return (
    <View pointerEvents="none" style={styles.host}>
      {toasts.map((toast) => (
        <ToastView key={toast.id} toast={toast} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: {
    position: 'absolute',
    top: 48,
    left: 16,
    right: 16,
    alignItems: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
});
