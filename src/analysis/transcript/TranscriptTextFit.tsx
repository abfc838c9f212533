import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  type LayoutRectangle,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { useServices } from '#/app/services';
import { type SpokenWord } from '#/contract/transcript/types';
import { fonts } from '#/ui/theme';

import { LINE_HEIGHT_RATIO, shownWordText, TranscriptWord } from './TranscriptWord';

/** Delay between two steps of fitting by laid-out text, so each size gets drawn first. */
export const FIT_STEP_MS = 100;

export type TranscriptTextFitHandle = {
  /** Fits (once per set of words) and shows. */
  setSize(): void;
  setMaxHeight(height: number): void;
  /** Seconds since the start of playback. */
  updateProgress(seconds: number): void;
  hide(): void;
  show(): void;
};

export type TranscriptTextFitProps = {
  spokenWords?: SpokenWord[];
  transformHesitationToFiller?: boolean;
  minSize?: number;
  maxSize?: number;
  theMaxHeight?: number;
  /** Width the words wrap at; the window width when absent. */
  width?: number;
  onHighlight?: (layout: LayoutRectangle) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
};

const EMPTY: SpokenWord[] = [];
const wordId = (index: number) => `word-${index}`;
const lineHeightOf = (size: number) => Math.round(size * LINE_HEIGHT_RATIO);

/** The words at the largest font size that fits the height, with the word being played marked. */
export const TranscriptTextFit = forwardRef<TranscriptTextFitHandle, TranscriptTextFitProps>(
  function TranscriptTextFit(
    {
      spokenWords = EMPTY,
      transformHesitationToFiller = false,
      minSize = 11,
      maxSize = 50,
      theMaxHeight = 300,
      width,
      onHighlight,
      onLayout,
    },
    ref,
  ) {
    const { textFit, log } = useServices();
    const { width: windowWidth } = useWindowDimensions();
    const lower = Math.ceil(minSize);
    const upper = Math.floor(maxSize);

    const [complete, setComplete] = useState(false);
    const [hidden, setHidden] = useState(false);
    const [size, setSizeValue] = useState(upper);
    const [nextSize, setNextSize] = useState(maxSize);
    const [progress, setProgress] = useState<number | null>(null);

    const fit = useRef({
      calculating: false,
      calculated: false,
      lower,
      upper,
      size: upper,
      maxHeight: theMaxHeight,
      // Bumped with every new set of words, so a late answer for old words is dropped.
      generation: 0,
      measured: null as number | null,
      timer: null as ReturnType<typeof setTimeout> | null,
    }).current;
    const layouts = useRef(new Map<string, LayoutRectangle>()).current;
    const fitWidth = width ?? windowWidth;
    const widthRef = useRef(fitWidth);
    widthRef.current = fitWidth;

    const rawText = useMemo(() => spokenWords.map((word) => word.word).join(' '), [spokenWords]);
    const measuringText = useMemo(
      () =>
        spokenWords.map((word) => shownWordText(word.word, transformHesitationToFiller)).join(' '),
      [spokenWords, transformHesitationToFiller],
    );

    const finish = useCallback(
      (chosen: number) => {
        fit.size = chosen;
        fit.calculated = true;
        fit.calculating = false;
        setSizeValue(chosen);
        setComplete(true);
        setHidden(false);
      },
      [fit],
    );

    const drawNext = useCallback(
      (next: number, again: () => void) => {
        fit.size = next;
        fit.measured = null;
        setNextSize(next);
        setSizeValue(next);
        fit.calculating = false;
        fit.timer = setTimeout(again, FIT_STEP_MS);
      },
      [fit],
    );

    const setSize = useCallback(() => {
      if (fit.calculating) return;
      if (fit.calculated) {
        setComplete(true);
        setHidden(false);
        return;
      }
      fit.calculating = true;
      const generation = fit.generation;
      if (textFit.available) {
        const run = () => {
          const maxHeight = fit.maxHeight;
          const fitWidthNow = widthRef.current;
          fit.size = fit.upper;
          setSizeValue(fit.upper);
          textFit
            .measure(rawText, fit.upper, fit.lower, fit.upper, fitWidthNow, maxHeight, {
              fontFamily: fonts.regular,
              lineHeightRatio: LINE_HEIGHT_RATIO,
            })
            .then(
              (answer) => {
                if (generation !== fit.generation) return;
                // The area was laid out while measuring: the answer is for a size now gone.
                if (maxHeight !== fit.maxHeight || fitWidthNow !== widthRef.current) return run();
                finish(answer);
              },
              (error: unknown) => {
                if (generation !== fit.generation) return;
                // Without this the words would stay invisible; the smallest size always shows them.
                log.warn('TextFit failed; showing the transcript at its smallest size', error);
                finish(fit.lower);
              },
            );
        };
        run();
        return;
      }
      const h = fit.measured;
      if (h === null) {
        fit.calculating = false;
        return;
      }
      if (h === 0) return;
      const current = fit.size;
      if (fit.upper - fit.lower <= 1) {
        let final = current;
        if (h > fit.maxHeight) final -= 1;
        else if (h < fit.maxHeight) final += 1;
        finish(Math.min(upper, Math.max(lower, final)));
      } else if (h > fit.maxHeight) {
        fit.upper = current;
        drawNext(Math.floor((current + fit.lower) / 2), setSizeRef.current);
      } else if (current > minSize) {
        fit.lower = current;
        drawNext(Math.floor((current + fit.upper) / 2), setSizeRef.current);
      } else {
        finish(minSize);
      }
    }, [fit, textFit, rawText, log, finish, drawNext, lower, upper, minSize]);
    const setSizeRef = useRef(setSize);
    setSizeRef.current = setSize;

    // Drops the fitted size and any fitting under way, so the next setSize starts from the top.
    const restartFit = useCallback(() => {
      fit.generation += 1;
      if (fit.timer) clearTimeout(fit.timer);
      fit.timer = null;
      fit.calculated = false;
      fit.calculating = false;
      fit.lower = lower;
      fit.upper = upper;
      fit.size = upper;
      fit.measured = null;
    }, [fit, lower, upper]);

    // New words: start over from the top size and fit them.
    useEffect(() => {
      restartFit();
      layouts.clear();
      setSizeValue(upper);
      setComplete(false);
      setNextSize(maxSize);
      setSizeRef.current();
    }, [spokenWords, layouts, upper, maxSize, restartFit]);

    // A size fitted to another width (a page laid out at no width before its pager had its
    // size) is wrong for this one. The area reports its new width with a height it already had,
    // so nothing else would fit it again.
    const hiddenRef = useRef(hidden);
    hiddenRef.current = hidden;
    const fittedWidth = useRef(fitWidth);
    useEffect(() => {
      if (fittedWidth.current === fitWidth) return;
      fittedWidth.current = fitWidth;
      if (!fit.calculated && !fit.calculating) return;
      const wanted = fit.calculating || !hiddenRef.current;
      restartFit();
      if (wanted) setSizeRef.current();
    }, [fitWidth, fit, restartFit]);

    useEffect(
      () => () => {
        fit.generation += 1;
        if (fit.timer) clearTimeout(fit.timer);
      },
      [fit],
    );

    const wordsRef = useRef(spokenWords);
    wordsRef.current = spokenWords;
    const highlightRef = useRef(onHighlight);
    highlightRef.current = onHighlight;

    useImperativeHandle(
      ref,
      () => ({
        setSize: () => setSizeRef.current(),
        setMaxHeight: (height) => {
          if (height === fit.maxHeight) return;
          fit.maxHeight = height;
          // A size fitted to another height (the window's, before the area was laid out) is
          // wrong for this one: the next setSize fits again, from the top size.
          if (fit.calculated || fit.calculating) restartFit();
        },
        updateProgress: setProgress,
        hide: () => setHidden(true),
        show: () => setHidden(false),
      }),
      [fit, restartFit],
    );

    const isHighlighted = (word: SpokenWord) =>
      progress !== null && word.from <= progress && progress <= word.to;

    useEffect(() => {
      if (progress === null || !complete) return;
      wordsRef.current.forEach((word, index) => {
        if (word.from <= progress && progress <= word.to) {
          const layout = layouts.get(wordId(index));
          if (layout) highlightRef.current?.(layout);
        }
      });
    }, [progress, complete, layouts]);

    const onWordLayout = useCallback(
      (id: string, layout: LayoutRectangle) => {
        layouts.set(id, layout);
      },
      [layouts],
    );

    // The words wrap as boxes, each with its space: a line holds a little less than the
    // measurement of the plain text allows, so a fitted size can still come out a line too
    // tall. Laid out taller than the room, the words step down one size until they fit.
    const onWordsLayout = useCallback(
      (event: LayoutChangeEvent) => {
        const height = event.nativeEvent.layout.height;
        if (!fit.calculated || height <= fit.maxHeight + 1 || fit.size <= lower) return;
        fit.size -= 1;
        setSizeValue(fit.size);
      },
      [fit, lower],
    );

    const visible = complete && !hidden;
    return (
      <View
        onLayout={onLayout}
        style={[styles.area, !visible && styles.invisible]}
        testID="transcript-text-fit"
      >
        {complete ? (
          <View style={styles.words} onLayout={onWordsLayout} testID="transcript-words">
            {spokenWords.map((word, index) => (
              <TranscriptWord
                key={wordId(index)}
                id={wordId(index)}
                word={word}
                size={size}
                highlighted={isHighlighted(word)}
                transformHesitationToFiller={transformHesitationToFiller}
                onLayout={onWordLayout}
              />
            ))}
          </View>
        ) : textFit.available ? null : (
          <Text
            allowFontScaling={false}
            style={[styles.measuring, { fontSize: nextSize, lineHeight: lineHeightOf(nextSize) }]}
            onLayout={(event) => {
              fit.measured = event.nativeEvent.layout.height;
            }}
          >
            {measuringText}
          </Text>
        )}
      </View>
    );
  },
);

const styles = StyleSheet.create({
  area: { width: '100%' },
  invisible: { opacity: 0 },
  words: { flexDirection: 'row', flexWrap: 'wrap' },
  measuring: { fontFamily: fonts.regular, opacity: 0 },
});
