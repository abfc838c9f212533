// "My Progress": the user's answers over time, per measure, against where they started, and
// how their own ratings compare with their colleagues'. Loaded with the screens behind the first
// paint.
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  useWindowDimensions,
  View,
} from 'react-native';

import { selectIsConnected } from '#/app/network/networkSlice';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { selectUid } from '#/data/account/profileSlice';
import { listenToOwnRecordSessions } from '#/data/sessions/recordSessionMirrors';
import { alert } from '#/ui/ModalDialog';
import { NavBar } from '#/ui/NavBar';
import { useSceneNavigation } from '#/ui/sceneNavigation';
import { SignInNotice } from '#/ui/SignInNotice';
import { colors, fonts } from '#/ui/theme';

import { answerPointsOf, categoryOfObjection, inCategory, type PointSources } from './answerPoints';
import { summaryCache } from './answerSummary';
import { answerGap, calibrationOf, calibrationSentence, gapsByQuestion } from './calibration';
import { loadCalibrationRatings } from './calibrationOperations';
import { DeliveryProgressCards } from './DeliveryProgressCards';
import { BandLegend, type ChartBand, ChartLegend, LineChart } from './LineChart';
import { metricTexts, trendSentence } from './sentences';
import {
  MIN_ANSWERS_FOR_PROGRESS,
  PROGRESS_METRICS,
  type ProgressMetric,
  seriesOf,
  seriesOfValues,
  type SeriesPoint,
} from './series';
import { type AnswerPoint } from './series';
import { usePointSources } from './usePointSources';

/**
 * Also shown when the chosen category, rather than the whole list, has too few answers.
 */
export const EMPTY_TEXT = 'Record and save a few answers to see your progress here';
export const NOT_SIGNED_IN_TEXT = 'You are not logged in.';
export const WAITING_FOR_UPLOAD =
  'This answer is waiting for upload; it opens here once it is saved online.';

// The statistics judge 1 to 3.25 words per second as the good pace.
const bands: Partial<Record<ProgressMetric, ChartBand & { text: string }>> = {
  wordsPerMinute: { low: 60, high: 195, text: 'Good pace: 60 to 195 words per minute' },
};
/**
 * In stars, the unit of the gap series; zero means the user and the colleagues agree.
 */
const CALIBRATION_BAND = { low: -0.25, high: 0.25, text: 'Within a quarter star of colleagues' };

/**
 * How a value reads on the chart of its measure. The Record type makes a new measure fail to
 * compile until it has a format here.
 */
const axisFormats: Record<ProgressMetric | 'calibrationGap', (value: number) => string> = {
  wordsPerMinute: (value) => String(Math.round(value)),
  hesitationsPerMinute: (value) => value.toFixed(1),
  fillersPerMinute: (value) => value.toFixed(1),
  seconds: (value) => `${Math.round(value)}s`,
  selfAverage: (value) => value.toFixed(1),
  // The plus sign is added by hand because toFixed writes only a minus: 0.8 reads "+0.8", -0.3
  // reads "-0.3" and 0 reads "0.0".
  calibrationGap: (value) => `${value > 0 ? '+' : ''}${value.toFixed(1)}`,
};

/**
 * A category's key, or null for all answers.
 */
type Filter = string | null;

// Kept across visits: while the answers in the store are the same, opening the screen again
// recomputes nothing (not even the look-up of each answer's summary).
let keptPoints: { sources: PointSources; points: AnswerPoint[] } | null = null;
/**
 * Keyed by the identity of the point list, so a list must not be changed in place once its series
 * are made. The unfiltered list is the very array held in keptPoints, so its series outlive a
 * visit; those of a filtered list can be collected along with that list.
 */
const keptSeries = new WeakMap<readonly AnswerPoint[], ReturnType<typeof seriesOf>[]>();

/**
 * Returns the kept array itself on a hit, which is what lets keptSeries find its entry. The
 * sources are compared field by field, by identity, so a new wrapper object around unchanged store
 * data still hits.
 */
function pointsOf(sources: PointSources): AnswerPoint[] {
  // A local constant, so that TypeScript keeps the null check inside the callback below.
  const kept = keptPoints;
  if (
    kept &&
    (Object.keys(sources) as (keyof PointSources)[]).every(
      (key) => kept.sources[key] === sources[key],
    )
  ) {
    return kept.points;
  }
  // An answer with neither a creation time nor a readable push key gets the clock's time here, and
  // holds it until a source changes.
  const points = answerPointsOf(sources, summaryCache);
  // One set is kept. Another account brings another uid, so its points replace these rather than
  // mix with them.
  keptPoints = { sources, points };
  return points;
}

/**
 * The result follows the order of PROGRESS_METRICS and has an entry even for a measure without
 * values; the screen skips those when drawing.
 */
function seriesOfAll(points: readonly AnswerPoint[]) {
  let series = keptSeries.get(points);
  if (!series) {
    series = PROGRESS_METRICS.map((metric) => seriesOf(points, metric));
    keptSeries.set(points, series);
  }
  return series;
}

/**
 * Data runs one way: store sources become points, the filter narrows them, and the series, the
 * delivery cards and the calibration gap are all built from the narrowed list. Each step is
 * memoized on the one before, so changing the filter does not summarize the answers again.
 */
export function ProgressScreen() {
  const dispatch = useAppDispatch();
  const navigation = useSceneNavigation();
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const uid = useAppSelector(selectUid);
  const isConnected = useAppSelector(selectIsConnected);
  const categories = useAppSelector((state) => state.category.categories);
  const objections = useAppSelector((state) => state.objection.objections);
  // The saved answers alone, for finding shared ones and for opening a tapped one. The charts take
  // theirs from sources, which has the local answers too.
  const records = useAppSelector((state) => state.recordedSession.records);
  const calibration = useAppSelector((state) => state.calibration);
  const [filter, setFilter] = useState<Filter>(null);
  const sources = usePointSources();
  // Signed out, the list is empty whatever keptPoints still holds.
  const all = useMemo(() => (uid ? pointsOf(sources) : []), [uid, sources]);

  // As My Saved Answers does, the mirrors of the own answers start when the screen opens; those
  // already running are kept, so a visit does not download every answer again.
  useEffect(() => {
    // Does nothing offline; isConnected is a dependency, so the mirrors start once the connection
    // is back.
    if (uid && isConnected)
      void dispatch(listenToOwnRecordSessions(undefined, { keepRunning: true }));
  }, [dispatch, uid, isConnected]);

  // The colleagues' ratings are read again whenever the shared answers arrive or change.
  const sharedKeys = useMemo(
    () =>
      records
        .filter((record) => record.is_shared)
        .map((record) => record.key)
        .join(' '),
    [records],
  );
  // The keys are joined into one string because effects compare dependencies by identity: a new
  // records array with the same shared answers gives an equal string and causes no new read. With
  // nothing shared the string is empty and nothing is loaded.
  useEffect(() => {
    if (uid && isConnected && sharedKeys) {
      // A failed load is dropped without a message; the card goes on showing whatever ratings the
      // store has.
      void dispatch(loadCalibrationRatings()).catch(() => undefined);
    }
  }, [dispatch, uid, isConnected, sharedKeys]);

  const categoryOf = useMemo(
    () => categoryOfObjection(categories, objections),
    [categories, objections],
  );
  // Built from all answers rather than the filtered ones, or choosing one category would remove
  // the chips of the others. An answer without a category adds undefined to the set, which matches
  // no chip, so it shows under All alone.
  const shownCategories = useMemo(() => {
    const used = new Set(all.map((point) => categoryOf.get(point.objectionKey ?? '')));
    return categories.filter((category) => used.has(category.key));
  }, [all, categories, categoryOf]);
  // With no filter this is the same array as all, so seriesOfAll can find its kept series.
  const points = useMemo(() => inCategory(all, filter, categoryOf), [all, filter, categoryOf]);
  const series = useMemo(() => seriesOfAll(points), [points]);

  // Gathers two things from the rated answers: one gap per answer for the chart, and the items per
  // question for the sentence. Walking over points applies the category filter and keeps the chart
  // oldest first.
  const gap = useMemo(() => {
    // Ratings loaded for another account are treated as none.
    const answers = calibration.uid === uid ? calibration.answers : {};
    const perAnswer = [];
    const shown: SeriesPoint[] = [];
    for (const point of points) {
      const rated = answers[point.key];
      if (!rated) continue;
      const items = calibrationOf(rated, uid);
      const value = answerGap(items);
      // Skips an answer that no colleague has rated, as there is nothing to compare. It also skips
      // an empty item list, for which every() is true.
      if (items.every((item) => item.colleagueCount === 0)) continue;
      perAnswer.push(items);
      // An answer without a gap value still counts towards the sentence, so the card can have a
      // sentence and no chart.
      if (value !== null) shown.push({ key: point.key, time: point.time, value });
    }
    // Without any compared answer the first entry is undefined, and that is what
    // calibrationSentence is given.
    return {
      series: seriesOfValues('calibrationGap', shown),
      sentence: calibrationSentence(gapsByQuestion(perAnswer)[0]),
    };
  }, [calibration, points, uid]);

  // One function while the answers are the same, so the charts are not drawn again.
  const openAnswer = useCallback(
    (point: SeriesPoint) => {
      // Looked up among the saved answers only: a local one is charted but has no saved record to
      // open, so the tap explains that instead.
      const record = records.find((item) => item.key === point.key);
      if (!record) {
        alert('My Progress', WAITING_FOR_UPLOAD);
        return;
      }
      // The flag can be absent on a record; the comparison turns that into false.
      navigation.push('viewSession', { record, is_shared: record.is_shared === true });
    },
    [records, navigation],
  );

  // The width the charts are laid out at inside their cards, so that they are drawn once.
  const chartWidth =
    windowWidth - 2 * CARD_MARGIN - 2 * CARD_PADDING - 2 * StyleSheet.hairlineWidth;
  let content;
  // Signed out, the notice takes the place of the filters and charts, while the title bar stays.
  if (!uid) {
    content = <SignInNotice />;
  } else {
    content = (
      <ScrollView contentContainerStyle={styles.scroll} testID="progress-scroll">
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.filters}
          testID="progress-filters"
        >
          {[
            { key: null as Filter, name: 'All' },
            ...shownCategories.map((c) => ({ key: c.key, name: c.name ?? '' })),
          ].map((item) => {
            // The All chip has a null key, which equals the initial filter, so it starts out
            // selected.
            const selected = item.key === filter;
            return (
              <TouchableOpacity
                key={item.key ?? 'all'}
                accessibilityRole="button"
                aria-pressed={selected}
                testID={`progress-filter-${item.key ?? 'all'}`}
                onPress={() => setFilter(item.key)}
                style={[styles.chip, selected && styles.chipSelected]}
              >
                <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
                  {item.name}
                </Text>
              </TouchableOpacity>
            );
          })}
        </ScrollView>
        {points.length < MIN_ANSWERS_FOR_PROGRESS ? (
          <Text style={styles.empty} testID="progress-empty">
            {EMPTY_TEXT}
          </Text>
        ) : (
          <>
            <ChartLegend windowSize={Math.max(...series.map((item) => item.windowSize))} />
            {series.map((item) => {
              // The series type also allows the calibration gap, but this list is built from
              // PROGRESS_METRICS, so the narrower type holds.
              const metric = item.metric as ProgressMetric;
              // A measure with no values gets no card, such as the self-assessment average before
              // the user has rated an answer.
              if (item.points.length === 0) return null;
              return (
                <View key={metric} style={styles.card} testID={`progress-card-${metric}`}>
                  <Text style={styles.cardTitle}>{metricTexts[metric].title}</Text>
                  <LineChart
                    series={item}
                    band={bands[metric]}
                    format={axisFormats[metric]}
                    onPointPress={openAnswer}
                    testID={`progress-chart-${metric}`}
                    fallbackWidth={chartWidth}
                  />
                  {bands[metric] ? (
                    <BandLegend text={bands[metric].text} testID={`progress-band-${metric}`} />
                  ) : null}
                  <Text style={styles.sentence} testID={`progress-sentence-${metric}`}>
                    {trendSentence(item)}
                  </Text>
                </View>
              );
            })}
            <DeliveryProgressCards
              points={points}
              onPointPress={openAnswer}
              chartWidth={chartWidth}
              styles={{ card: styles.card, title: styles.cardTitle, sentence: styles.sentence }}
            />
            {gap.series.points.length > 0 || gap.sentence ? (
              <View style={styles.card} testID="progress-card-calibration">
                <Text style={styles.cardTitle}>You against your colleagues</Text>
                {gap.series.points.length > 0 ? (
                  <>
                    <LineChart
                      series={gap.series}
                      band={CALIBRATION_BAND}
                      format={axisFormats.calibrationGap}
                      onPointPress={openAnswer}
                      testID="progress-chart-calibration"
                      fallbackWidth={chartWidth}
                    />
                    <BandLegend text={CALIBRATION_BAND.text} testID="progress-band-calibration" />
                  </>
                ) : null}
                {gap.sentence ? (
                  <Text style={styles.sentence} testID="progress-sentence-calibration">
                    {gap.sentence}
                  </Text>
                ) : null}
              </View>
            ) : null}
            <Text style={styles.legend}>Tap a point to open that answer.</Text>
          </>
        )}
      </ScrollView>
    );
  }

  return (
    // On the web the stack lets a page grow past the window for the document to scroll, which
    // the app's page does not; bounded by the window, the screen's own scroll view scrolls.
    <View style={[styles.root, { maxHeight: windowHeight }]} testID="progress-screen">
      <NavBar title="My Progress" />
      {content}
    </View>
  );
}

/**
 * Shared by the styles and chartWidth, so that the computed width matches the laid-out card: a 390
 * wide window leaves 390 - 24 - 24 = 342, less two hairline borders. Changing a card's margin or
 * padding in the styles alone would break that match. Both are read when the component renders, by
 * which time the module has finished loading, so they can stand below it.
 */
const CARD_MARGIN = 12;
const CARD_PADDING = 12;

/**
 * The card, its title and its sentence are also handed to DeliveryProgressCards, so a change to
 * them reaches those cards too.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
  scroll: { paddingBottom: 24 },
  filters: { paddingHorizontal: CARD_MARGIN, paddingVertical: 10 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.navyLight,
    marginRight: 8,
    backgroundColor: colors.white,
  },
  chipSelected: { backgroundColor: colors.navy, borderColor: colors.navy },
  chipText: { color: colors.navy, fontSize: 14, fontFamily: fonts.regular },
  chipTextSelected: { color: colors.white, fontWeight: fonts.weightSemi },
  empty: {
    margin: 32,
    textAlign: 'center',
    color: colors.inkSoft,
    fontSize: 16,
    fontFamily: fonts.regular,
  },
  card: {
    marginHorizontal: CARD_MARGIN,
    marginBottom: 12,
    padding: CARD_PADDING,
    borderRadius: 12,
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.rule,
  },
  cardTitle: {
    color: colors.ink,
    fontSize: 15,
    fontWeight: fonts.weightBold,
    marginBottom: 6,
    fontFamily: fonts.regular,
  },
  sentence: { color: colors.ink, fontSize: 14, marginTop: 6, fontFamily: fonts.regular },
  legend: {
    marginHorizontal: CARD_MARGIN + 4,
    color: colors.inkSoft,
    fontSize: 12,
    fontFamily: fonts.regular,
  },
});
