// On the web a CSS animation slides the toast in: Animated would drive it from JavaScript, and
// its module (with the list views it animates) would join the first download.
import { Text, View, type ViewStyle } from 'react-native';

import { useReducedMotion } from '#/ui/useReducedMotion';

import { type Toast } from './toast';
import { TOAST_ENTRANCE_MS, TOAST_RISE, toastColors, toastStyles } from './toastLook';

// react-native-web turns this into an @keyframes rule; React Native's types do not know it.
const entrance = {
  animationKeyframes: [
    {
      '0%': { transform: `translateY(-${TOAST_RISE}px)` },
      '100%': { transform: 'translateY(0px)' },
    },
  ],
  animationDuration: `${TOAST_ENTRANCE_MS}ms`,
  animationTimingFunction: 'ease-out',
} as unknown as ViewStyle;

export function ToastView({ toast }: { toast: Toast }) {
  // Asked for less motion, the toast stands in place at once.
  const still = useReducedMotion();
  const palette = toastColors[toast.kind];
  return (
    <View
      testID={`toast-${toast.kind}`}
      accessibilityRole="alert"
      // Slides in fully opaque: a fading toast over the screen is hard to read.
      style={[
        toastStyles.toast,
        { backgroundColor: palette.backgroundColor },
        still ? null : entrance,
      ]}
    >
      <Text style={[toastStyles.text, { color: palette.color }]}>{toast.text}</Text>
    </View>
  );
}
