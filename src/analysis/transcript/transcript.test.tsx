/*
 * Renders the transcript area in a DOM with a fake text measurer and checks what a user would see:
 * words, colours, highlight and font size. Most tests go through `TranscriptView` and drive it by
 * its handle; those about room, width and laid-out height render `TranscriptTextFit` directly, to
 * choose the numbers themselves. The fake records its calls, so a test can tell a new fitting from
 * a kept size. Fitting settles asynchronously, hence the flush before sizes are read.
 */
import { act, createRef } from 'react';
import { Dimensions } from 'react-native';

import { changeScene } from '#/app/popups/sceneSlice';
import { createTestServices } from '#/app/testing/createTestServices';
import { dom, flush, renderWithStore } from '#/app/testing/renderWithStore';
import { calculateStatistical } from '#/contract/transcript/calculateStatistical';
import { transcriptOf } from '#/contract/transcript/testTranscript';
import { createFakeTextFit } from '#/platform/textfit/fake';
import { colors } from '#/ui/theme';

import { TranscriptTextFit, type TranscriptTextFitHandle } from './TranscriptTextFit';
import {
  TranscriptView,
  type TranscriptViewHandle,
  type TranscriptViewProps,
} from './TranscriptView';
import { FILLER_COLOR, HIGHLIGHT_COLOR } from './TranscriptWord';

/**
 * The times matter to the progress tests: two pairs of words share a boundary, at 0.5 and 2.4, and
 * nothing is spoken between 1.2 and 2.
 */
const transcript = transcriptOf(
  ['So', 0, 0.5],
  ['%HESITATION', 0.5, 1.2],
  ['we', 2, 2.4],
  ['like', 2.4, 3],
);
/**
 * `like` is passed as a filler word, so the tests have a matched filler besides the hesitation.
 */
const statsOf = (text: string, length = 4) => calculateStatistical(text, length, ['like'], true);

/**
 * The default measurer is created anew on each call, so recorded calls don't leak between tests.
 * `props` is spread last and can override the defaults.
 */
async function renderTranscript(props: TranscriptViewProps, textFit = createFakeTextFit()) {
  const ref = createRef<TranscriptViewHandle>();
  const onRequest = jest.fn();
  const view = renderWithStore(
    <TranscriptView ref={ref} showTranscript onRequestTranscription={onRequest} {...props} />,
    { services: createTestServices({ textFit }) },
  );
  await flush();
  return { ...view, ref, onRequest, textFit };
}

const wordText = (index: number) => dom.getByTestId(`word-${index}`).textContent;
/**
 * The first child holds the word and the second the space after it; colours are set on the first.
 */
const wordBackground = (index: number) =>
  (dom.getByTestId(`word-${index}`).firstElementChild as HTMLElement).style.backgroundColor;
/**
 * The DOM reports colours in this form: `#ff9e00` becomes `rgb(255, 158, 0)`.
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
/**
 * Falls back to the computed style when the size is not set inline.
 */
const fontSize = () =>
  (dom.getByTestId('word-0').firstElementChild as HTMLElement).style.fontSize ||
  getComputedStyle(dom.getByTestId('word-0').firstElementChild as HTMLElement).fontSize;

// jsdom has no layout: give the window a phone's size so fitting has room to work with.
beforeEach(() => {
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 844, scale: 1, fontScale: 1 });
});
afterEach(() => jest.restoreAllMocks());

describe('TranscriptView', () => {
  test.each([
    ['no transcript', { transcript: null, words_per_seconds: 1 }],
    ['words per second of 0', { transcript, words_per_seconds: 0 }],
  ])('%s: says so and offers to get one', async (_name, data) => {
    // `data` is spread after the statistics so that its null transcript or zero rate wins. Each
    // row leaves the other value usable, so each half of the condition is tested alone.
    const { onRequest } = await renderTranscript({ ...statsOf(transcript), ...data });
    expect(dom.hasText('Transcript is not available.')).toBe(true);
    dom.click('Get Transcript');
    expect(onRequest).toHaveBeenCalledTimes(1);
  });

  test('shows every word, a hesitation as FILLER on yellow and matched fillers on yellow', async () => {
    await renderTranscript({ transcript, ...statsOf(transcript) });
    // Each text ends in a space because the word's box includes the gap that follows it.
    expect([0, 1, 2, 3].map(wordText)).toEqual(['So ', 'FILLER ', 'we ', 'like ']);
    expect(wordBackground(1)).toBe(rgb(FILLER_COLOR));
    expect(wordBackground(3)).toBe(rgb(FILLER_COLOR));
    expect(wordBackground(0)).toBe('');
  });

  test('words the recogniser was unsure of are lighter; fillers stay on yellow', async () => {
    // `them` is given a confidence of exactly 0.5 below: the comparison is strict, so it must keep
    // the usual colour.
    const timestamps = [
      ['So', 0, 0.5],
      ['%HESITATION', 0.5, 1.2],
      ['we', 2, 2.4],
      ['like', 2.4, 3],
      ['them', 3, 3.5],
    ];
    const withConfidence = (confidences: unknown) =>
      JSON.stringify({
        results: [{ alternatives: [{ timestamps, word_confidence: confidences }] }],
      });
    const unsure = withConfidence([
      ['So', 0.9],
      ['%HESITATION', 0.1],
      ['we', 0.2],
      ['like', 0.1],
      ['them', 0.5],
    ]);
    await renderTranscript({ transcript: unsure, ...statsOf(unsure, 4) });
    const color = (index: number) =>
      (dom.getByTestId(`word-${index}`).firstElementChild as HTMLElement).style.color;
    // Below one half is unsure; the others keep the page's ink.
    expect([0, 2, 4].map(color)).toEqual(['', rgb(colors.inkSoft), '']);
    // Both fillers have a confidence of 0.1, yet being a filler takes precedence over being
    // unsure.
    expect(wordBackground(1)).toBe(rgb(FILLER_COLOR));
    expect(wordBackground(3)).toBe(rgb(FILLER_COLOR));
  });

  test.each([
    ['no confidences', undefined],
    ['confidences that are not numbers from 0 to 1', [['So', 'low'], ['we', 7], null]],
  ])('%s: every word in the usual colour', async (_case, confidences) => {
    // Built by hand because the malformed confidences have to reach the parsing as they are.
    const text = JSON.stringify({
      results: [
        {
          alternatives: [
            {
              timestamps: [
                ['So', 0, 0.5],
                ['we', 1, 1.4],
              ],
              word_confidence: confidences,
            },
          ],
        },
      ],
    });
    await renderTranscript({ transcript: text, ...statsOf(text, 2) });
    for (const index of [0, 1])
      expect((dom.getByTestId(`word-${index}`).firstElementChild as HTMLElement).style.color).toBe(
        '',
      );
  });

  // Both ends of a word count as inside it, so a shared boundary marks two words: 0.5 ends `So`
  // and starts the hesitation. 1.5 falls in the pause and marks none.
  test.each([
    [0.5, [0, 1]],
    [1.2, [1]],
    [1.5, []],
    [2.4, [2, 3]],
  ])('progress %s s highlights words %j', async (seconds, highlighted) => {
    const { ref } = await renderTranscript({ transcript, ...statsOf(transcript) });
    act(() => ref.current!.updateProgress(seconds));
    const marked = [0, 1, 2, 3].filter((index) => wordBackground(index) === rgb(HIGHLIGHT_COLOR));
    expect(marked).toEqual(highlighted);
  });

  test('a scene change clears the highlight', async () => {
    const { ref, store } = await renderTranscript({ transcript, ...statsOf(transcript) });
    act(() => ref.current!.updateProgress(2.2));
    expect(wordBackground(2)).toBe(rgb(HIGHLIGHT_COLOR));
    // Only the store changes here; the view notices through its selector and resets the progress
    // in an effect.
    act(() => {
      store.dispatch(changeScene('selfAssessment'));
    });
    expect(wordBackground(2)).toBe('');
  });

  test('hiding and showing again keeps the fitted size; new words are fitted again', async () => {
    const { ref, textFit } = await renderTranscript({ transcript, ...statsOf(transcript) });
    expect(textFit.calls).toHaveLength(1);
    // The first argument is the text measured, with the hesitation in its raw form and not as the
    // FILLER that is shown.
    expect(textFit.calls[0][0]).toBe('So %HESITATION we like');
    act(() => ref.current!.toggleTranscription(false));
    act(() => ref.current!.toggleTranscription(true));
    await flush();
    // Still one call: the fitter stays mounted while hidden, so showing the same words again needs
    // no new measurement.
    expect(textFit.calls).toHaveLength(1);
    expect(dom.queryByTestId('word-0')).not.toBeNull();

    const longer = transcriptOf('one', 'two', 'three', 'four', 'five');
    // A new word array differs by identity, so the view passes it on and the fitter measures a
    // second time.
    act(() => ref.current!.updateData({ transcript: longer, ...statsOf(longer, 5) }));
    await flush();
    expect(textFit.calls).toHaveLength(2);
    expect(wordText(4)).toBe('five ');
  });

  test('laid out at last in less room than the window, the words are fitted again to that room', async () => {
    const words = transcriptOf(...Array.from({ length: 80 }, (_, i) => `word${i}`));
    const fitRef = createRef<TranscriptTextFitHandle>();
    const textFit = createFakeTextFit();
    renderWithStore(
      <TranscriptTextFit
        ref={fitRef}
        spokenWords={statsOf(words, 30).words_spoken}
        theMaxHeight={844}
        width={366}
      />,
      { services: createTestServices({ textFit }) },
    );
    await flush();
    const fittedToWindow = fontSize();
    act(() => {
      // The same order as in the view's layout handler: the room first, then the request to fit.
      fitRef.current!.setMaxHeight(300);
      fitRef.current!.setSize();
    });
    await flush();
    // Argument 5 is the room in height: first the window's, then the area's own.
    expect(textFit.calls.map((call) => call[5])).toEqual([844, 300]);
    expect(parseFloat(fontSize())).toBeLessThan(parseFloat(fittedToWindow));
  });

  // The two ends of the size range the view passes, 11 to 50.
  test.each([
    ['a short answer fits at the top size', transcriptOf('Hello', 'there'), '50px'],
    [
      'a very long answer never goes below 11',
      transcriptOf(...Array.from({ length: 3000 }, (_, i) => `word${i}`)),
      '11px',
    ],
  ])(
    '%s',
    async (_name, text, size) => {
      await renderTranscript({ transcript: text, ...statsOf(text, 3000) });
      expect(fontSize()).toBe(size);
    },
    // 3,000 words through the fitting search take a few seconds on a loaded machine.
    20_000,
  );

  test('fitted at no width, the words are fitted again once the area has its width', async () => {
    const words = statsOf(transcriptOf(...Array.from({ length: 12 }, (_, i) => `word${i}`)), 12);
    const textFit = createFakeTextFit();
    const at = (width: number) => (
      <TranscriptTextFit spokenWords={words.words_spoken} theMaxHeight={322} width={width} />
    );
    // -24 is what the view computes for an area laid out at width 0: 0 - 2 * 12 of padding.
    const view = renderWithStore(at(-24), { services: createTestServices({ textFit }) });
    await flush();
    const squeezed = parseFloat(fontSize());
    view.rerender(at(340));
    await flush();
    // Argument 4 is the width. The second call shows that a changed width alone, with the same
    // words and room, starts a new fitting.
    expect(textFit.calls.map((call) => call[4])).toEqual([-24, 340]);
    expect(parseFloat(fontSize())).toBeGreaterThan(squeezed);
  });

  test('words laid out taller than the room step down a size until they fit', async () => {
    const fitRef = createRef<TranscriptTextFitHandle>();
    renderWithStore(
      <TranscriptTextFit
        ref={fitRef}
        spokenWords={statsOf(transcript).words_spoken}
        theMaxHeight={300}
        width={366}
      />,
      { services: createTestServices({ textFit: createFakeTextFit() }) },
    );
    await flush();
    expect(fontSize()).toBe('50px');
    // jsdom lays nothing out: hand the words' box the heights a browser would report.
    const laidOut = (height: number) =>
      act(() => {
        // React Native for web keeps a view's layout callback on its element under this name, so
        // calling it acts as a layout event.
        const words = dom.getByTestId('transcript-words') as HTMLElement & {
          __reactLayoutHandler: (event: unknown) => void;
        };
        words.__reactLayoutHandler({
          nativeEvent: { layout: { x: 0, y: 0, width: 366, height } },
        });
      });
    // 390 is over the room of 300, so the size drops by one, from 50 to 49, and not straight to a
    // size that would fit.
    laidOut(390);
    expect(fontSize()).toBe('49px');
    laidOut(320);
    expect(fontSize()).toBe('48px');
    // Exactly the room counts as fitting, so the size stays at 48.
    laidOut(300);
    expect(fontSize()).toBe('48px');
  });

  test('a failed measurement still shows the words, at the smallest size', async () => {
    const textFit = createFakeTextFit();
    // Set before rendering, because the first fitting starts with the render and would otherwise
    // succeed.
    textFit.failNext(new Error('no canvas'));
    await renderTranscript({ transcript, ...statsOf(transcript) }, textFit);
    // The failure must not leave the area blank: the words are drawn even though no size was
    // found.
    expect(wordText(0)).toBe('So ');
    expect(fontSize()).toBe('11px');
  });
});
