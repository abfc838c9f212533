// Parts shared by the cards of an answer's measures (statistics and delivery): the small label,
// the judged (i) patch in its corner, and the title over a row of cards.
import { StyleSheet } from 'react-native';

import { colors, fonts } from '#/ui/theme';

export const cardParts = StyleSheet.create({
  label: {
    color: colors.white,
    opacity: 0.85,
    fontFamily: fonts.regular,
    fontSize: 9,
    lineHeight: 12,
    fontWeight: fonts.weightSemi,
    letterSpacing: 0.3,
  },
  infoPatch: {
    position: 'absolute',
    top: -4,
    right: -4,
    width: 14,
    height: 14,
    borderRadius: 7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sectionTitle: {
    color: colors.navy,
    fontSize: 11,
    letterSpacing: 1,
    fontWeight: fonts.weightBold,
    fontFamily: fonts.regular,
  },
});
