/*
 * Draws the top strip of an answer from plain props, holding no state of its own.
 */
import { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { durationSecondsToText } from '#/app/utils/durationSecondsToText';
import { colors, fonts } from '#/ui/theme';

/**
 * The props are loose so that partly filled records can be shown: only `record` itself is
 * required, and the counter is any node the caller supplies.
 */
export type AnswerHeaderProps = {
  record: { session_name?: string; length?: number };
  question?: { content?: string };
  counter?: ReactNode;
};

/** Name, duration and question of an answer, with its rate counter at the right. */
export function AnswerHeader({ record, question, counter }: AnswerHeaderProps) {
  // A missing or non-numeric length counts as 0 before it is formatted. A question without content
  // still gets its line, as a pair of empty quotes, while no question at all leaves the line out.
  return (
    <View style={styles.header} testID="answer-header">
      <View style={styles.text}>
        <Text style={styles.name}>{record.session_name}</Text>
        <Text style={styles.length}>{durationSecondsToText(Number(record.length) || 0)}</Text>
        {question ? (
          <Text style={styles.question} testID="answer-question">
            {`"${question.content ?? ''}"`}
          </Text>
        ) : null}
      </View>
      {counter}
    </View>
  );
}

/**
 * `minWidth: 0` with `flex: 1` lets a long name wrap within the space left over, so the counter
 * keeps its place.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.rule,
  },
  text: { flex: 1, minWidth: 0 },
  name: {
    color: colors.ink,
    fontSize: 16,
    fontWeight: fonts.weightSemi,
    fontFamily: fonts.regular,
  },
  length: { color: colors.inkSoft, fontSize: 13, marginTop: 2, fontFamily: fonts.regular },
  question: { color: colors.ink, fontSize: 14, marginTop: 4, fontFamily: fonts.regular },
});
