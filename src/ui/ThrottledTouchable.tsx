import { useCallback, useRef } from 'react';
import {
  type GestureResponderEvent,
  TouchableOpacity,
  type TouchableOpacityProps,
} from 'react-native';

import { useLatest } from './useLatest';

export const TAP_THROTTLE_MS = 2000;

/**
 * Leading-edge throttle: the first press acts at once and opens a window in which further
 * presses are dropped (never deferred), so a double tap cannot open a screen twice.
 */
export function useThrottledPress<E>(
  onPress: ((event: E) => void) | undefined,
  windowMs = TAP_THROTTLE_MS,
): (event: E) => void {
  const lastPressAt = useRef<number | null>(null);
  const latest = useLatest(onPress);
  return useCallback(
    (event: E) => {
      const now = Date.now();
      if (lastPressAt.current !== null && now - lastPressAt.current < windowMs) return;
      lastPressAt.current = now;
      latest.current?.(event);
    },
    [windowMs, latest],
  );
}

export type ThrottledTouchableProps = TouchableOpacityProps;

export function ThrottledTouchable({ onPress, ...rest }: ThrottledTouchableProps) {
  const throttled = useThrottledPress<GestureResponderEvent>(onPress ?? undefined);
  return <TouchableOpacity activeOpacity={0.75} {...rest} onPress={throttled} />;
}
