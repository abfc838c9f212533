import { useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { durationSecondsToSpeech } from '#/app/utils/durationSecondsToText';
import { timeText } from '#/data/sessions/timeText';
import { colors, fonts } from '#/ui/theme';

export type TimeProgressBarProps = {
  minimum?: number;
  maximum?: number;
  leftCaption?: string;
  rightCaption?: string;
  /** Seconds; the only value that follows the props after creation, with the two flags. */
  current: number;
  width: number;
  recordingMode?: boolean;
  audioReady?: boolean;
  testID?: string;
};

/** Fill width for `current` between the bounds; 0 when the bounds leave no range. */
export function progressFillWidth(
  current: number,
  minimum: number,
  maximum: number,
  width: number,
) {
  if (!(maximum > minimum)) return 0;
  const fraction = (current - minimum) / (maximum - minimum);
  return Math.min(1, Math.max(0, fraction)) * width;
}

/** A thin time track with "MM:SS caption" on the left and "caption MM:SS" on the right. */
export function TimeProgressBar(props: TimeProgressBarProps) {
  // Bounds, captions and width are fixed when the bar is created.
  const [fixed] = useState(() => ({
    minimum: props.minimum ?? 0,
    maximum: props.maximum ?? 0,
    leftCaption: props.leftCaption ?? '',
    rightCaption: props.rightCaption ?? '',
    width: props.width,
  }));
  const { current, recordingMode = false, audioReady = false, testID = 'time-progress' } = props;
  const fill = progressFillWidth(current, fixed.minimum, fixed.maximum, fixed.width);
  const showTimes = recordingMode || audioReady;
  const left = showTimes ? `${timeText(current)} ${fixed.leftCaption}` : 'LOADING AUDIO';
  const right = showTimes ? `${fixed.rightCaption} ${timeText(fixed.maximum)}` : '';
  // Phones read the bar as one sentence ("12 seconds recorded, maximum 15 minutes"), not as
  // two clock readings; the web reads the captions themselves.
  const spoken = showTimes
    ? `${durationSecondsToSpeech(current)} ${fixed.leftCaption.toLowerCase()}, ` +
      `${fixed.rightCaption.toLowerCase()} ${durationSecondsToSpeech(fixed.maximum)}`
    : 'Loading audio';
  const reading =
    Platform.OS === 'web'
      ? {}
      : {
          accessible: true,
          accessibilityRole: 'progressbar' as const,
          accessibilityLabel: spoken,
          accessibilityValue: { min: fixed.minimum, max: fixed.maximum, now: Math.floor(current) },
        };
  return (
    <View style={{ width: fixed.width }} testID={testID} {...reading}>
      <View style={styles.track}>
        <View style={[styles.fill, { width: fill }]} testID={`${testID}-fill`} />
      </View>
      <View style={styles.captions}>
        <Text style={styles.caption} testID={`${testID}-left`}>
          {left}
        </Text>
        <Text style={styles.caption} testID={`${testID}-right`}>
          {right}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.25)' },
  fill: { height: 4, borderRadius: 2, backgroundColor: colors.orange },
  captions: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  caption: {
    color: colors.white,
    opacity: 0.85,
    fontSize: 11,
    letterSpacing: 1,
    fontWeight: fonts.weightSemi,
    fontFamily: fonts.regular,
  },
});
