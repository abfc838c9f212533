/*
 * Shows the words of a transcript, or an offer to request one when there is nothing to show. Props
 * seed the data and the visibility at mount; after that a parent changes both through the handle.
 * Progress goes straight to the fitted text, which reports the highlighted word's layout back so
 * that the list can scroll to it. Sizes, offsets and the latest handle values sit in one mutable
 * object, so progress ticks and layout events can use them without a redraw here.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  type LayoutRectangle,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { selectSceneKey } from '#/app/popups/sceneSlice';
import { useAppSelector } from '#/app/store/types';
import { type SpokenWord } from '#/contract/transcript/types';
import { Button } from '#/ui/Button';
import { colors, fonts } from '#/ui/theme';
import { useReducedMotion } from '#/ui/useReducedMotion';

import { TranscriptTextFit, type TranscriptTextFitHandle } from './TranscriptTextFit';

export const TRANSCRIPT_NOT_AVAILABLE = 'Transcript is not available.';
export const GET_TRANSCRIPT = 'Get Transcript';
const PADDING = 12;

export type TranscriptData = {
  filler_lang_count?: number | null;
  words_spoken?: SpokenWord[];
  words_per_seconds?: number | null;
  transcript?: string | null;
};

export type TranscriptViewHandle = {
  /** Replaces the shown values; redraws only when one differs. */
  updateData(data: TranscriptData): void;
  updateProgress(seconds: number): void;
  toggleTranscription(show: boolean): void;
};

export type TranscriptViewProps = TranscriptData & {
  showTranscript?: boolean;
  keepSpaceOnHide?: boolean;
  onRequestTranscription?: () => void;
};

/**
 * Leaves out `filler_lang_count`, so a change in that value alone causes no redraw.
 */
const pick = (data: TranscriptData) => ({
  words_spoken: data.words_spoken,
  words_per_seconds: data.words_per_seconds,
  transcript: data.transcript,
});

/** The transcript area: its empty state, the fitted words and scrolling to the word played. */
export const TranscriptView = forwardRef<TranscriptViewHandle, TranscriptViewProps>(
  function TranscriptView(props, ref) {
    const { showTranscript = false, keepSpaceOnHide = false, onRequestTranscription } = props;
    const sceneKey = useAppSelector(selectSceneKey);
    const { height: windowHeight } = useWindowDimensions();
    // Read once at mount: later changes to the data props are ignored, and new words have to come
    // through `updateData`.
    const [data, setData] = useState(() => pick(props));
    const [showing, setShowing] = useState(showTranscript);
    const [width, setWidth] = useState<number | undefined>(undefined);
    const fitRef = useRef<TranscriptTextFitHandle>(null);
    const scrollRef = useRef<ScrollView>(null);
    const still = useReducedMotion();
    // One object for the life of the component. Handlers read the newest values from it even when
    // their closure belongs to an earlier render, and writing to it draws nothing.
    const scroll = useRef({
      height: 0,
      contentHeight: 0,
      maxOffset: 0,
      lastTarget: 10,
      progress: null as number | null,
      showing: showTranscript,
      data,
    }).current;

    useImperativeHandle(
      ref,
      () => ({
        updateData(next) {
          const picked = pick(next);
          const old = scroll.data;
          // Compared by identity, so an equal but newly built word array counts as new.
          if (
            picked.words_spoken === old.words_spoken &&
            picked.words_per_seconds === old.words_per_seconds &&
            picked.transcript === old.transcript
          )
            return;
          scroll.data = picked;
          setData(picked);
        },
        updateProgress(seconds) {
          // `progress` starts as null, so a first call with 0 still gets through.
          if (seconds === scroll.progress) return;
          scroll.progress = seconds;
          fitRef.current?.updateProgress(seconds);
        },
        toggleTranscription(show) {
          if (show === scroll.showing) return;
          scroll.showing = show;
          setShowing(show);
          // The ref is null while the empty state is drawn; then only the state changes.
          if (show) fitRef.current?.setSize();
          else fitRef.current?.hide();
        },
      }),
      [scroll],
    );

    // Another screen on top ends the playback: nothing stays highlighted.
    const firstScene = useRef(true);
    useEffect(() => {
      // Effects also run after mounting; without this check the mount itself would count as a
      // scene change and reset the progress.
      if (firstScene.current) {
        firstScene.current = false;
        return;
      }
      scroll.progress = 0;
      fitRef.current?.updateProgress(0);
    }, [sceneKey, scroll]);

    // Null, an empty transcript and a rate of 0 all lead to the empty state. It comes after the
    // hooks, because they must run in the same order on every render.
    if (!data.transcript || !data.words_per_seconds) {
      if (!showing) return keepSpaceOnHide ? <View style={styles.fill} /> : null;
      return (
        <View style={[styles.fill, styles.empty]} testID="transcript-empty">
          <Text style={styles.emptyText}>{TRANSCRIPT_NOT_AVAILABLE}</Text>
          <Button
            label={GET_TRANSCRIPT}
            onPress={() => onRequestTranscription?.()}
            testID="transcript-get"
          />
        </View>
      );
    }

    const onHighlight = (layout: LayoutRectangle) => {
      // Puts the word a quarter of the way down the area. With a height of 400 and content of 900,
      // a word at y 300 gives 300 + 12 - 100 = 212; one at y 40 gives -48, raised to 0; one at y
      // 800 gives 712, cut to the largest offset, 500.
      let target = layout.y + PADDING - scroll.height / 4;
      if (target > scroll.maxOffset) target = scroll.maxOffset;
      else if (target < 0) target = 0;
      // Words on the same line share a target, so the list moves only when the line changes.
      if (target !== scroll.lastTarget) {
        scroll.lastTarget = target;
        scrollRef.current?.scrollTo({ y: target, animated: !still });
      }
    };

    return (
      <View style={showing || keepSpaceOnHide ? styles.fill : styles.none} testID="transcript-area">
        <ScrollView
          ref={scrollRef}
          // Reached by Tab, so the keyboard can scroll a transcript longer than its area.
          focusable={showing}
          accessibilityLabel="Transcript"
          style={[styles.scroll, !showing && styles.invisible]}
          contentContainerStyle={styles.content}
          onLayout={(event) => {
            const layout = event.nativeEvent.layout;
            scroll.height = layout.height;
            scroll.maxOffset = Math.max(0, scroll.contentHeight - layout.height);
            setWidth(layout.width - 2 * PADDING);
            // A hidden area may be collapsed to no height, which must not become the room to fit
            // into. The new height is set before `setSize` so that fitting can use it.
            if (scroll.showing) {
              fitRef.current?.setMaxHeight(layout.height - 2 * PADDING);
              fitRef.current?.setSize();
            }
          }}
          onContentSizeChange={(_w, height) => {
            // Content and area report their sizes separately, so each handler works out the
            // largest offset from the other's last value.
            scroll.contentHeight = height;
            scroll.maxOffset = Math.max(0, height - scroll.height);
          }}
        >
          <TranscriptTextFit
            ref={fitRef}
            spokenWords={data.words_spoken}
            transformHesitationToFiller
            minSize={11}
            maxSize={50}
            theMaxHeight={windowHeight}
            width={width}
            onHighlight={onHighlight}
          />
        </ScrollView>
      </View>
    );
  },
);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  none: { height: 0, overflow: 'hidden' },
  scroll: { flex: 1 },
  invisible: { opacity: 0 },
  content: { padding: PADDING },
  empty: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 12 },
  emptyText: {
    color: colors.inkSoft,
    fontFamily: fonts.regular,
    fontSize: 15,
    textAlign: 'center',
  },
});
