import { StyleSheet, type ViewStyle } from 'react-native';

import { colors } from '#/ui/theme';

/** The card an answer's transcript sits in, filling the space left under the player. */
export const transcriptCard: ViewStyle = {
  flex: 1,
  marginHorizontal: 12,
  marginTop: 8,
  marginBottom: 12,
  borderRadius: 12,
  backgroundColor: colors.white,
  borderWidth: StyleSheet.hairlineWidth,
  borderColor: colors.rule,
  overflow: 'hidden',
};
