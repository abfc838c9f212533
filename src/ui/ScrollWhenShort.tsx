import { type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

/** Below this height (a small phone with large text, a browser zoomed in) screens scroll whole. */
export const SHORT_WINDOW_HEIGHT = 480;

/**
 * The window's height when it is too short for a screen's fixed parts, else null. A browser's zoom
 * shrinks the window itself; a phone's text size leaves the window as it is and grows the text,
 * so there the height counts as the window divided by the font scale (844 points at 2× text hold
 * what 422 hold at 1×).
 */
export function useShortWindowHeight(): number | null {
  const { height, fontScale } = useWindowDimensions();
  const textHeights = height / Math.max(1, fontScale || 1);
  return textHeights < SHORT_WINDOW_HEIGHT ? height : null;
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
