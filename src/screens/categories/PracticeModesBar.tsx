/*
 * Shows two mode buttons side by side and turns a tap into a push of the record scene. A tap
 * passes a guard flag, waits for running interactions and a short timer, then navigates; a second
 * timer lifts the guard. The flag lives in a ref that the parent can also read and set through the
 * handle.
 */
import { type Ref, useEffect, useImperativeHandle, useRef } from 'react';
import { type ImageSourcePropType, InteractionManager, StyleSheet, Text, View } from 'react-native';

import { type AppThunk, useAppDispatch } from '#/app/store/types';
import { type CategoryRecord } from '#/data/category/categorySlice';
import { images } from '#/ui/images';
import { useSceneNavigation } from '#/ui/sceneNavigation';
import { useTextRoom } from '#/ui/textRoom';
import { colors, fonts } from '#/ui/theme';
import { ThrottledTouchable } from '#/ui/ThrottledTouchable';

import { ModeIcon } from './ModeIcon';
import { type ModeMotion } from './modeMotion';

/**
 * Compared with the width from useTextRoom: 299 counts as narrow, 300 does not. The narrow label
 * drops from size 16 to 14 and loses its 1.5 letter spacing.
 */
const NARROW_WIDTH = 300;

export const OPEN_DELAY_MS = 50;
/**
 * Counted from the push, not from the tap.
 */
export const OPEN_GUARD_MS = 750;

/**
 * Setting the flag to true makes both buttons ignore taps. The flag is shared with the bar's own
 * opening, whose guard timer sets it back to false.
 */
export type PracticeModesBarHandle = {
  setOpeningRecord: (opening: boolean) => void;
  isOpeningRecord: () => boolean;
  canUseToolbar: () => boolean;
};

export type PracticeModesBarProps = {
  category?: CategoryRecord | null;
  fromCategoryList?: boolean;
  ref?: Ref<PracticeModesBarHandle>;
};

type Mode = 'roulette' | 'rapidfire';

// The mode events carry no parameters; the analytics failure never affects navigation.
const logModeEvent =
  (name: 'RouletteMode' | 'RapidFireMode'): AppThunk<Promise<void>> =>
  (_dispatch, _getState, { analytics }) =>
    analytics.logEvent(name);

function ModeButton({
  label,
  source,
  width,
  motion,
  onPress,
  testID,
}: {
  label: string;
  source: ImageSourcePropType;
  width: number;
  motion: ModeMotion;
  onPress: () => void;
  testID: string;
}) {
  // A narrow (or zoomed-in) window has no room for the wide lettering of a word that cannot wrap.
  const narrow = useTextRoom().width < NARROW_WIDTH;
  return (
    <ThrottledTouchable
      accessibilityRole="button"
      testID={testID}
      style={styles.mode}
      onPress={onPress}
    >
      <View style={styles.modeInner}>
        <ModeIcon source={source} width={width} motion={motion} />
        <Text style={[styles.modeLabel, narrow && styles.narrowLabel]}>{label}</Text>
      </View>
    </ThrottledTouchable>
  );
}

/** "ROULETTE!" and "RAPID FIRE!": start practising on a question drawn at random. */
export function PracticeModesBar({ category, fromCategoryList, ref }: PracticeModesBarProps) {
  const dispatch = useAppDispatch();
  const navigation = useSceneNavigation();
  // A ref rather than state, so a second tap sees the change at once, without waiting for a
  // render.
  const openingRecord = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // The empty dependency list is enough because the methods read the ref when called, not a value
  // captured at render.
  useImperativeHandle(
    ref,
    () => ({
      setOpeningRecord: (opening: boolean) => {
        openingRecord.current = opening;
      },
      isOpeningRecord: () => openingRecord.current,
      // Both modes are open to every user; no count of completed questions takes part.
      canUseToolbar: () => true,
    }),
    [],
  );

  useEffect(
    () => () => {
      // Timers queued by the time of unmount are cancelled; clearing one that has already fired
      // does nothing.
      timers.current.forEach(clearTimeout);
    },
    [],
  );

  // With no interaction running, a tap at 0 ms pushes the scene at 50 ms and the guard lifts at
  // 800 ms. A tap on either button at 400 ms returns at the first check.
  const open = (eventName: 'RouletteMode' | 'RapidFireMode', mode: Mode) => {
    if (openingRecord.current) return;
    openingRecord.current = true;
    // The looping mode icons are started with isInteraction false; otherwise this callback would
    // never run.
    InteractionManager.runAfterInteractions(() => {
      timers.current.push(
        setTimeout(() => {
          // Analytics are best effort: a lost event must not stop the user.
          dispatch(logModeEvent(eventName)).catch(() => undefined);
          // A missing category is sent as a list holding null, not as an empty list.
          navigation.push('record', {
            selectedCategories: [category ?? null],
            selectedObjections: [],
            mode,
            fromCategoryList,
          });
          timers.current.push(
            setTimeout(() => {
              // Without this reset, a bar still mounted when the user comes back would ignore
              // every tap.
              openingRecord.current = false;
            }, OPEN_GUARD_MS),
          );
        }, OPEN_DELAY_MS),
      );
    });
  };

  return (
    <View style={styles.bar}>
      <ModeButton
        label="ROULETTE!"
        source={images.roulette}
        width={40}
        motion="spin"
        testID="mode-roulette"
        onPress={() => open('RouletteMode', 'roulette')}
      />
      <View style={styles.divider} />
      <ModeButton
        label="RAPID FIRE!"
        source={images.shots}
        width={50}
        motion="pulse"
        testID="mode-rapidfire"
        onPress={() => open('RapidFireMode', 'rapidfire')}
      />
    </View>
  );
}

/**
 * The bar's height is a minimum, so larger labels can stretch it. At 120 the divider is 120 - 3 -
 * 48 = 69 tall, after the top border and its own margins.
 */
const styles = StyleSheet.create({
  bar: {
    minHeight: 120,
    width: '100%',
    flexDirection: 'row',
    backgroundColor: colors.navy,
    borderTopWidth: 3,
    borderTopColor: colors.orange,
  },
  mode: { flex: 1 },
  modeInner: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 6 },
  modeLabel: {
    color: colors.white,
    fontSize: 16,
    fontWeight: fonts.weightBold,
    letterSpacing: 1.5,
    marginTop: 10,
    fontFamily: fonts.regular,
    textAlign: 'center',
  },
  narrowLabel: { fontSize: 14, letterSpacing: 0 },
  divider: {
    width: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    marginVertical: 24,
  },
});
