// "Focus for next time" under the delivery of the answer just recorded: one sentence and up to
// two moments to listen to.
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { COMPACT_HEIGHT } from '#/analysis/delivery/DeliveryTiles';
import { parseDelivery } from '#/analysis/delivery/parseDelivery';
import { type Delivery } from '#/analysis/delivery/types';
import { cardParts } from '#/analysis/statistics/cardParts';
import { showInfoPopup } from '#/app/popups/popupOperations';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { durationSecondsToText } from '#/app/utils/durationSecondsToText';
import { type SpokenWord } from '#/contract/transcript/types';
import { phoneLabel, SpokenText } from '#/ui/SpokenText';
import { colors, fonts } from '#/ui/theme';

import { answerPointsOf } from './answerPoints';
import { summaryCache } from './answerSummary';
import { calibrationOf } from './calibration';
import { type FocusAnswer, focusForNextTime } from './focusNext';
import { TICK_LEAD_SECONDS } from './paceWindows';
import { usePointSources } from './usePointSources';

export const FOCUS_TITLE = 'FOCUS FOR NEXT TIME';
const FOCUS_POPUP_TITLE = 'Focus for next time';
/**
 * Shown when `focusForNextTime` returns nothing to work on.
 */
export const NOTHING_STANDS_OUT =
  'Nothing stands out this time: every measure is at or better than your usual. Keep it up.';

export type FocusNextCardProps = {
  record: {
    /**
     * Used to leave this answer out of its own history.
     */
    key: string;
    transcript?: string | null;
    length?: number | null;
    words_spoken?: readonly SpokenWord[] | null;
  };
  delivery: Delivery | null;
  /**
   * Gets the start in seconds, with the lead already subtracted.
   */
  onPlayFrom: (seconds: number) => void;
};

export function FocusNextCard({ record, delivery, onPlayFrom }: FocusNextCardProps) {
  const dispatch = useAppDispatch();
  // On a low window the section title is dropped and a short "Next time:" opens the sentence
  // instead.
  const compact = useWindowDimensions().height < COMPACT_HEIGHT;
  const sources = usePointSources();
  const calibration = useAppSelector((state) => state.calibration);
  const focus = useMemo(() => {
    // Without a signed-in user there is no history, so the current answer is judged with nothing
    // to compare.
    const points = sources.uid ? answerPointsOf(sources, summaryCache) : [];
    const deliveries = new Map<string, Delivery>();
    for (const item of [...sources.records, ...sources.localRecords]) {
      // Records whose delivery cannot be parsed are left out of the map and become `null` in the
      // history. Offline records come last, so they win if a key is in both lists.
      const stored = parseDelivery(item.delivery);
      if (stored) deliveries.set(item.key, stored);
    }
    // The answer just recorded may already be among the points. Comparing it with itself would
    // blur the difference from the usual.
    const earlier = points.filter((point) => point.key !== record.key);
    // Built by a plain map, so `history[i]` belongs to `earlier[i]`; the lookup for the rated
    // answers depends on this.
    const history: FocusAnswer[] = earlier.map((point) => ({
      delivery: deliveries.get(point.key) ?? null,
      summary: point.summary,
    }));
    // The stored ratings may belong to another user; then they are treated as none.
    const answers = calibration.uid === sources.uid ? calibration.answers : {};
    const rated = earlier.flatMap((point) => {
      const questions = answers[point.key];
      if (!questions) return [];
      // Yes/no questions are skipped because their values are not on the star scale, and so are
      // questions no colleague has rated.
      const stars = calibrationOf(questions, sources.uid).flatMap((item) =>
        !item.yesNo && item.colleagues !== null ? [item.colleagues] : [],
      );
      // An answer without star ratings is left out, which also avoids dividing by zero.
      if (stars.length === 0) return [];
      // The mean of the questions' averages: 4.0 and 3.0 give 3.5. Each question weighs the same,
      // however many colleagues rated it.
      const rating = stars.reduce((sum, value) => sum + value, 0) / stars.length;
      // `indexOf` finds the point by identity, and the result reuses the object from `history`
      // instead of building a second one.
      return [{ answer: history[earlier.indexOf(point)], rating }];
    });
    // Only the current answer carries its words and length; the entries in the history have just a
    // delivery and a summary.
    const current: FocusAnswer = {
      delivery,
      summary: summaryCache.summarize(record.transcript ?? null, record.length, sources.fillers),
      words: record.words_spoken,
      length: record.length,
    };
    return focusForNextTime(current, history, rated);
  }, [sources, calibration, delivery, record]);

  // With neither a delivery nor a transcript there is nothing to judge. The check follows the
  // hooks because they must run on every render.
  if (!delivery && !record.transcript) return null;
  const sentence = focus ? focus.sentence : NOTHING_STANDS_OUT;
  return (
    <View style={styles.box} testID="focus-next">
      {compact ? null : <Text style={[cardParts.sectionTitle, styles.title]}>{FOCUS_TITLE}</Text>}
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityHint="Shows the whole sentence"
          style={styles.sentenceBox}
          onPress={() => dispatch(showInfoPopup(sentence, FOCUS_POPUP_TITLE, true))}
        >
          <Text style={styles.sentence} testID="focus-sentence">
            {compact ? <Text style={styles.lead}>Next time: </Text> : null}
            {sentence}
          </Text>
        </Pressable>
        {(focus?.moments ?? []).map((moment, index) => {
          // Playback starts a little before the moment so that it is heard in context. A moment
          // closer to the beginning than the lead would go negative and is held at 0. The button
          // shows the moment itself, while the spoken label names the actual start.
          const from = Math.max(0, moment - TICK_LEAD_SECONDS);
          return (
            <Pressable
              key={`${moment}-${index}`}
              accessibilityRole="button"
              {...phoneLabel(`Play from ${durationSecondsToText(Math.floor(from))}`)}
              testID={`focus-moment-${index}`}
              onPress={() => onPlayFrom(from)}
              style={({ pressed }) => [styles.moment, pressed && styles.momentPressed]}
            >
              <Text style={styles.momentText}>▶ {durationSecondsToText(Math.floor(moment))}</Text>
              <SpokenText>{`, plays from ${durationSecondsToText(Math.floor(from))}`}</SpokenText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The sentence and the moment buttons are both at least 44 high, which keeps them easy to tap
 * although their text is small.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 4, backgroundColor: colors.paper },
  title: { marginBottom: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  lead: { fontWeight: fonts.weightBold, color: colors.navy },
  sentenceBox: { flex: 1, minHeight: 44, justifyContent: 'center' },
  sentence: {
    color: colors.ink,
    fontSize: 12,
    lineHeight: 16,
    fontFamily: fonts.regular,
  },
  moment: {
    minWidth: 56,
    minHeight: 44,
    paddingHorizontal: 8,
    borderRadius: 22,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  momentPressed: { backgroundColor: colors.navyLight },
  momentText: {
    color: colors.white,
    fontSize: 12,
    fontWeight: fonts.weightBold,
    fontFamily: fonts.regular,
  },
});
