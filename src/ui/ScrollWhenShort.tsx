import { type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useTextRoom } from './textRoom';

/** Below this height (a small phone with large text, a browser zoomed in) screens scroll whole. */
export const SHORT_WINDOW_HEIGHT = 480;

/**
 * The window's height when it is too short for a screen's fixed parts (measured in text at its own
 * size, `useTextRoom`), else null.
 */
export function useShortWindowHeight(): number | null {
  const { height } = useWindowDimensions();
  return useTextRoom().height < SHORT_WINDOW_HEIGHT ? height : null;
}

/**
 * A screen's column below its bar: as it is on a tall window, one scrolling column on a short
 * one, so that fixed parts (headers, mode bars) cannot squeeze a list to nothing. Lists inside
 * keep a height of their own there (`minHeight` of a share of the window).
 */
export function ScrollWhenShort({ children }: { children: ReactNode }) {
  const short = useShortWindowHeight() !== null;
  if (!short) return <View style={styles.fill}>{children}</View>;
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.grow}>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, grow: { flexGrow: 1 } });
