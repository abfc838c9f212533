import { useEffect, useRef } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';

import { announce } from '#/ui/announce';
import { colors, shadow } from '#/ui/theme';

import { type ButtonState } from './recordController';

export type RecordButtonProps = ButtonState & { onPress: () => void };

/**
 * Outer diameter, from which the other circles follow: 76 gives a radius of 38 and a disc of 56.
 * The ring's border of 4 on both sides leaves 68 inside, so 6 of white shows around the disc.
 */
const SIZE = 76;

/** Record / stop: stopped shows stop, else a disabled or live record mark; presses ignored while disabled. */
export function RecordButton({ disabled, stopped, waiting, onPress }: RecordButtonProps) {
  const look = stopped ? 'stop' : disabled ? 'disabled' : 'record';
  // The start and the end of a recording are said as they happen, not only when the button is
  // next reached.
  const wasRecording = useRef(stopped);
  useEffect(() => {
    if (wasRecording.current === stopped) return;
    wasRecording.current = stopped;
    announce(stopped ? 'Recording' : 'Recording stopped');
  }, [stopped]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={stopped ? 'Stop' : 'Record'}
      accessibilityHint={stopped ? 'Ends the recording of your answer' : 'Records your answer'}
      accessibilityState={{ disabled, busy: waiting }}
      // Phones read the value after the name ("Stop, recording"); on the web a button takes no
      // value, and the live announcement says it.
      accessibilityValue={
        Platform.OS === 'web' ? undefined : { text: stopped ? 'Recording' : 'Not recording' }
      }
      testID="record-button"
      data-look={look}
      onPress={() => {
        if (!disabled) onPress();
      }}
      style={({ pressed }) => [styles.outer, pressed && !disabled && styles.pressed]}
    >
      <View
        style={[styles.ring, look === 'disabled' && styles.ringDisabled, waiting && styles.waiting]}
      >
        <View
          style={[
            styles.disc,
            look === 'stop' && styles.discStop,
            look === 'disabled' && styles.discDisabled,
          ]}
        >
          {look === 'stop' ? <View style={styles.square} /> : <View style={styles.dot} />}
        </View>
      </View>
      {waiting ? (
        <ActivityIndicator
          size="large"
          color={colors.orange}
          style={StyleSheet.absoluteFill}
          aria-label="Getting ready"
          testID="record-button-waiting"
        />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outer: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, ...shadow },
  pressed: { transform: [{ scale: 0.96 }] },
  ring: {
    flex: 1,
    borderRadius: SIZE / 2,
    backgroundColor: colors.white,
    borderWidth: 4,
    borderColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringDisabled: { borderColor: colors.rule },
  waiting: { opacity: 0.5 },
  disc: {
    width: SIZE - 20,
    height: SIZE - 20,
    borderRadius: (SIZE - 20) / 2,
    backgroundColor: colors.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  discStop: { backgroundColor: colors.danger },
  discDisabled: { backgroundColor: colors.rule },
  dot: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.white },
  square: { width: 20, height: 20, borderRadius: 3, backgroundColor: colors.white },
});
