/*
 * Shows one sample answer with its statistics, an audio player and a transcript that can be
 * hidden. The answer is measured once on mount, and the statistics, player and transcript all read
 * that fixed result. The transcript waits for its scroll area to report a size, is then mounted
 * and fitted to it, and from there is driven through an imperative handle by the player's toggle
 * and by later layouts. The device is kept awake from mount until the screen is left.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AnswerAudioPlayer } from '#/analysis/playback/AnswerAudioPlayer';
import { AnswerStatisticsView } from '#/analysis/statistics/AnswerStatisticsView';
import { transcriptCard } from '#/analysis/transcript/transcriptCard';
import {
  TranscriptTextFit,
  type TranscriptTextFitHandle,
} from '#/analysis/transcript/TranscriptTextFit';
import { TRANSCRIPT_NOT_AVAILABLE } from '#/analysis/transcript/TranscriptView';
import { selectIsConnected } from '#/app/network/networkSlice';
import { useServices } from '#/app/services';
import { useAppSelector } from '#/app/store/types';
import { type KeepAwake } from '#/platform/keepAwake/types';
import { Button } from '#/ui/Button';
import { alert } from '#/ui/ModalDialog';
import { NavBar } from '#/ui/NavBar';
import { useSceneNavigation, useSceneParams } from '#/ui/sceneNavigation';
import { colors, fonts } from '#/ui/theme';
import { useHardwareBack } from '#/ui/useHardwareBack';

import { answerTitleOf, sampleAnswerMeasures, secondsOf } from './sampleAnswerRows';

/**
 * Activation and deactivation must use the same tag, or the request to stay awake would not be
 * matched by its release.
 */
const KEEP_AWAKE_TAG = 'answerDetails';
export const OFFLINE_TITLE = 'No Internet Connection';
export const OFFLINE_TEXT = 'Playback will be available when phone connects to the Internet';
/**
 * Used for the content's padding and also subtracted twice from the area's width and height, so
 * the fitted words and the space around them add up to the area.
 */
const PADDING = 12;

// Keeping the screen awake is a convenience: the video plays without it.
const stayAwake = (keepAwake: KeepAwake) =>
  keepAwake.activate(KEEP_AWAKE_TAG).catch(() => undefined);
const letSleep = (keepAwake: KeepAwake) =>
  keepAwake.deactivate(KEEP_AWAKE_TAG).catch(() => undefined);

/** One sample answer, measured and played like the user's own; its text is the transcript. */
export function AnswerDetailsScreen() {
  // `answer` may be absent, hence the optional accesses below; the screen then shows no words and
  // a length of 0.
  const { answer } = useSceneParams<'answerDetails'>();
  const navigation = useSceneNavigation();
  const { keepAwake } = useServices();
  const isConnected = useAppSelector(selectIsConnected);
  const { height: windowHeight } = useWindowDimensions();
  // The lazy initialiser runs on the first render alone, so later renders keep the same word array
  // and numbers. Eight words with a length of `'4'` give a length of 4 seconds and a pace of 8 / 4
  // = 2 words per second.
  const [fixed] = useState(() => ({
    ...sampleAnswerMeasures(answer?.body, answer?.length),
    length: secondsOf(answer?.length),
    audio_url: answer?.audio_url ?? '',
    title: answerTitleOf(String(answer?.type ?? '')),
  }));
  const [shown, setShown] = useState(true);
  // The words are fitted once, so they wait for the area's size rather than fit the window's.
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  // Mirrors `shown` for the event handlers, which need the current value at once, before React has
  // rendered again. Both must be changed together, as `toggleTranscript` does.
  const shownRef = useRef(true);
  // Null until the area is known, and for an answer without words, so calls through it are
  // optional.
  const fit = useRef<TranscriptTextFitHandle>(null);

  // Holds the connection state of the first render. Reading `isConnected` in the effect instead
  // would make it a dependency, and the warning could then appear again on each change of
  // connection.
  const connectedAtStart = useRef(isConnected);
  useEffect(() => {
    void stayAwake(keepAwake);
    if (!connectedAtStart.current) alert(OFFLINE_TITLE, OFFLINE_TEXT);
    // Runs on unmount, whichever way the screen is left, so the device may sleep again.
    return () => void letSleep(keepAwake);
  }, [keepAwake]);

  useHardwareBack(() => navigation.pop());

  const toggleTranscript = (show: boolean) => {
    // A repeated value is ignored, so the words are not fitted or hidden a second time.
    if (show === shownRef.current) return;
    shownRef.current = show;
    setShown(show);
    // Showing has to fit the words again, because layouts that arrive while the transcript is
    // hidden do not resize it.
    if (show) fit.current?.setSize();
    else fit.current?.hide();
  };

  // Releases the device before navigating. The effect's cleanup asks for the same again once this
  // screen unmounts, and a rejection of either request is swallowed.
  const reRecord = () => {
    void letSleep(keepAwake);
    navigation.popTo('record');
  };

  // An empty or blank body yields no words, and the notice replaces the scroll area.
  const hasWords = fixed.spokenWords.length > 0;
  return (
    <View style={styles.root} testID="answer-details">
      <NavBar title={fixed.title} infoType="answerDetails" onBackOverride={navigation.pop} />
      <AnswerStatisticsView
        should_show_filler_lang={false}
        words_spoken={fixed.words_spoken}
        words_per_seconds={fixed.words_per_seconds}
        length={fixed.length}
      />
      <AnswerAudioPlayer
        audio_url={fixed.audio_url}
        length={fixed.length}
        onToggleTranscript={toggleTranscript}
      />
      <View style={[styles.transcript, !shown && styles.hidden]} testID="sample-transcript">
        {hasWords ? (
          <ScrollView
            style={StyleSheet.absoluteFill}
            contentContainerStyle={styles.transcriptContent}
            onLayout={(event) => {
              const { width, height } = event.nativeEvent.layout;
              // The hidden box collapses to zero height; taking that as a size would leave no room
              // to fit the words in.
              if (width <= 0 || height <= 0) return;
              // Keeps the first usable size. Later layouts go through the handle below, so the
              // props built from `area` stay the same.
              setArea((before) => before ?? { width, height });
              if (!shownRef.current) return;
              // The limit comes first because `setSize` is meant to fit within it: a 300-high area
              // leaves 300 - 24 = 276. On the first layout the handle is still null, and the
              // initial size comes from the props instead.
              fit.current?.setMaxHeight(height - 2 * PADDING);
              fit.current?.setSize();
            }}
          >
            {area ? (
              <TranscriptTextFit
                ref={fit}
                spokenWords={fixed.spokenWords}
                minSize={11}
                maxSize={50}
                theMaxHeight={Math.min(windowHeight, area.height - 2 * PADDING)}
                width={area.width - 2 * PADDING}
              />
            ) : null}
          </ScrollView>
        ) : shown ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>{TRANSCRIPT_NOT_AVAILABLE}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.footer}>
        <Button label="RE-RECORD MY ANSWER" onPress={reRecord} testID="sample-rerecord" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.paper },
  // The words sit in a scroll area laid over this box, so a long answer scrolls inside it
  // instead of making the screen taller than the window and pushing the button off it.
  transcript: transcriptCard,
  // Hidden: no size and fully transparent, so the button moves up under the player.
  hidden: { flex: 0, height: 0, opacity: 0, borderWidth: 0, marginTop: 0, marginBottom: 0 },
  transcriptContent: { padding: PADDING },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: colors.inkSoft, fontSize: 15, fontFamily: fonts.regular },
  footer: { paddingHorizontal: 24, paddingBottom: 20 },
});
