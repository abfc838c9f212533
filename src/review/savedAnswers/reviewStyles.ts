import { StyleSheet } from 'react-native';

import { colors, fonts } from '#/ui/theme';

/** The question cards shared by the self-assessment page, the averages and the rating form. */
export const reviewStyles = StyleSheet.create({
  list: { padding: 12, gap: 10 },
  title: {
    color: colors.ink,
    fontSize: 17,
    fontWeight: fonts.weightBold,
    fontFamily: fonts.regular,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: 10,
    padding: 12,
    gap: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.rule,
  },
  question: { color: colors.ink, fontSize: 15, fontFamily: fonts.regular },
  note: { color: colors.inkSoft, fontSize: 13, fontStyle: 'italic', fontFamily: fonts.regular },
});
