/*
 * Draws one toast, which slides down into place once on mount. A single animated value drives it:
 * 0 is the raised start and 1 the resting place, so halfway, with a rise of 16, the offset is -8.
 * Removal is left to the timer in toast.ts.
 */
import { useEffect, useState } from 'react';
import { Animated, Text } from 'react-native';

import { useReducedMotion } from '#/ui/useReducedMotion';

import { type Toast } from './toast';
import { TOAST_ENTRANCE_MS, TOAST_RISE, toastColors, toastStyles } from './toastLook';

export function ToastView({ toast }: { toast: Toast }) {
  const still = useReducedMotion();
  // Asked for less motion, the toast stands in place at once.
  const [entrance] = useState(() => new Animated.Value(still ? 1 : 0));
  // If reduced motion is switched off later, a toast that began at 1 animates from 1 to 1, so it
  // does not move.
  useEffect(() => {
    if (still) return;
    Animated.timing(entrance, {
      toValue: 1,
      duration: TOAST_ENTRANCE_MS,
      useNativeDriver: false,
    }).start();
  }, [entrance, still]);
  const palette = toastColors[toast.kind];
  return (
    <Animated.View
      testID={`toast-${toast.kind}`}
      accessibilityRole="alert"
      style={[
        toastStyles.toast,
        // Slides in fully opaque: a fading toast over the screen is hard to read.
        { backgroundColor: palette.backgroundColor },
        {
          transform: [
            {
              translateY: entrance.interpolate({
                inputRange: [0, 1],
                outputRange: [-TOAST_RISE, 0],
              }),
            },
          ],
        },
      ]}
    >
      <Text style={[toastStyles.text, { color: palette.color }]}>{toast.text}</Text>
    </Animated.View>
  );
}
