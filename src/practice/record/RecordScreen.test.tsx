/*
 * Renders the record screen into jsdom and follows it from the outside: texts, the button's label,
 * the announcement, the coach marks and the route that opens after an answer. renderRecord builds
 * the store and services and returns the view together with the fake recorder. The screen starts
 * mounted but not on top; a test brings it there by dispatching changeScene. Timers are real here,
 * so steps that take time are waited for in milliseconds.
 */
import { changeScene } from '#/app/popups/sceneSlice';
import { createTestServices } from '#/app/testing/createTestServices';
import { type ObjectionRecord } from '#/data/objection/objectionSlice';
import { createFakeAudioPlayer } from '#/platform/player/fake';
import { createFakeVoiceRecognition } from '#/platform/voice/fake';
import { act, dom } from '#/ui/testing/dom';
import { type DeepPartialState, renderScreen } from '#/ui/testing/renderScreen';

import { RecordScreen } from './RecordScreen';

const category = { key: 'c1', name: 'Interviews', defaultObjectionKeys: ['q1'] };
const objection: ObjectionRecord = { key: 'q1', content: 'Why should we hire you?' };

/**
 * The state argument is spread last and replaces whole slices, so an onboarding override has to
 * repeat ready: true.
 */
function renderRecord(params: Record<string, unknown>, state: DeepPartialState = {}) {
  const voice = createFakeVoiceRecognition();
  const services = createTestServices({ voice, player: createFakeAudioPlayer() });
  const view = renderScreen(RecordScreen, {
    scene: 'record',
    params,
    services,
    state: {
      category: { categories: [category] },
      objection: { objections: [objection] },
      sceneReducer: { sceneKey: 'objections' },
      onboarding: { ready: true },
      ...state,
    },
  });
  return { ...view, voice: voice };
}

const text = (id: string) => dom.getByTestId(id).textContent;

// jsdom has no 2D canvas; the wave then draws nothing.
beforeEach(() => {
  // Without this mock jsdom reports getContext as not implemented; with null the wave's loop ends
  // at its first frame.
  jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => jest.restoreAllMocks());

test('own mode shows its question and records on a press, then hands the answer on', async () => {
  const view = renderRecord({
    mode: 'own',
    selectedCategories: [category],
    selectedObjections: [objection],
    fromCategoryList: true,
  });
  expect(dom.hasText('ON YOUR OWN')).toBe(true);
  expect(text('record-category')).toBe('Interviews');
  expect(text('record-question')).toBe('"Why should we hire you?"');
  expect(text('time-progress-left')).toBe('00:00 RECORDED');
  expect(text('time-progress-right')).toBe('MAXIMUM 15:00');
  expect(text('record-hint')).toBe("Press record when you're\nready to respond.");
  expect(dom.queryByTestId('record-skip')).toBeNull();

  const button = dom.getByTestId('record-button');
  const named = () => [button.getAttribute('aria-label'), button.getAttribute('aria-disabled')];
  expect(named()).toEqual(['Record', null]);
  dom.click('record-button');
  // The start is asynchronous; an empty async act lets it settle and the new hint render.
  await act(async () => undefined);
  expect(view.voice.recordingKey).not.toBeNull();
  expect(text('record-hint')).toBe('Press "Stop" to finish recording\nyour answer.');
  // It names what a press does now, and the start is said aloud.
  expect(named()).toEqual(['Stop', null]);
  // The announcement is read after a short real wait, because it need not be there as soon as the
  // label changes.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 150)));
  expect(text('announcement')).toBe('Recording');

  dom.click('record-button');
  // The route is pushed only after the stop, the finished file and the transcription step have
  // run, none of which the click waits for.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(view.currentRoute()?.name).toBe('recordedSession');
  expect(view.currentRoute()?.params).toMatchObject({
    canLoadNext: false,
    showSelfAssessment: true,
    mode: 'own',
    fromCategoryList: true,
  });
});

// The third column is just the opening of each coach mark, enough to tell the two apart.
test.each([
  ['roulette', 'ROULETTE', 'In this mode, the app will choose a question at random'],
  ['rapidfire', 'RAPID FIRE!', 'For a higher degree of difficulty, Rapid Fire mode'],
])('%s mode offers SKIP and its coach mark while on top', (mode, title, coachMark) => {
  const view = renderRecord(
    { mode, selectedCategories: [null], selectedObjections: [] },
    {
      onboarding: { ready: true, roulette: false, rapidfire: false },
    },
  );
  expect(dom.hasText(title)).toBe(true);
  expect(dom.getByTestId('record-skip')).toBeTruthy();
  // The scene key is still objections, so the overlay is held back although its onboarding step is
  // not done.
  expect(dom.bodyText()).not.toContain(coachMark);
  act(() => {
    view.store.dispatch(changeScene('record'));
  });
  expect(dom.bodyText()).toContain(coachMark);
  act(() => {
    // Only the scene key changes, as when a later screen covers this one; the record screen stays
    // mounted and must take its coach mark away.
    view.store.dispatch(changeScene('recordedSession'));
  });
  expect(dom.bodyText()).not.toContain(coachMark);
});

test('a rapid-fire question waits for its coach mark, then counts down', async () => {
  const view = renderRecord(
    { mode: 'rapidfire', selectedCategories: [null], selectedObjections: [] },
    { onboarding: { ready: true, rapidfire: false } },
  );
  act(() => {
    view.store.dispatch(changeScene('record'));
  });
  // With the rapidfire step not done, the question stays hidden, so nobody can prepare while
  // reading the coach mark.
  expect(text('record-question')).toBe('');
  dom.click(dom.getByText('GOT IT!'));
  expect(text('record-question')).toBe('"Why should we hire you?"');
  // Closing the coach mark reaches the controller through coachMarkHidden. The question has five
  // words, and up to seven give three seconds.
  expect(text('record-countdown')).toBe('00:03');
  expect(text('record-hint')).toBe('Record starting in');
});
