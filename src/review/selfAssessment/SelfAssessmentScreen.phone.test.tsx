/*
 * Checks the self-assessment screen in the phone renderer: that a screen reader can name and
 * adjust its ratings, and that doubled text still fits. `open` seeds a record, its category and
 * two questions, one with stars and one with yes/no. The first test follows the adjusted values as
 * far as the stored record.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  renderPhoneScreen,
  scrolls,
  textScalingProblems,
  unnamedControls,
} from '#/ui/testing/phone';

import { SelfAssessmentScreen } from './SelfAssessmentScreen';

/**
 * The questions reach the screen only because category `c1` names their keys and the record points
 * to `c1`. `rating_type: 'Y'` turns `q2` into a yes/no question.
 */
const open = (fontScale = 1) =>
  renderPhoneScreen(SelfAssessmentScreen, {
    scene: 'selfAssessment',
    below: ['drawer', 'record', 'recordedSession'],
    fontScale,
    params: { recorder: { mode: 'own', loadNextRandomObjection: () => undefined } },
    state: {
      tempRecord: {
        record: {
          key: 'rec-1',
          session_name: '',
          audio_url: 'file:///rec-1.wav',
          transcript: null,
          is_shared: false,
          category: { key: 'c1' },
          objection: { key: 'o1' },
        },
      },
      category: { categories: [{ key: 'c1', name: 'Sales', questionKeys: ['q1', 'q2'] }] },
      assessmentQuestion: {
        questions: [
          { key: 'q1', content: 'Was my point clear?', order: 1, is_approved: true },
          {
            key: 'q2',
            content: 'Did I give an example?',
            order: 2,
            is_approved: true,
            rating_type: 'Y',
          },
        ],
      },
      objection: { objections: [{ key: 'o1', content: 'Why you?' }] },
    },
  });

/**
 * Sends the event that a swipe up or down on an adjustable control produces.
 */
const adjust = (element: ReturnType<typeof screen.getByRole>, actionName: string) =>
  fireEvent(element, 'accessibilityAction', { nativeEvent: { actionName } });

test('the star and yes/no ratings are adjustable: a screen reader swipe sets them', () => {
  const { getState } = open();
  expect(unnamedControls(screen.root)).toEqual([]);
  // The accessible name joins the question's number and text, so two ratings on one screen can be
  // told apart.
  const stars = screen.getByRole('adjustable', { name: 'Question 1: Was my point clear?' });
  const yesNo = screen.getByRole('adjustable', { name: 'Question 2: Did I give an example?' });
  expect([stars.props.accessibilityValue, yesNo.props.accessibilityValue]).toEqual([
    { text: '0 stars of 5' },
    { text: 'Not answered' },
  ]);
  adjust(stars, 'increment');
  adjust(stars, 'increment');
  // From the unanswered state, a step down chooses No.
  adjust(yesNo, 'decrement');
  expect(stars.props.accessibilityValue).toEqual({ text: '2 stars of 5' });
  expect(yesNo.props.accessibilityValue).toEqual({ text: 'No' });
  adjust(stars, 'decrement');
  // One star takes the singular in the spoken value.
  expect(stars.props.accessibilityValue).toEqual({ text: '1 star of 5' });
  // Rated rows are ticked: both go on with the answer.
  expect(
    screen.getAllByRole('checkbox').map((box) => box.props.accessibilityState?.checked),
  ).toEqual([true, true]);
  fireEvent.press(screen.getByTestId('self-assessment-continue'));
  // The stars went 0, 1, 2 and back to 1. No is stored as 1 too, so both questions carry the same
  // rating for different reasons.
  expect(getState().tempRecord.record?.questions).toEqual([
    expect.objectContaining({ key: 'q1', rating: 1, selected: true }),
    expect.objectContaining({ key: 'q2', rating: 1, selected: true }),
  ]);
});

test('self-assessment at font scale 2: texts may double and the questions scroll above CONTINUE', () => {
  open(2);
  // No boxes are exempt here, so each text on the screen has to cope with the doubled size.
  expect(textScalingProblems(screen.root)).toEqual([]);
  expect(scrolls(screen.getByText('2. Did I give an example?'))).toBe(true);
  // Kept in view under the list, so the answer can always go on.
  expect(scrolls(screen.getByTestId('self-assessment-continue'))).toBe(false);
});
