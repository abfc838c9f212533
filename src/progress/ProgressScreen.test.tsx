/*
 * Renders the progress screen on a small made-up store and checks the text, charts and navigation
 * that come out. Four answers with falling hesitation counts, spread over two questions in two
 * categories, feed the tests, and the expected sentences follow from those counts. Helpers read
 * the drawn points back from an attribute of the chart's tap layer and click at a point's
 * position. The store is offline, so the screen starts no mirrors and loads no ratings; the
 * calibration test dispatches its ratings itself.
 */
import { Dimensions } from 'react-native';

import { type TimedWord, transcriptOf } from '#/contract/transcript/testTranscript';
import { HESITATION } from '#/contract/transcript/types';
import { type SavedRecord } from '#/data/sessions/types';
import { act, dom } from '#/ui/testing/dom';
import { type DeepPartialState, renderScreen } from '#/ui/testing/renderScreen';

import { calibrationRatingsLoaded } from './calibrationSlice';
import { EMPTY_TEXT, ProgressScreen, WAITING_FOR_UPLOAD } from './ProgressScreen';

// The screen works out its chart width from the window, so a fixed size keeps the drawn positions
// the same wherever the tests run.
beforeEach(() => {
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 844, scale: 1, fontScale: 1 });
});
// Removes the spy on Dimensions, which beforeEach then sets afresh.
afterEach(() => jest.restoreAllMocks());

/** 60 s of speech with `hesitations` hesitations among 120 words. */
function answer(key: string, day: number, objection: string, hesitations: number): SavedRecord {
  const words: TimedWord[] = [];
  // A word starts every half second and lasts 0.4 s, so the last one, i = 119, ends at 59.9 s,
  // inside the 60 s length. The hesitations come first.
  for (let i = 0; i < 120; i++) {
    words.push([i < hesitations ? HESITATION : 'word', i * 0.5, i * 0.5 + 0.4]);
  }
  // At 60 s the length is exactly one minute, so the hesitation count is also the rate per minute.
  // The recorder matches the profile's uid, without which the answer would be dropped. Only a4 is
  // shared.
  return {
    key,
    objection,
    recorded_by: 'me',
    session_name: key,
    length: 60,
    transcript: transcriptOf(...words),
    created_at: `2026-12-${String(day).padStart(2, '0')} 10:00:00`,
    is_shared: key === 'a4',
  };
}

/**
 * Oldest first: q1 goes 8, 4, 2 and q2 has a single answer with 6.
 */
const records = [
  answer('a1', 1, 'q1', 8),
  answer('a2', 2, 'q2', 6),
  answer('a3', 3, 'q1', 4),
  answer('a4', 4, 'q1', 2),
];

/**
 * The given state is spread last and replaces whole slices: a test that passes recordedSession has
 * to repeat the records it still wants.
 */
function renderProgress(state: DeepPartialState = {}) {
  return renderScreen(ProgressScreen, {
    scene: 'progress',
    state: {
      profile: { user: { uid: 'me' } },
      network: { isConnected: false },
      category: {
        categories: [
          { key: 'c1', name: 'Interviews', defaultObjectionKeys: ['q1'] },
          { key: 'c2', name: 'Sales', defaultObjectionKeys: ['q2'] },
        ],
      },
      recordedSession: { records },
      ...state,
    },
  });
}

/** The drawn points of the hesitations chart, as its tap layer lists them. */
const points = () => {
  const spots = dom
    .queryByTestId('progress-chart-hesitationsPerMinute-points')
    ?.getAttribute('data-spots');
  // "10,20 30,40" becomes [[10, 20], [30, 40]]; without a chart the list is empty.
  return spots ? spots.split(' ').map((spot) => spot.split(',').map(Number)) : [];
};

/** A tap on the chart's one layer, where the drawn point `index` is. */
function tapPoint(index: number) {
  // The index counts drawn points, not answers; answers close in time can share one point.
  const [x] = points()[index];
  const layer = dom.getByTestId('progress-chart-hesitationsPerMinute-points');
  act(() => {
    layer.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x }));
  });
}
const sentence = (metric: string) => dom.getByTestId(`progress-sentence-${metric}`).textContent;

describe('ProgressScreen', () => {
  // Two is the largest number that is still too few: the category test below gets a chart from
  // three.
  test.each([
    ['no answers', []],
    ['two answers', records.slice(0, 2)],
  ])('%s: the placeholder', (_name, given) => {
    renderProgress({ recordedSession: { records: given } });
    expect(dom.getByTestId('progress-empty').textContent).toBe(EMPTY_TEXT);
    expect(dom.queryByTestId('progress-chart-hesitationsPerMinute')).toBeNull();
  });

  test('all answers: falling hesitations are charted and said in one sentence', () => {
    renderProgress();
    // The last two answers have 4 and 2 hesitations, giving 3.0; the first two have 8 and 6,
    // giving 7.0.
    expect(sentence('hesitationsPerMinute')).toBe(
      'Hesitations: 3.0 per minute, typical of your last 2 answers, down from 7.0 when you started',
    );
    expect(sentence('seconds')).toBe(
      'Time speaking: 01:00, typical of your last 2 answers, the same as when you started',
    );
    // No self-assessment yet: that chart is left out.
    expect(dom.queryByTestId('progress-card-selfAverage')).toBeNull();
    expect(points()).toHaveLength(4);
  });

  test('the category filter narrows the answers; too few shows the placeholder', () => {
    renderProgress();
    dom.click('progress-filter-c1');
    expect(dom.getByTestId('progress-filter-c1').getAttribute('aria-pressed')).toBe('true');
    // c1 holds q1, so a1, a3 and a4 remain. With three answers the sentence compares single ones:
    // 2 in the last against 8 in the first.
    expect(points()).toHaveLength(3);
    expect(sentence('hesitationsPerMinute')).toBe(
      'Hesitations: 2.0 per minute, in your last answer, down from 8.0 when you started',
    );
    // Only a2 answers q2, which is below the minimum.
    dom.click('progress-filter-c2');
    expect(dom.getByTestId('progress-empty')).toBeTruthy();
    dom.click('progress-filter-all');
    expect(points()).toHaveLength(4);
  });

  test('tapping a point opens that saved answer', () => {
    const view = renderProgress();
    // Points run oldest first, so index 2 is a3.
    tapPoint(2);
    expect(view.currentRoute()).toMatchObject({
      name: 'viewSession',
      params: { record: { key: 'a3' }, is_shared: false },
    });
  });

  test('an answer waiting for upload is charted but cannot be opened yet', () => {
    // No creation time: the push key's (far ahead here) places it last.
    const local = {
      key: '-ZZZZZZZlocal',
      audio_url: 'file:///l.wav',
      is_shared: false as const,
      objection: 'q1',
      session_name: 'offline',
      length: 60,
      transcript: answer('x', 5, 'q1', 0).transcript ?? null,
    };
    const view = renderProgress({ recordedSession: { records, localRecords: [local] } });
    // Far ahead in time, it leaves the four saved answers on one spot: drawn as one point.
    expect(points()).toHaveLength(2);
    tapPoint(1);
    // The local key is not among the saved records, so the tap raises the message and leaves the
    // route alone.
    expect(view.currentRoute()?.name).toBe('progress');
    expect(dom.hasText(WAITING_FOR_UPLOAD)).toBe(true);
  });

  test('the calibration gap of shared answers, colleagues anonymous', () => {
    const view = renderProgress({
      assessmentQuestion: { questions: [] },
    });
    act(() => {
      // The uid has to match the signed-in user and a4 has to be a charted answer, or the screen
      // ignores the ratings.
      view.store.dispatch(
        calibrationRatingsLoaded('me', {
          a4: [
            {
              usedKey: 'u1',
              questionKey: 'x',
              content: 'Gave a concrete example',
              ratings: [
                { rating: 5, rated_by: 'me' },
                { rating: 4, rated_by: 'colleague-1' },
                { rating: 4.4, rated_by: 'colleague-2' },
              ],
            },
          ],
        }),
      );
    });
    // The colleagues average (4 + 4.4) / 2 = 4.2, and 5 - 4.2 = 0.8.
    expect(sentence('calibration')).toBe(
      "You rate yourself 0.8 stars above your colleagues on 'Gave a concrete example'",
    );
    expect(dom.getByTestId('progress-card-calibration').textContent).not.toMatch(/colleague-/);
  });
});
