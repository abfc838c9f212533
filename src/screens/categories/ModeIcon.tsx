// The turning roulette wheel and the pulsing shots of the practice modes, on the native driver:
// the frames run on the UI thread and JavaScript does nothing while the icons move.
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { useReducedMotion } from '#/ui/useReducedMotion';

import { type ModeIconProps, motionDurationMs } from './modeMotion';

export function ModeIcon({ source, width, motion }: ModeIconProps) {
  const [progress] = useState(() => new Animated.Value(0));
  const still = useReducedMotion();
  useEffect(() => {
    // Asked for less motion, the icon stands at its resting pose.
    if (still) {
      progress.setValue(0);
      return;
    }
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: motionDurationMs[motion],
        easing: motion === 'spin' ? Easing.linear : Easing.inOut(Easing.quad),
        useNativeDriver: true,
        // An endless loop must not count as a running interaction, or every task waiting
        // for interactions to finish (scene tracking, hand-backs) would wait forever.
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, motion, still]);
  const transform =
    motion === 'spin'
      ? [{ rotate: progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) }]
      : [{ scale: progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 1.12, 1] }) }];
  return (
    <Animated.Image source={source} style={{ width, height: 40, transform }} resizeMode="contain" />
  );
}
