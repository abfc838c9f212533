/*
 * Lists the sample answers of a question and opens the tapped one on the details screen. The
 * route's `answers` are turned into rows once; each row supplies the list's content and, on a tap,
 * is converted into the parameter that the details screen expects.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { NavBar } from '#/ui/NavBar';
import { useSceneNavigation, useSceneParams } from '#/ui/sceneNavigation';
import { colors, fonts } from '#/ui/theme';
import { useHardwareBack } from '#/ui/useHardwareBack';

import { sampleAnswerOf, type SampleAnswerRow, sampleAnswerRows } from './sampleAnswerRows';

export const SAMPLE_ANSWERS_HEADER =
  'Check these sample answers to see what you can improve in yours';

/** A question's short, medium and long sample answers; a tap opens one. */
export function SampleAnswersScreen() {
  // Taken as unchecked data: `sampleAnswerRows` returns no rows for anything that is not an
  // object, and the list then shows just its header.
  const { answers } = useSceneParams<'sampleAnswers'>();
  const navigation = useSceneNavigation();
  // Computed on the first render, so later parameter changes do not alter the list. There is at
  // most one row for each type, which is why the type can serve as the list key and in the test
  // ids.
  const [rows] = useState(() => sampleAnswerRows(answers));

  useHardwareBack(() => navigation.pop());

  // The conversion renames `prerecorded` to `audio_url` and drops the title, since the details
  // screen builds its own from the type. A row with a custom title is therefore headed `Short
  // Answer` there if its type is `short`.
  const open = (row: SampleAnswerRow) =>
    navigation.push('answerDetails', { answer: sampleAnswerOf(row) });

  return (
    <View style={styles.root} testID="sample-answers">
      <NavBar title="Sample Answers" infoType="sampleAnswers" />
      <FlatList
        data={rows}
        keyExtractor={(row) => row.type}
        contentContainerStyle={styles.list}
        ListHeaderComponent={<Text style={styles.header}>{SAMPLE_ANSWERS_HEADER}</Text>}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            testID={`sample-answer-${item.type}`}
            onPress={() => open(item)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text style={styles.caption}>{item.title.toUpperCase()}</Text>
            <Text style={styles.body} numberOfLines={4}>
              {item.body}
            </Text>
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
  list: { padding: 16, gap: 12 },
  header: {
    color: colors.ink,
    fontSize: 16,
    lineHeight: 22,
    marginBottom: 4,
    fontFamily: fonts.regular,
  },
  row: {
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.rule,
    padding: 14,
    gap: 6,
  },
  pressed: { opacity: 0.7 },
  caption: {
    color: colors.orangeDeep,
    fontSize: 12,
    fontWeight: fonts.weightBold,
    letterSpacing: 0.6,
    fontFamily: fonts.regular,
  },
  body: { color: colors.ink, fontSize: 15, lineHeight: 21, fontFamily: fonts.regular },
});
