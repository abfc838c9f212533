import { Platform, StyleSheet, Text } from 'react-native';

// A control whose visible text is terse ("00:12") says more to a screen reader. Phones take the
// whole sentence as the control's label; the web builds the name from the control's text, so the
// words are added there as text out of sight. (A web label that differs from the visible text
// breaks voice control, which finds controls by what they show.)

/** The control's label on phones; none on the web, where `SpokenText` adds the words. */
export const phoneLabel = (label: string) =>
  Platform.OS === 'web' ? {} : { accessibilityLabel: label };

/** Words for screen readers only, inside a control's text on the web. */
export function SpokenText({ children }: { children: string }) {
  if (Platform.OS !== 'web') return null;
  return <Text style={styles.hidden}>{children}</Text>;
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    overflow: 'hidden',
    opacity: 0,
  },
});
