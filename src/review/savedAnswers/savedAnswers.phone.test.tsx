/*
 * Checks the saved-answer list and the single-answer view in the phone renderer, for control names
 * and for layout with enlarged text. Both screens open over the same one-record company world
 * through `open`, which runs on fake timers. Each test passes only a font scale, so the two
 * screens are held to the same rules.
 */
import { act, screen } from '@testing-library/react-native';
import { type ComponentType } from 'react';

import { transcriptOf } from '#/contract/transcript/testTranscript';
import {
  renderPhoneScreen,
  scrolls,
  textScalingProblems,
  unnamedControls,
} from '#/ui/testing/phone';

import { companyData, companyWorld, recordOf, type WorldOptions } from './reviewTestWorld';
import { SavedAnswersScreen } from './SavedAnswersScreen';
import { SavedAnswerView } from './SavedAnswerView';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function open(Screen: ComponentType, options: WorldOptions, fontScale = 1) {
  const world = await companyWorld(options);
  const view = renderPhoneScreen(Screen, { ...world.screenOptions, fontScale });
  // The async form also lets promises settle between timers, so the seeded data can arrive; `act`
  // applies the resulting state updates before a test looks at the screen.
  await act(() => jest.advanceTimersByTimeAsync(100));
  return view;
}

const NAME = 'My answer to the price question, second try after the workshop';
const record = recordOf('rec1', {
  session_name: NAME,
  length: 75,
  transcript: transcriptOf('I', 'like', 'this', 'plan'),
});
const data = companyData([{ record }]);
/**
 * The ids exempt from the scaling check. The pattern ends at `$` and `\w` takes no hyphen, so it
 * covers `statistic-FillerWords` but not `statistic-FillerWords-value`.
 */
const FIXED_BOXES = ['transcript-text-fit', /^statistic-\w+$/];

const openList = (fontScale = 1) =>
  open(SavedAnswersScreen, { scene: 'savedSession', data }, fontScale);
const openView = (fontScale = 1) =>
  open(
    SavedAnswerView,
    {
      scene: 'viewSession',
      below: ['home', 'savedSession'],
      params: { record, is_shared: true },
      data,
    },
    fontScale,
  );

test('saved answers: the list and an answer name every control', async () => {
  await openList();
  expect(screen.getByText(NAME)).toBeTruthy();
  expect(unnamedControls(screen.root)).toEqual([]);
  // The list has to go first, because `screen` refers to the latest render and the next checks are
  // about the view alone.
  screen.unmount();
  await openView();
  expect(unnamedControls(screen.root)).toEqual([]);
  expect(screen.getByRole('button', { name: 'Unshare' })).toBeTruthy();
  // Two tabs, with the first one selected on opening.
  expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityState?.selected)).toEqual([
    true,
    false,
  ]);
});

test.each([
  ['the list', openList],
  ['an answer', openView],
])(
  'saved answers at font scale 2, %s: texts may double and the screen scrolls',
  async (_, openAt) => {
    await openAt(2);
    expect(textScalingProblems(screen.root, { fixedBoxes: FIXED_BOXES })).toEqual([]);
    expect(scrolls(screen.getByText(NAME))).toBe(true);
  },
);
