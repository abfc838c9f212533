/*
 * Shows one practice question with its record button and leaves the decisions to a
 * RecordController. The controller's view flows in through a subscription and is rendered as it
 * stands; presses, the back action, the closing of the coach mark and changes of the scene key
 * flow out as calls. The wave and the SKIP button are driven through refs instead of props.
 * Mounting calls show and unmounting calls close, while sceneEntered runs each time the scene key
 * turns to record, because the screen stays mounted under the screens that follow it.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useStore } from 'react-redux';

import { selectSceneKey } from '#/app/popups/sceneSlice';
import { useServices } from '#/app/services';
import { type RootState, useAppDispatch, useAppSelector } from '#/app/store/types';
import { Button, type ButtonHandle } from '#/ui/Button';
import { alert } from '#/ui/ModalDialog';
import { NavBar } from '#/ui/NavBar';
import { OnboardingOverlay } from '#/ui/OnboardingOverlay';
import { useSceneNavigation, useSceneParams } from '#/ui/sceneNavigation';
import { ScrollWhenShort, useShortWindowHeight } from '#/ui/ScrollWhenShort';
import { colors, fonts } from '#/ui/theme';
import { TimeProgressBar } from '#/ui/TimeProgressBar';
import { useHardwareBack } from '#/ui/useHardwareBack';
import { useLatest } from '#/ui/useLatest';

import { keepPracticeAwake, letPracticeSleep } from './practiceKeepAwake';
import { RecordButton } from './RecordButton';
import {
  MAX_RECORDING_SECONDS,
  questionText,
  RecordController,
  type WaveControl,
} from './recordController';
import { type RecordMode } from './recorderHandle';
import { RecordingWaveView } from './RecordingWaveView';

/**
 * Typed by RecordMode, so a new mode without a title and info type does not compile.
 */
const BAR: Record<RecordMode, { title: string; infoType: string }> = {
  own: { title: 'ON YOUR OWN', infoType: 'recordAnswer' },
  rapidfire: { title: 'RAPID FIRE!', infoType: 'rapidFire' },
  roulette: { title: 'ROULETTE', infoType: 'rouletteMode' },
};

/**
 * The screen tests look for the opening words of both coach marks, so a new wording has to be
 * changed there too.
 */
const ROULETTE_COACH_MARK =
  'In this mode, the app will choose a question at random for you to answer. Take as much time as you need to collect your thoughts, and press record when you’re ready to speak.';
const RAPID_FIRE_COACH_MARK =
  'For a higher degree of difficulty, Rapid Fire mode chooses a question at random and gives you a three-second countdown before starting to record. Try to give a clear, concise answer, even with no prep time.';

/** Where an answer is spoken: own question, Roulette or Rapid Fire. */
export function RecordScreen() {
  const params = useSceneParams<'record'>();
  const dispatch = useAppDispatch();
  // The store itself and not a selected value: the controller reads the state at the moment of its
  // events, and the screen need not re-render for it.
  const store = useStore<RootState>();
  const services = useServices();
  const navigation = useSceneNavigation();
  const { width } = useWindowDimensions();
  // Null until RecordingWaveView has mounted, which is why the controller is given a function and
  // reads the ref at each use.
  const wave = useRef<WaveControl | null>(null);
  const skipButton = useRef<ButtonHandle | null>(null);
  // The controller is built once but navigates much later; through this ref it finds the current
  // navigation object instead of the one from the first render.
  const navigationRef = useLatest(navigation);

  // useState keeps the instance made for the first render, so a running recording survives
  // re-renders. Params that change later do not reach it.
  const [controller] = useState(
    // eslint-disable-next-line react-hooks/refs -- the controller keeps these readers for its events; none runs while rendering
    () =>
      new RecordController(
        {
          dispatch,
          getState: store.getState,
          services,
          openRecordedSession: (next) => navigationRef.current.push('recordedSession', next),
          wave: () => wave.current,
          alert,
          isAndroid: Platform.OS === 'android',
        },
        params,
      ),
  );
  // getView has to return the same object until something changes, or React would render again
  // without end. Both methods are passed unbound, so they must work without a receiver.
  const view = useSyncExternalStore(controller.subscribe, controller.getView);
  const sceneKey = useAppSelector(selectSceneKey);

  // Both dependencies must stay the same while the screen is mounted: a new keepAwake would run
  // the cleanup and so close the controller in the middle of an answer.
  useEffect(() => {
    void keepPracticeAwake(services.keepAwake);
    controller.show();
    return () => {
      // The back action has already closed the controller when the screen then unmounts, so close
      // must bear a second call.
      controller.close();
      void letPracticeSleep(services.keepAwake);
    };
  }, [controller, services.keepAwake]);

  // Closing comes before the pop, so a running recording is stopped while the screen is still
  // there.
  useHardwareBack(() => {
    controller.close();
    navigationRef.current.pop();
  });

  // SKIP is switched through its handle and not by a prop. In own mode the button is not rendered,
  // the ref stays null and both branches do nothing.
  useEffect(() => {
    if (view.skipEnabled) skipButton.current?.enable();
    else skipButton.current?.disable();
  }, [view.skipEnabled]);

  // Starts undefined, so mounting with the scene key already at record counts as an entry too.
  const previousScene = useRef<string | undefined>(undefined);
  useEffect(() => {
    // Only the change counts: from recordedSession to record is an entry, while record to record,
    // when the effect reruns for another dependency, is not.
    const entered = sceneKey === 'record' && previousScene.current !== 'record';
    // Stored before the early return, so that leaving is remembered as well; otherwise a later
    // return would look like record to record and be missed.
    previousScene.current = sceneKey;
    if (!entered) return;
    // Back on top after the answer's screens, which may have let the device sleep.
    void keepPracticeAwake(services.keepAwake);
    // Effects run in the order they are declared, so on mount show has already run when this call
    // comes.
    controller.sceneEntered();
  }, [sceneKey, controller, services.keepAwake]);

  const { title, infoType } = BAR[controller.mode];
  // Roulette and Rapid Fire draw their question and can draw another, hence SKIP; an own question
  // was chosen by the user.
  const random = controller.mode !== 'own';
  // The screen stays under the later screens: its coach marks show only while it is on top.
  const onTop = sceneKey === 'record';
  // 48 is the body's padding of 24 on both sides, and the width is capped at 520: a window of 390
  // gives a bar of 342, one of 1000 gives 472.
  const barWidth = Math.min(width, 520) - 48;
  // Scrolled on a short window, the question takes the room it needs instead of sharing.
  const short = useShortWindowHeight() !== null;

  // The nav bar stays outside ScrollWhenShort, so it does not scroll away with the question. The
  // coach marks come last because later siblings are drawn over earlier ones.
  return (
    <View style={styles.root}>
      <NavBar title={title} infoType={infoType} onBack={() => controller.close()} />
      <ScrollWhenShort>
        <View style={[styles.body, short && styles.natural]}>
          <View style={[styles.question, short && styles.natural]}>
            <Text style={styles.category} testID="record-category">
              {view.category?.name ?? ''}
            </Text>
            <Text style={styles.questionText} testID="record-question">
              {questionText(view.objection)}
            </Text>
          </View>
          <View style={styles.controls}>
            <TimeProgressBar
              minimum={0}
              maximum={MAX_RECORDING_SECONDS}
              leftCaption="RECORDED"
              rightCaption="MAXIMUM"
              current={view.progress}
              width={barWidth}
              recordingMode
            />
            {random ? (
              <Button
                label="SKIP"
                variant="outline"
                ref={skipButton}
                style={styles.skip}
                testID="record-skip"
                onPress={() => controller.skip()}
              />
            ) : null}
            <Text style={styles.hint} testID="record-hint">
              {view.hint}
            </Text>
            <Text style={styles.countdown} testID="record-countdown">
              {view.countdown}
            </Text>
          </View>
        </View>
        <RecordingWaveView ref={wave}>
          <RecordButton {...view.button} onPress={() => controller.pressRecord()} />
        </RecordingWaveView>
        <View style={styles.footer} />
      </ScrollWhenShort>
      {onTop && controller.mode === 'roulette' ? (
        <OnboardingOverlay step="roulette" position="top" message={ROULETTE_COACH_MARK} />
      ) : null}
      {onTop && controller.mode === 'rapidfire' ? (
        <OnboardingOverlay
          step="rapidfire"
          position="top"
          message={RAPID_FIRE_COACH_MARK}
          onHide={() => controller.coachMarkHidden()}
        />
      ) : null}
    </View>
  );
}

/**
 * natural has to follow body and question in the style arrays: it undoes the zero basis and the
 * shrinking that flex: 1 brings, so the content keeps its own height when scrolled. The
 * countdown's minHeight holds its row open while the text is empty, so the layout does not jump
 * when counting starts.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.navy },
  body: { flex: 1, paddingHorizontal: 24, paddingTop: 28, paddingBottom: 16 },
  question: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  natural: { flexShrink: 0, flexBasis: 'auto' },
  category: {
    color: colors.orange,
    fontSize: 14,
    fontWeight: fonts.weightBold,
    letterSpacing: 1.5,
    textTransform: 'uppercase',
    textAlign: 'center',
    marginBottom: 14,
    fontFamily: fonts.regular,
  },
  questionText: {
    color: colors.white,
    fontSize: 24,
    lineHeight: 32,
    fontWeight: fonts.weightSemi,
    textAlign: 'center',
    fontFamily: fonts.regular,
  },
  controls: { alignItems: 'center' },
  skip: { marginTop: 22, minWidth: 140 },
  hint: {
    color: colors.white,
    fontSize: 16,
    lineHeight: 22,
    textAlign: 'center',
    marginTop: 22,
    fontFamily: fonts.regular,
  },
  countdown: {
    color: colors.orange,
    fontSize: 34,
    fontWeight: fonts.weightBold,
    minHeight: 44,
    marginTop: 4,
    textAlign: 'center',
    fontFamily: fonts.regular,
  },
  footer: { height: 36, backgroundColor: colors.navyDeep },
});
