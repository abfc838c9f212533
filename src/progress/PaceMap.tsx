// The pace of one answer under its player: words per second in 5-second windows against the
// judged band, marks for hesitations, filler words and what the sound showed (long pauses, flat
// stretches, rising endings, trailing off), and the playback position. Drawn with plain views,
// as it sits on screens of the first download.
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { type Delivery } from '#/analysis/delivery/types';
import { judgementColors, judgeWordsPerSecond } from '#/analysis/statistics/statisticsDisplay';
import { selectSceneKey } from '#/app/popups/sceneSlice';
import { useAppSelector } from '#/app/store/types';
import { type SpokenWord } from '#/contract/transcript/types';
import { colors, fonts } from '#/ui/theme';

import {
  groupLabel,
  groupMarks,
  MIN_TARGET,
  type PaceMarkKind,
  paceMarksOf,
  playFromForGroup,
} from './paceMarks';
import { paceMapOf } from './paceWindows';

/**
 * Progress comes in through this handle and not as a prop, so a report redraws the map without
 * rendering its parent.
 */
export type PaceMapHandle = {
  /** Seconds since the start of playback. */
  updateProgress(seconds: number): void;
};

export type PaceMapProps = {
  words_spoken?: readonly SpokenWord[] | null;
  length?: number | null;
  /** Seconds to play from: two seconds before the tapped tick. */
  onPlayFrom?: (seconds: number) => void;
  /** What the sound showed, marked beside the transcript's ticks. */
  delivery?: Delivery | null;
};

const SIDE_PADDING = 20;
const BAR_HEIGHT = 44;
const TICK_ROW = 22;
/**
 * Above and below the tick row, so a target is as tall as it is wide. The target itself is that
 * tall (a hit slop would not reach beyond the element on the web).
 */
const TICK_SLOP = (MIN_TARGET - TICK_ROW) / 2;
/** Bars are drawn up to this pace; faster windows are drawn full. */
const TOP_PACE = 4.5;
const BAND_LOW = 1;
const BAND_HIGH = 3.25;
const tickColors: Record<PaceMarkKind, string> = {
  hesitation: colors.orangeDeep,
  filler: '#7B4FD6',
  pause: '#7FD4FF',
  flat: '#FFD23F',
  rising: '#FF6FB5',
  trailing: '#9CE68A',
};
const legendNames: Record<PaceMarkKind, string> = {
  hesitation: 'hesitation',
  filler: 'filler word',
  pause: 'long pause',
  flat: 'flat',
  rising: 'rising end',
  trailing: 'trailing off',
};
const LEGEND_ORDER: readonly PaceMarkKind[] = [
  'hesitation',
  'filler',
  'pause',
  'flat',
  'rising',
  'trailing',
];

/**
 * Distance from the top of the strip for a pace. No words gives 44, the bottom; 2.25 gives 22,
 * half way; 4.5 and anything faster gives 0, so no bar grows out of the strip.
 */
const yOf = (wordsPerSecond: number) =>
  BAR_HEIGHT - (Math.min(wordsPerSecond, TOP_PACE) / TOP_PACE) * BAR_HEIGHT;

export const PaceMap = forwardRef<PaceMapHandle, PaceMapProps>(function PaceMap(
  { words_spoken, length, onPlayFrom, delivery },
  ref,
) {
  const soundPace = delivery?.pace_track;
  const map = useMemo(
    () => paceMapOf(words_spoken ?? [], length, soundPace),
    [words_spoken, length, soundPace],
  );
  const marks = useMemo(() => paceMarksOf(map.ticks, delivery ?? null), [map.ticks, delivery]);
  // Until the strip is laid out, the window less the side padding stands for its width.
  const window = useWindowDimensions();
  const [laidOut, setWidth] = useState(0);
  const width = laidOut > 0 ? laidOut : window.width - 2 * SIDE_PADDING;
  const [progress, setProgress] = useState(0);
  const last = useRef(0);
  useImperativeHandle(ref, () => ({
    updateProgress(seconds) {
      if (seconds === last.current) return;
      last.current = seconds;
      setProgress(seconds);
    },
  }));

  // Another screen on top stops the player; the position shown starts over, as the transcript's.
  const sceneKey = useAppSelector(selectSceneKey);
  useEffect(() => {
    last.current = 0;
    setProgress(0);
  }, [sceneKey]);

  if (map.windows.length === 0) return null;
  const scale = width > 0 ? width / map.length : 0;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const groups = scale > 0 ? groupMarks(marks, scale, width) : [];
  const kinds = LEGEND_ORDER.filter(
    (kind) => kind === 'hesitation' || kind === 'filler' || marks.some((m) => m.kind === kind),
  );

  return (
    <View style={styles.box} testID="pace-map">
      <View style={styles.header}>
        <Text style={styles.title}>PACE</Text>
        <Text style={styles.legend}>
          {kinds.map((kind, index) => (
            <Text key={kind}>
              {index > 0 ? '   ' : ''}
              <Text style={{ color: tickColors[kind] }}>▮</Text> {legendNames[kind]}
            </Text>
          ))}
        </Text>
      </View>
      <View
        style={styles.strip}
        onLayout={onLayout}
        testID="pace-strip"
        // A group, not a picture: its marks are buttons of their own.
        role="group"
        aria-label={`Pace${map.fromSound ? ' from the sound' : ''} over ${map.length.toFixed(1)} seconds`}
      >
        <View
          style={[styles.band, { top: yOf(BAND_HIGH), height: yOf(BAND_LOW) - yOf(BAND_HIGH) }]}
        />
        {scale > 0
          ? map.windows.map((item) => {
              const top = yOf(item.wordsPerSecond);
              return (
                <View
                  key={item.from}
                  testID="pace-bar"
                  style={[
                    styles.bar,
                    {
                      left: item.from * scale,
                      width: Math.max(1, (item.to - item.from) * scale - 1),
                      top,
                      height: BAR_HEIGHT - top,
                      backgroundColor:
                        judgementColors[judgeWordsPerSecond(item.wordsPerSecond).judgement],
                    },
                  ]}
                />
              );
            })
          : null}
        {scale > 0
          ? marks
              .filter((mark) => mark.kind === 'flat')
              .map((mark) => (
                <View
                  key={`flat-${mark.time}`}
                  pointerEvents="none"
                  testID="pace-flat"
                  style={[
                    styles.flat,
                    { left: mark.time * scale, width: Math.max(2, (mark.length ?? 0) * scale) },
                  ]}
                />
              ))
          : null}
        {groups.map((group, index) => {
          const [first] = group.marks;
          const count = group.marks.length;
          return (
            <Pressable
              key={`${first.time}-${index}`}
              accessibilityRole="button"
              accessibilityLabel={groupLabel(group)}
              testID={`pace-tick-${index}`}
              onPress={() => onPlayFrom?.(playFromForGroup(group))}
              style={[styles.tickHit, { left: group.left }]}
            >
              <View
                style={[
                  styles.tick,
                  {
                    left: Math.min(
                      MIN_TARGET - 3,
                      Math.max(0, first.time * scale - group.left - 1.5),
                    ),
                    backgroundColor: tickColors[first.kind],
                  },
                ]}
              />
              {count > 1 ? <Text style={styles.count}>{count}</Text> : null}
            </Pressable>
          );
        })}
        {scale > 0 ? (
          <View
            pointerEvents="none"
            testID="pace-position"
            style={[styles.position, { left: Math.min(progress, map.length) * scale - 1 }]}
          />
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    paddingHorizontal: SIDE_PADDING,
    paddingTop: 6,
    paddingBottom: 6,
    backgroundColor: colors.navy,
  },
  header: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 4 },
  title: {
    color: colors.white,
    fontSize: 11,
    letterSpacing: 1,
    fontWeight: fonts.weightBold,
    fontFamily: fonts.regular,
  },
  legend: {
    color: 'rgba(255, 255, 255, 0.75)',
    fontSize: 11,
    fontFamily: fonts.regular,
    flexShrink: 1,
    textAlign: 'right',
    marginLeft: 8,
  },
  // The targets reach past the strip into the space below without taking layout room: the
  // transcript under the map on the answer screens has none to spare.
  strip: { height: BAR_HEIGHT + TICK_ROW, position: 'relative' },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: 'rgba(0, 199, 41, 0.16)',
    borderRadius: 2,
  },
  bar: { position: 'absolute', borderTopLeftRadius: 2, borderTopRightRadius: 2, opacity: 0.9 },
  tickHit: {
    position: 'absolute',
    top: BAR_HEIGHT - TICK_SLOP,
    width: MIN_TARGET,
    height: MIN_TARGET,
  },
  tick: {
    position: 'absolute',
    top: TICK_SLOP + 3,
    width: 3,
    height: TICK_ROW - 6,
    borderRadius: 1.5,
  },
  count: {
    position: 'absolute',
    right: 2,
    top: TICK_SLOP + 3,
    color: colors.white,
    fontSize: 10,
    lineHeight: 16,
    fontWeight: fonts.weightBold,
    fontFamily: fonts.regular,
  },
  flat: {
    position: 'absolute',
    top: 0,
    height: BAR_HEIGHT,
    backgroundColor: 'rgba(255, 210, 63, 0.12)',
    borderTopWidth: 2,
    borderTopColor: '#FFD23F',
  },
  position: {
    position: 'absolute',
    top: 0,
    width: 2,
    height: BAR_HEIGHT + TICK_ROW,
    backgroundColor: colors.white,
  },
});
