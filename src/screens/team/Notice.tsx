/*
 * Draws one message in the middle of the free space, with optional children under it.
 */
import { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '#/ui/theme';

/** A centred message in place of a screen's content, with its buttons below. */
export function Notice({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <View style={styles.notice}>
      <Text style={styles.text} testID="notice-text">
        {text}
      </Text>
      {children}
    </View>
  );
}

/**
 * `flex: 1` fills the parent so the message can be centred vertically; `stretch` gives children
 * the full width.
 */
const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: 'stretch', justifyContent: 'center', padding: 28, gap: 16 },
  text: {
    color: colors.ink,
    fontSize: 17,
    lineHeight: 24,
    textAlign: 'center',
    fontFamily: fonts.regular,
  },
});
