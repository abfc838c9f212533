import { StyleSheet, View } from 'react-native';

import { colors } from '#/ui/theme';

import { cardParts } from './cardParts';

/**
 * The judged (i) patch in a card's corner. The "i" is drawn, not written: it only says the card
 * opens its explanation (the button's role says so), and as text it would join the card's
 * visible text without being part of its name.
 */
export function InfoPatch({ color }: { color: string }) {
  return (
    <View style={[cardParts.infoPatch, { backgroundColor: color }]} aria-hidden>
      <View style={styles.glyph}>
        <View style={styles.dot} />
        <View style={styles.stem} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  glyph: { alignItems: 'center', transform: [{ skewX: '-12deg' }] },
  dot: { width: 2, height: 2, borderRadius: 1, backgroundColor: colors.white, marginBottom: 1 },
  stem: { width: 2, height: 5, backgroundColor: colors.white },
});
