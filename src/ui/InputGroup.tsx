/*
 * Puts a small heading above a form field and separates it from its neighbours with thin lines.
 */
import { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, fonts } from './theme';

export type InputGroupProps = {
  label: string;
  /**
   * Groups draw their own top line, so in a stack only the last one needs this; setting it on
   * others would double the line.
   */
  showBottomBorder?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export function InputGroup({ label, showBottomBorder = false, style, children }: InputGroupProps) {
  return (
    <View style={[styles.group, showBottomBorder && styles.bottom, style]}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * `textTransform` changes only how the label is drawn, so callers pass it in normal case.
 */
const styles = StyleSheet.create({
  group: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.rule,
    paddingTop: 12,
    paddingBottom: 4,
  },
  bottom: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.rule },
  label: {
    color: colors.orangeDeep,
    fontSize: 12,
    fontWeight: fonts.weightBold,
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginBottom: 4,
    fontFamily: fonts.regular,
  },
});
