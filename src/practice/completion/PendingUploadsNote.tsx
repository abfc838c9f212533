import { StyleSheet, Text } from 'react-native';
import { useSelector } from 'react-redux';

import { type RootState } from '#/app/store/types';
import { colors, fonts } from '#/screens/common/theme';

export const pendingUploadsText = (count: number) =>
  `${count} saved ${count === 1 ? 'answer' : 'answers'} waiting for the connection`;

/** How many answers were saved offline and wait to be uploaded; nothing when none wait. */
export function PendingUploadsNote() {
  const count = useSelector((state: RootState) => state.recordedSession.localRecords.length);
  if (count === 0) return null;
  return (
    <Text style={styles.note} maxFontSizeMultiplier={1} testID="pending-uploads">
      {pendingUploadsText(count)}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: {
    marginLeft: 56,
    marginTop: -6,
    marginBottom: 6,
    fontSize: 12,
    color: colors.orange,
    fontFamily: fonts.regular,
  },
});
