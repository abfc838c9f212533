/*
 * Draws the bar and buttons of one recorded answer and turns presses into calls on the player
 * wrapper. The parent drives it through the ref: it marks the audio ready, feeds in positions, and
 * pauses or unmutes on a scene change. Pressing play and `playFrom` both end in `startPlaying`,
 * and the settling of its `play()` promise puts the button back to play. Whether audio is playing
 * is held twice, as state for drawing and as a ref for code that runs between renders.
 */
import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useServices } from '#/app/services';
import { STOPPED_MESSAGE } from '#/platform/player';
import { ImageButton } from '#/ui/ImageButton';
import { images } from '#/ui/images';
import { LinkButton } from '#/ui/LinkButton';
import { alert } from '#/ui/ModalDialog';
import { colors } from '#/ui/theme';
import { TimeProgressBar } from '#/ui/TimeProgressBar';

import { audioPlayback } from './audioPlayback';

export const PLAY_ERROR_TITLE = 'Play error';
/**
 * Used for the box's padding and, twice over, for the bar's width, so the two must change
 * together: a 375 wide window gives a bar of 335.
 */
const SIDE_PADDING = 20;

export type PlaybackControlsHandle = {
  pause(): void;
  resetMute(): void;
  changeToReady(): void;
  /** Seconds. */
  updateProgress(seconds: number): void;
  /** Moves to `seconds` and plays from there (keeps playing when it already does). */
  playFrom(seconds: number): void;
};

export type PlaybackControlsProps = {
  /** Seconds; missing or 0 means the answer cannot be played. */
  length?: number | null;
  /**
   * Gets the state after the press. The transcript counts as shown at creation, so the first call
   * passes false.
   */
  onToggleTranscript?: (shown: boolean) => void;
};

/**
 * An empty message falls through to `String(error)`: `new Error('')` gives "Error", `{ message: 5
 * }` gives "5", and a thrown string is returned as it is.
 */
const messageOf = (error: unknown) =>
  error instanceof Error && error.message
    ? error.message
    : typeof error === 'object' && error !== null && 'message' in error && error.message
      ? String(error.message)
      : String(error);

/** Time bar, play/stop, mute and the transcript toggle of one answer. */
export const PlaybackControls = forwardRef<PlaybackControlsHandle, PlaybackControlsProps>(
  function PlaybackControls({ length, onToggleTranscript }, ref) {
    const { player, log } = useServices();
    // The same wrapper comes back for the same player, so the handle below is not rebuilt on each
    // render.
    const playback = audioPlayback(player);
    const { width: windowWidth } = useWindowDimensions();
    const [prepared, setPrepared] = useState(false);
    const [playing, setPlaying] = useState(false);
    const [muted, setMuted] = useState(false);
    const [transcriptShown, setTranscriptShown] = useState(true);
    const [progress, setProgress] = useState(0);
    // The handle and the promise callbacks outlive the render that made them, so they read this
    // ref; the state they closed over would be stale.
    const playingRef = useRef(false);
    const changePlaying = (value: boolean) => {
      playingRef.current = value;
      setPlaying(value);
    };

    useImperativeHandle(
      ref,
      () => ({
        pause() {
          // The parent also calls this while releasing and on scene changes. The pause below
          // passes no address, so it acts on whatever the player holds; an idle control must stop
          // here.
          if (!playingRef.current) return;
          changePlaying(false);
          void playback.pause();
        },
        resetMute() {
          setMuted(false);
          void playback.setMuted(false);
        },
        // One way: nothing sets `prepared` back to false, so the spinner shows only before the
        // first successful prepare.
        changeToReady: () => setPrepared(true),
        updateProgress: setProgress,
        playFrom(seconds) {
          // `playableRef` and `startPlaying` are declared further down, which works because this
          // body runs only after the render has finished.
          if (!playableRef.current) return;
          playback.seekTo(seconds).then(
            () => {
              // Checked after the seek, not before: of two quick taps, the first seek to finish
              // starts playback and the second finds it playing and only moves the position.
              if (!playingRef.current) startPlaying();
            },
            (error: unknown) => log.warn('Moving the answer position failed', error),
          );
        },
      }),
      // startPlaying reads only refs and stable setters.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      [playback, log],
    );

    const playable = prepared && !!length;
    // Refreshed on each render because the handle is not rebuilt when `prepared` changes.
    const playableRef = useRef(playable);
    playableRef.current = playable;

    const startPlaying = () => {
      // Fulfilment is taken as the end of playback, so the button returns to play without a
      // separate event.
      playback.play().then(
        () => changePlaying(false),
        (error: unknown) => {
          // Released or prepared again (closing the screen, coming back to it): a stop of the
          // app's own, not a failure to tell anyone about.
          if (messageOf(error) === STOPPED_MESSAGE) {
            changePlaying(false);
            return;
          }
          log.warn('Playing the answer failed', error);
          // A failed play never leaves the stop button up, whatever the platform.
          changePlaying(false);
          if (Platform.OS === 'android') alert(PLAY_ERROR_TITLE, messageOf(error));
        },
      );
      // Runs before either handler above, since promise callbacks wait for the current code to
      // finish. Even a play that fails at once therefore ends with the flag false.
      changePlaying(true);
    };

    const onPlayPress = () => {
      // Reads the ref, so a second press that lands before the redraw already counts as a stop.
      if (!playingRef.current) {
        startPlaying();
        return;
      }
      void playback.pause();
      changePlaying(false);
    };

    const onMutePress = () => {
      const next = !muted;
      setMuted(next);
      void playback.setMuted(next);
    };

    const onTranscriptPress = () => {
      const next = !transcriptShown;
      setTranscriptShown(next);
      onToggleTranscript?.(next);
    };

    const stacked = windowWidth < STACK_BELOW;
    return (
      <View style={styles.box} testID="playback-controls">
        {/* The bar fixes its width when created: a new window width makes a new bar, or the
            recorded time would run past the edge after a resize or rotation. */}
        <TimeProgressBar
          key={windowWidth}
          minimum={0}
          maximum={length ?? 0}
          leftCaption="PLAYED"
          rightCaption="RECORDED"
          current={progress}
          width={windowWidth - 2 * SIDE_PADDING}
          recordingMode={false}
          audioReady={prepared}
          testID="playback-time"
        />
        {/* A narrow (or zoomed-in) window has no room beside the play button: one above the
            other then. */}
        <View style={[styles.row, stacked && styles.stacked]}>
          <LinkButton
            label={muted ? 'Unmute' : 'Mute'}
            icon={muted ? images.unmute : images.mute}
            onPress={onMutePress}
            style={[styles.side, stacked && styles.stackedSide]}
            labelStyle={styles.sideLabel}
            testID="playback-mute"
          />
          <View style={styles.playSlot}>
            <ImageButton
              source={playing ? images.stop : images.play}
              accessibilityLabel={playing ? 'Stop' : 'Play'}
              disabled={!playable}
              onPress={onPlayPress}
              imageStyle={styles.playImage}
              testID="playback-play"
            />
            {prepared ? null : (
              <ActivityIndicator
                size="large"
                color={colors.orange}
                style={styles.indicator}
                aria-label="Loading the answer"
                testID="playback-loading"
              />
            )}
          </View>
          <LinkButton
            label={transcriptShown ? 'Hide transcription' : 'Show transcription'}
            onPress={onTranscriptPress}
            style={[styles.side, stacked && styles.stackedSide]}
            labelStyle={styles.sideLabel}
            testID="playback-transcript"
          />
        </View>
      </View>
    );
  },
);

/**
 * Compared with a strict less-than: a 299 wide window stacks the buttons, a 300 wide one keeps the
 * row.
 */
const STACK_BELOW = 300;

/**
 * The indicator is positioned absolutely, so it lies over the disabled play button and its removal
 * does not shift the row.
 */
const styles = StyleSheet.create({
  box: {
    paddingHorizontal: SIDE_PADDING,
    paddingTop: 14,
    paddingBottom: 4,
    backgroundColor: colors.navy,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 4,
  },
  stacked: { flexDirection: 'column', alignItems: 'stretch' },
  stackedSide: { flexGrow: 0, flexBasis: 'auto' },
  side: { flex: 1 },
  sideLabel: { fontSize: 13, letterSpacing: 0.2, textAlign: 'center', color: colors.orange },
  playSlot: { alignItems: 'center', justifyContent: 'center', marginHorizontal: 8 },
  playImage: { width: 56, height: 56 },
  indicator: { position: 'absolute' },
});
