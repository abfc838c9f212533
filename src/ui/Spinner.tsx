/*
 * Shows a loading indicator in the middle of whatever room its parent gives it, large and orange
 * unless told otherwise.
 */
import { ActivityIndicator, type ActivityIndicatorProps, StyleSheet, View } from 'react-native';

import { colors } from './theme';

export type SpinnerProps = { size?: ActivityIndicatorProps['size']; color?: string };

/** Centred activity indicator filling the area below the navigation bar. */
export function Spinner({ size = 'large', color = colors.orange }: SpinnerProps) {
  return (
    <View style={styles.fill} testID="spinner">
      <ActivityIndicator size={size} color={color} aria-label="Loading" />
    </View>
  );
}

/**
 * `flex: 1` claims the parent's free height; without any, there is nothing to centre in
 * vertically.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
