// On the web there is no native driver: an Animated loop would re-render the icon from
// JavaScript on every frame. A CSS animation moves it in the browser's compositor instead.
import { Image, type ImageStyle, StyleSheet } from 'react-native';

import { useReducedMotion } from '#/ui/useReducedMotion';

import { type ModeIconProps, motionDurationMs } from './modeMotion';

export function ModeIcon({ source, width, motion }: ModeIconProps) {
  const still = useReducedMotion();
  return (
    <Image
      accessibilityIgnoresInvertColors
      source={source}
      style={[{ width, height: 40 }, still ? null : motion === 'spin' ? styles.spin : styles.pulse]}
      resizeMode="contain"
      testID={`mode-icon-${motion}`}
    />
  );
}

// react-native-web turns these into @keyframes rules; React Native's types do not know them.
const styles = StyleSheet.create({
  spin: {
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationDuration: `${motionDurationMs.spin}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ImageStyle,
  pulse: {
    animationKeyframes: [
      {
        '0%': { transform: 'scale(1)' },
        '50%': { transform: 'scale(1.12)' },
        '100%': { transform: 'scale(1)' },
      },
    ],
    animationDuration: `${motionDurationMs.pulse}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as unknown as ImageStyle,
});
