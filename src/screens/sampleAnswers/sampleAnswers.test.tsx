/*
 * Covers sample answers at three levels: the pure functions that build rows and measure text, the
 * list screen, and the details screen. The function tests fix the row order, the defaults and the
 * pace. The list test then checks the route parameter a tap produces, and `openDetails` passes
 * parameters of that same shape to the details screen. Its tests follow the measured values, the
 * player and the keep-awake request through fake services.
 */
import { Dimensions } from 'react-native';

import { createTestServices } from '#/app/testing/createTestServices';
import { type FakeKeepAwake } from '#/platform/keepAwake/fake';
import { type FakeAudioPlayer } from '#/platform/player/fake';
import { dom, flush } from '#/ui/testing/dom';
import { renderScreen } from '#/ui/testing/renderScreen';

import { AnswerDetailsScreen } from './AnswerDetailsScreen';
import { sampleAnswerMeasures, sampleAnswerRows } from './sampleAnswerRows';
import { SampleAnswersScreen } from './SampleAnswersScreen';

// A fixed window size keeps layout-dependent code from varying with the test environment. The spy
// is set before each test because `restoreAllMocks` removes it after each one.
beforeEach(() => {
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: 390, height: 844, scale: 1, fontScale: 1 });
});
afterEach(() => jest.restoreAllMocks());

/**
 * A complete entry; the title also goes into the body and the file name, so entries stay
 * distinguishable.
 */
const entry = (title: string) => ({
  title,
  body: `${title} body`,
  prerecord_record_url: `https://files.test/${title}.wav`,
  duration: 10,
});

// The objects list their keys out of order on purpose: rows must follow short, medium, long and
// not the insertion order. Unknown kinds and empty entries are skipped, and undefined gives an
// empty list.
describe('sample answer rows', () => {
  test.each([
    ['one', { longAnswer: entry('L') }, ['long']],
    ['two, medium first', { longAnswer: entry('L'), mediumAnswer: entry('M') }, ['medium', 'long']],
    [
      'three, short to long',
      { longAnswer: entry('L'), shortAnswer: entry('S'), mediumAnswer: entry('M') },
      ['short', 'medium', 'long'],
    ],
    ['none of the three', { extraAnswer: entry('X'), shortAnswer: {} }, []],
    ['no answers at all', undefined, []],
  ])('%s', (_name, answers, types) => {
    expect(sampleAnswerRows(answers).map((row) => row.type)).toEqual(types);
  });

  // `'soon'` does not parse as a number, so the length falls back to 0 while the entry itself is
  // kept, as it is not empty.
  test('missing fields: a title from the kind, no body, no recording, no length', () => {
    expect(sampleAnswerRows({ mediumAnswer: { duration: 'soon' } })).toEqual([
      { title: 'Medium Answer', body: '', prerecorded: '', length: 0, type: 'medium' },
    ]);
  });

  // The pace is words divided by seconds: 90 / 45 = 2 and 90 / 22.5 = 4. An absent or zero
  // duration gives null, so there is no division by zero.
  test.each([
    ['a number', 45, 2],
    ['a decimal text', '45', 2],
    ['a decimal with a fraction', '22.5', 4],
    ['absent', undefined, null],
    ['zero', 0, null],
  ])('90 words over a duration given as %s', (_name, duration, pace) => {
    // Runs of blanks, tabs and line breaks all separate words.
    const body = Array.from({ length: 90 }, (_, i) => `w${i}${i % 7 ? ' ' : '\n\t '}`).join('');
    // Every seventh word, starting with the first, is followed by a line break, a tab and a blank;
    // the rest by one blank. The text also ends in a blank, whose empty last piece must not be
    // counted, or there would be 91 words.
    expect(sampleAnswerMeasures(body, duration)).toMatchObject({ words_per_seconds: pace });
    expect(sampleAnswerMeasures(body, duration).words_spoken).toHaveLength(90);
  });
});

/**
 * The short answer has its duration as text and no recording, and the long one has neither, so the
 * list must cope with partly filled entries.
 */
const answers = {
  shortAnswer: { title: 'Short answer', body: 'I test banking software.', duration: '4' },
  longAnswer: { title: 'Long answer', body: 'My path into testing was not a straight line.' },
};

describe('SampleAnswersScreen', () => {
  test('lists the answers under the header and opens one with its record', async () => {
    const view = renderScreen(SampleAnswersScreen, { scene: 'sampleAnswers', params: { answers } });
    expect(dom.hasText('Check these sample answers to see what you can improve in yours')).toBe(
      true,
    );
    // `textContent` joins the upper-case caption and the body without a separator, hence
    // `ANSWERI`.
    expect(dom.getByTestId('sample-answer-short').textContent).toBe(
      'SHORT ANSWERI test banking software.',
    );
    expect(dom.getByTestId('sample-answer-long').textContent).toContain('LONG ANSWER');
    dom.click('sample-answer-short');
    await flush();
    // The duration `'4'` has become the number 4, the missing recording an empty string, and the
    // title is not passed on.
    expect(view.currentRoute()).toMatchObject({
      name: 'answerDetails',
      params: {
        answer: { audio_url: '', body: 'I test banking software.', length: 4, type: 'short' },
      },
    });
  });
});

/**
 * The screens listed in `below` form the stack under the details screen, which gives
 * `popTo('record')` something to drop. The services are returned so that tests can inspect the
 * fakes.
 */
function openDetails(answer: Record<string, unknown>, isConnected = true) {
  const services = createTestServices();
  const view = renderScreen(AnswerDetailsScreen, {
    scene: 'answerDetails',
    below: ['drawer', 'record', 'recordedSession', 'selfAssessment', 'sampleAnswers'],
    services,
    params: { answer },
    state: { network: { isConnected } },
  });
  return { ...view, services };
}

describe('AnswerDetailsScreen', () => {
  // Eight words over `'4'` seconds give 2.00 per second. The type is `long` although the file is
  // named `short`, which shows that the title comes from the type.
  test('measures the body over the length, without filler language, and plays the recording', async () => {
    const { services } = openDetails({
      audio_url: 'https://files.test/short.wav',
      body: 'one two three four five six seven eight',
      length: '4',
      type: 'long',
    });
    await flush(6);
    expect(dom.getByText('Long Answer')).toBeTruthy();
    expect(dom.getByTestId('statistic-WordsPerSec').textContent).toContain('2.00');
    expect(dom.getByTestId('statistic-TimeSpeaking').textContent).toContain('00:04');
    // The screen turns this statistic off, so the tile must be absent, not just empty.
    expect(dom.queryByTestId('statistic-FillerLangFreq')).toBeNull();
    expect((services.player as FakeAudioPlayer).calls).toContainEqual({
      op: 'prepareFromURL',
      args: ['https://files.test/short.wav'],
    });
    expect(dom.hasText('No Internet Connection')).toBe(false);
  });

  // No body means no words, so the pace is null and its tile reads `N/A`.
  test('without a body: no words, no pace, and the transcript says it is not available', async () => {
    openDetails({ audio_url: '', length: 0, type: 'medium' });
    await flush();
    expect(dom.getByText('Medium Answer')).toBeTruthy();
    expect(dom.hasText('Transcript is not available.')).toBe(true);
    expect(dom.getByTestId('statistic-WordsPerSec').textContent).toContain('N/A');
  });

  // Two words over two seconds give 1.00, so the statistics do not depend on the connection.
  test('offline: warns once that playback needs a connection, and still shows the answer', async () => {
    openDetails({ body: 'hello there', length: 2, type: 'short' }, false);
    await flush();
    // Exactly one match: a warning raised twice would show the text twice.
    expect(
      dom.getAllByText('Playback will be available when phone connects to the Internet'),
    ).toHaveLength(1);
    dom.click('OK');
    expect(dom.hasText('No Internet Connection')).toBe(false);
    expect(dom.getByTestId('statistic-WordsPerSec').textContent).toContain('1.00');
  });

  test('RE-RECORD MY ANSWER goes back to the record screen, dropping every screen above it', async () => {
    const view = openDetails({ body: 'hello', length: 1, type: 'short' });
    const keepAwake = view.services.keepAwake as FakeKeepAwake;
    await flush();
    // Checked before leaving, so the empty set at the end proves a release and not a request that
    // was never made.
    expect([...keepAwake.active]).toEqual(['answerDetails']);
    dom.click('sample-rerecord');
    await flush();
    // The three screens between `record` and the details screen must go as well, which a plain pop
    // would not do.
    expect(view.routeNames()).toEqual(['drawer', 'record']);
    expect(keepAwake.active.size).toBe(0);
  });
});
