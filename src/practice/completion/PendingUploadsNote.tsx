import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '#/app/store/types';
import { selectLocalRecordCount, selectUnsavedAnswerCount } from '#/data/sessions/selectors';
import { colors, fonts } from '#/ui/theme';

export const pendingUploadsText = (count: number) =>
  `${count} saved ${count === 1 ? 'answer' : 'answers'} waiting for the connection`;
export const unsavedAnswersText = (count: number) =>
  `${count} unsaved ${count === 1 ? 'answer' : 'answers'} on this device`;

export type PendingUploadsNoteProps = {
  /** Opens the list of unsaved answers (the completion screen showing the remaining ones). */
  onOpenUnsaved(): void;
};

/**
 * What is still on the device: answers saved offline that wait for the upload, and answers not
 * saved at all (left before saving, or when the app was closed), which a tap offers again.
 */
export function PendingUploadsNote({ onOpenUnsaved }: PendingUploadsNoteProps) {
  const waiting = useAppSelector(selectLocalRecordCount);
  const unsaved = useAppSelector(selectUnsavedAnswerCount);
  if (waiting === 0 && unsaved === 0) return null;
  return (
    <View style={styles.box}>
      {waiting > 0 ? (
        <Text style={styles.note} testID="pending-uploads">
          {pendingUploadsText(waiting)}
        </Text>
      ) : null}
      {unsaved > 0 ? (
        <Pressable role="button" onPress={onOpenUnsaved} testID="unsaved-answers">
          <Text style={[styles.note, styles.link]}>{unsavedAnswersText(unsaved)}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginLeft: 56, marginTop: -6, marginBottom: 6, gap: 4 },
  note: { fontSize: 12, color: colors.orange, fontFamily: fonts.regular },
  link: { textDecorationLine: 'underline' },
});
