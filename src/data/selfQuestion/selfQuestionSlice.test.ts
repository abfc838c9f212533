/*
 * Plain action objects are run through the slice's reducer, so the tests pin the type constants
 * and payload shapes without using the action creators.
 */
import {
  initialSelfQuestionState,
  SELF_QUESTION_REMOVED,
  SELF_QUESTION_SUBMIT,
  SELF_QUESTION_SUBMIT_FAILED,
  SELF_QUESTION_SUBMIT_SUCCESS,
  SELF_QUESTION_SUCCESS_MESSAGE,
  SELF_QUESTION_UPDATED,
  selfQuestionSlice,
  type SelfQuestionState,
} from './selfQuestionSlice';

const reduce = (state: SelfQuestionState, action: { type: string; [k: string]: unknown }) =>
  selfQuestionSlice.reducer(state, action);

test('submit moves through loading to the success message or the failure text', () => {
  // Both outcomes below start from this one busy state, which works because the reducer returns a
  // new state and leaves its input alone.
  const busy = reduce(initialSelfQuestionState, { type: SELF_QUESTION_SUBMIT });
  expect(busy.loading).toBe(true);
  expect(reduce(busy, { type: SELF_QUESTION_SUBMIT_SUCCESS })).toMatchObject({
    loading: false,
    error: '',
    successMessage: SELF_QUESTION_SUCCESS_MESSAGE,
  });
  expect(
    reduce(busy, {
      type: SELF_QUESTION_SUBMIT_FAILED,
      payload: { error: new Error('permission denied') },
    }),
  ).toMatchObject({
    loading: false,
    error: 'Error while submitting new question: permission denied',
  });
});

test('updates merge into the entry with the same key or append; removal drops it', () => {
  let state = reduce(initialSelfQuestionState, {
    type: SELF_QUESTION_UPDATED,
    payload: { question: { key: 'a', content: 'Clear?', order: 1 } },
  });
  // This update carries no `content`, so the expected 'Clear?' shows that a merge keeps fields the
  // update leaves out, while `order` goes from 1 to 2.
  state = reduce(state, {
    type: SELF_QUESTION_UPDATED,
    payload: { question: { key: 'a', order: 2 } },
  });
  state = reduce(state, {
    type: SELF_QUESTION_UPDATED,
    payload: { question: { key: 'b', content: 'Brief?' } },
  });
  expect(state.questions).toEqual([
    { key: 'a', content: 'Clear?', order: 2 },
    { key: 'b', content: 'Brief?' },
  ]);
  // Entry 'b' must survive, which shows that removal goes by key.
  expect(reduce(state, { type: SELF_QUESTION_REMOVED, payload: { key: 'a' } }).questions).toEqual([
    { key: 'b', content: 'Brief?' },
  ]);
});
