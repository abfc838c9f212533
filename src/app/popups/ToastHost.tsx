import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { fonts } from '#/ui/theme';
import { useReducedMotion } from '#/ui/useReducedMotion';

import { getToasts, subscribeToToasts, type Toast } from './toast';

const colorsOf = {
  error: { backgroundColor: '#d9534f', color: '#ffffff' },
  success: { backgroundColor: '#2e7d32', color: '#ffffff' },
} as const;

function ToastView({ toast }: { toast: Toast }) {
  const still = useReducedMotion();
  // Asked for less motion, the toast stands in place at once.
  const [entrance] = useState(() => new Animated.Value(still ? 1 : 0));
  useEffect(() => {
    if (still) return;
    Animated.timing(entrance, {
      toValue: 1,
      duration: 180,
      useNativeDriver: false,
    }).start();
  }, [entrance, still]);
  const palette = colorsOf[toast.kind];
  return (
    <Animated.View
      testID={`toast-${toast.kind}`}
      accessibilityRole="alert"
      style={[
        styles.toast,
        // Slides in fully opaque: a fading toast over the screen is hard to read.
        { backgroundColor: palette.backgroundColor },
        {
          transform: [
            { translateY: entrance.interpolate({ inputRange: [0, 1], outputRange: [-16, 0] }) },
          ],
        },
      ]}
    >
      <Text style={[styles.text, { color: palette.color }]}>{toast.text}</Text>
    </Animated.View>
  );
}

/** Draws the current toasts above everything; touches pass through to the scene below. */
export function ToastHost() {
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
  toast: {
    marginBottom: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 8,
    maxWidth: 480,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.3,
    shadowRadius: 6,
    elevation: 6,
  },
  text: { fontSize: 15, textAlign: 'center', fontFamily: fonts.regular },
});
