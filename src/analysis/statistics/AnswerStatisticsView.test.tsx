/*
 * Renders the statistics row into a real DOM through react-native-web and checks its texts,
 * popups, widths and redraws. `renderView` mounts the view with a test store and a fake analytics
 * service, and hands back both along with DOM helpers and a render counter. The mounted root is
 * kept at module level so that the cleanup after each test can unmount it. The sizing function is
 * tested on its own, without rendering.
 */
import { act, createRef, Profiler } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Provider } from 'react-redux';

import { createTestStore } from '#/app/testing/createTestStore';
import { createFakeAnalytics } from '#/platform/analytics/fake';
import { createMemoryDatabase } from '#/platform/database/memory';

import {
  AnswerStatisticsView,
  type AnswerStatisticsViewHandle,
  type AnswerStatisticsViewProps,
  fittedValueSize,
} from './AnswerStatisticsView';
import { feedbackTexts } from './feedbackTexts';
import { statisticItems, statisticSpeech } from './statisticsDisplay';

// React reads this global to know that `act` is in use; without it, updates inside `act` log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
// The `fittedValueSize` tests mount nothing, so the root may be null here.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

function renderView(props: AnswerStatisticsViewProps) {
  const analytics = createFakeAnalytics();
  const store = createTestStore({ services: { database: createMemoryDatabase(), analytics } });
  const ref = createRef<AnswerStatisticsViewHandle>();
  // The Profiler calls this on each commit in its subtree, so its call count tells whether an
  // update caused a redraw.
  const onRender = jest.fn();
  const host = document.body.appendChild(document.createElement('div'));
  act(() => {
    root = createRoot(host);
    root.render(
      <Provider store={store.store}>
        <Profiler id="stats" onRender={onRender}>
          <AnswerStatisticsView ref={ref} {...props} />
        </Profiler>
      </Provider>,
    );
  });
  const byTestId = (id: string) => {
    const element = host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    // Fails with the missing id instead of a null error later in the test.
    if (!element) throw new Error(`no element ${id}`);
    return element;
  };
  // react-native-web gives its text elements `dir="auto"`, so this lists the texts in document
  // order, the visually hidden spoken ones included.
  const texts = () => Array.from(host.querySelectorAll('[dir="auto"]'), (e) => e.textContent);
  const press = (id: string) => act(() => byTestId(id).click());
  return { ...store, analytics, ref, onRender, byTestId, texts, press };
}

/**
 * Chosen for easy sums: 12.9 s over 3 hesitations is one every 4.3 s, and 1.5 words a second is 90
 * a minute. The length is shown rounded down, as 00:12.
 */
const stats = {
  length: 12.9,
  filler_lang_count: 3,
  filler_total_words_count: 2,
  filler_words: [{ filler: 'Um/Uh', count: 3 }],
  words_per_seconds: 1.5,
};

describe('AnswerStatisticsView', () => {
  it('explains a measure in the info popup and logs which one was tapped', () => {
    const { analytics, actions, texts, press } = renderView(stats);
    expect(texts()).toEqual([
      'TIME\nSPEAKING',
      '00:12',
      ', 12 seconds',
      'FILLER\nLANG FREQ',
      '1x/4.3s',
      ', one hesitation every 4.3 seconds',
      'WORDS PER\nSECOND',
      '1.50',
      ', about 90 words a minute',
    ]);
    press('statistic-FillerLangFreq');
    expect(analytics.named('InfoButton')).toEqual([
      { name: 'InfoButton', params: { content_type: 'FillerLangFreq' } },
    ]);
    expect(actions.at(-1)).toEqual({
      type: 'show_info_popup',
      payload: { title: 'Information', text: feedbackTexts.fillerModerate, hideLearnMore: true },
    });
  });

  it('names each cell with its label and value as shown, then the value in words', () => {
    // Phones take the same words as the label.
    expect(statisticItems({ ...stats, length: 72.4 }).map((item) => statisticSpeech(item))[0]).toBe(
      'TIME SPEAKING 01:12, 1 minute 12 seconds',
    );
    const { byTestId } = renderView({ ...stats, length: 72.4, should_show_filler_words: true });
    // The web names a button by its text: the cell's own, then words out of sight.
    const name = (type: string) => byTestId(`statistic-${type}`).textContent?.replace(/\s+/g, ' ');
    // With the length at 72.4 the hesitation interval becomes 72.4 / 3, shown as 24.1. "1/2" sets
    // the single entry of `filler_words` against the total of 2.
    expect(['TimeSpeaking', 'FillerLangFreq', 'FillerWords', 'WordsPerSec'].map(name)).toEqual([
      'TIME SPEAKING01:12, 1 minute 12 seconds',
      'FILLER LANG FREQ1x/24.1s, one hesitation every 24.1 seconds',
      'FILLER WORDS1/2, 1 of your 2 filler words heard',
      'WORDS PER SECOND1.50, about 90 words a minute',
    ]);
    // An `aria-label` would replace the button's text as its name, so its absence is what makes
    // the texts checked above count.
    expect(byTestId('statistic-TimeSpeaking').getAttribute('aria-label')).toBeNull();
    expect(byTestId('statistic-TimeSpeaking').getAttribute('role')).toBe('button');
  });

  it('opens the filler-words popup with the fillers found for the filler-words item', () => {
    // The flag is needed because the filler-words item is left out by default.
    const { getState, analytics, press } = renderView({ ...stats, should_show_filler_words: true });
    press('statistic-FillerWords');
    expect(getState().fillerWordsPopup).toEqual({
      show: true,
      title: 'Filler Words Usage',
      data: [{ filler: 'Um/Uh', count: 3 }],
    });
    expect(analytics.named('InfoButton')[0].params).toEqual({ content_type: 'FillerWords' });
  });

  // The four factors sum to 4, so q is 375 / 4 = 93.75 and a 1.1 cell is 103.125 wide. With three
  // items q is 375 / 3.2, about 117.19, and the cells again add up to 375.
  it.each([
    ['all four items', true, 4, [1, 1.1, 0.8, 1.1]],
    // The factors of three items sum to 3.2: q shrinks so the row ends at the window edge.
    ['the default three', false, 3.2, [1, 1.1, 1.1]],
  ])('sizes %s by the window width', (_name, showFillerWords, divisor, factors) => {
    // react-native-web reads the window size from the document element on resize.
    Object.defineProperty(document.documentElement, 'clientWidth', {
      configurable: true,
      value: 385,
    });
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    const { byTestId } = renderView({ ...stats, should_show_filler_words: showFillerWords });
    const cells = Array.from(
      byTestId('answer-statistics').children as HTMLCollectionOf<HTMLElement>,
    );
    // The 10 is the row's side padding, 5 on each side.
    const q = (385 - 10) / divisor;
    expect(cells.map((cell) => parseFloat(cell.style.width) / q)).toEqual(
      factors.map((factor) => expect.closeTo(factor, 5)),
    );
  });

  it('redraws on updateData only when a statistic changed', () => {
    const { ref, onRender, texts } = renderView(stats);
    // Taken after mounting, so the first render and its effects are not counted as redraws.
    const commits = onRender.mock.calls.length;
    // The array is new but its content is equal, so this fails if the lists are compared by
    // identity.
    act(() => ref.current?.updateData({ ...stats, filler_words: [{ filler: 'Um/Uh', count: 3 }] }));
    expect(onRender.mock.calls.length).toBe(commits);

    // `as never` gets `length` past the type check. The view drops it and divides the original
    // 12.9 by the new count of 1, hence "1x/12.9s".
    act(() => ref.current?.updateData({ ...stats, filler_lang_count: 1, length: 99 } as never));
    expect(onRender.mock.calls.length).toBeGreaterThan(commits);
    // The length stays the one the view was created with.
    expect(texts()).toEqual(expect.arrayContaining(['1x/12.9s', '00:12']));
  });
});

describe('fittedValueSize', () => {
  // At 360 px the FILLER LANG FREQ card is (360 − 10) / 4 × 1.1 wide and the row's size is 18.
  const card = ((360 - 10) / 4) * 1.1;
  // The card is 96.25 wide, which leaves 76.25 for the text. The nine characters of "1x/123.4s" at
  // 0.62 em each give 13.66, rounded down to 13, and 9 × 13 × 0.6 = 70.2 fits.
  test.each([
    ['1x/17.4s', card, 18],
    ['1x/123.4s', card, 18],
    ['1x/4.2s', card, 18],
    ['None', card, 18],
  ])('%p in a %p px card stays within it', (text, width, rowSize) => {
    const size = fittedValueSize(text, width, rowSize);
    expect(size).toBeLessThanOrEqual(rowSize);
    // Bold digits of the app's fonts are at most 0.6 em wide.
    expect(text.length * size * 0.6).toBeLessThanOrEqual(width - 20);
  });

  test('a short value keeps the size of the row', () => {
    // Four characters would fit at size 30, so the row's 18 is the limit that applies.
    expect(fittedValueSize('None', card, 18)).toBe(18);
  });
});
