/*
 * Lays a two-tone backdrop behind a form's children, optionally moving them down by the navigation
 * bar's height.
 */
import { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { useNavBarHeight } from './NavBar';
import { colors } from './theme';

export type FormBackgroundProps = {
  /**
   * Pads only the content; the coloured areas keep their position.
   */
  hasNavBarSpace?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** Dark upper band with a light area from 150 points down; the content floats over both. */
export function FormBackground({ hasNavBarSpace = false, style, children }: FormBackgroundProps) {
  const navBarHeight = useNavBarHeight();
  return (
    <View style={[styles.root, style]}>
      <View style={styles.band} />
      <View style={styles.lower} />
      <View style={[styles.content, hasNavBarSpace && { paddingTop: navBarHeight }]}>
        {children}
      </View>
    </View>
  );
}

/**
 * The band's `height` and the lower area's `top` are both 150 and have to change together, or the
 * two areas overlap or leave a gap. Both are absolute, so they take no room from the content.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    height: 150,
    backgroundColor: colors.navy,
  },
  lower: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 150,
    bottom: 0,
    backgroundColor: colors.paper,
  },
  content: { flex: 1 },
});
