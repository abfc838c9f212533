/*
 * Holds the state of self-assessment questions: two lists, a loading flag and the texts for the
 * last outcome. Action creators wrap their arguments in a payload, and the reducer turns each
 * action into state changes. Submitting and fetching each run from a start action to a success or
 * failure action, while updates and removals edit `questions` one entry at a time.
 */
import { createAction, createReducer, original } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';

export const SELF_QUESTION_SUBMIT = 'self_question_submit';
export const SELF_QUESTION_SUBMIT_SUCCESS = 'self_question_submit_success';
export const SELF_QUESTION_SUBMIT_FAILED = 'self_question_submit_failed';
export const SELF_QUESTIONS_FETCH = 'self_questions_fetch';
export const SELF_QUESTIONS_FETCH_SUCCESS = 'self_questions_fetch_success';
export const SELF_QUESTIONS_FETCH_FAILED = 'self_questions_fetch_failed';
export const SELF_QUESTION_UPDATED = 'self_question_updated';
export const SELF_QUESTION_REMOVED = 'self_question_removed';

export const SELF_QUESTION_SUCCESS_MESSAGE =
  'Your question has been submitted successfully, we will review and response to your question soon.';

export type SelfQuestionRecord = { key: string; [field: string]: unknown };

export type SelfQuestionState = {
  /**
   * Shared by submitting and fetching, so it does not tell which of the two is running.
   */
  loading: boolean;
  error: string;
  questions: SelfQuestionRecord[];
  /**
   * Replaced as a whole by a successful fetch, whereas `questions` changes entry by entry.
   */
  feedbackQuestions: SelfQuestionRecord[];
  /**
   * Absent at first and '' once a fetch has started, so readers should treat both as no message.
   */
  successMessage?: string;
};

export const initialSelfQuestionState: SelfQuestionState = {
  loading: false,
  error: '',
  questions: [],
  feedbackQuestions: [],
};

// Unlike the services' messageOf, an empty `message` falls back to the value itself.
const messageOf = (error: unknown): string => {
  if (error instanceof Error) return error.message;
  const message =
    typeof error === 'object' && error !== null && 'message' in error ? error.message : undefined;
  // `??` falls back only for null or undefined: the string 'offline' has no message and comes out
  // as 'offline'.
  return String(message ?? error);
};

export const selfQuestionSubmit = createAction(SELF_QUESTION_SUBMIT);
export const selfQuestionSubmitSuccess = createAction(SELF_QUESTION_SUBMIT_SUCCESS);
export const selfQuestionSubmitFailed = createAction(
  SELF_QUESTION_SUBMIT_FAILED,
  (error: unknown) => ({
    payload: { error },
  }),
);
export const selfQuestionsFetch = createAction(SELF_QUESTIONS_FETCH);
export const selfQuestionsFetchSuccess = createAction(
  SELF_QUESTIONS_FETCH_SUCCESS,
  (questions: SelfQuestionRecord[]) => ({ payload: { questions } }),
);
export const selfQuestionsFetchFailed = createAction(
  SELF_QUESTIONS_FETCH_FAILED,
  (error: unknown) => ({ payload: { error } }),
);
export const selfQuestionUpdated = createAction(
  SELF_QUESTION_UPDATED,
  (question: SelfQuestionRecord) => ({ payload: { question } }),
);
export const selfQuestionRemoved = createAction(SELF_QUESTION_REMOVED, (key: string) => ({
  payload: { key },
}));

const selfQuestionReducer = createReducer(initialSelfQuestionState, (builder) => {
  builder
    .addCase(selfQuestionSubmit, (state) => {
      // Only the flag changes here; earlier texts stay until a later action overwrites them.
      state.loading = true;
    })
    .addCase(selfQuestionSubmitSuccess, (state) => {
      state.loading = false;
      state.error = '';
      state.successMessage = SELF_QUESTION_SUCCESS_MESSAGE;
    })
    .addCase(selfQuestionSubmitFailed, (state, { payload: { error } }) => {
      state.loading = false;
      // `submitProposal` reads this text from the state right after its dispatch and throws it as
      // the new error's message.
      state.error = `Error while submitting new question: ${messageOf(error)}`;
    })
    .addCase(selfQuestionsFetch, (state) => {
      state.loading = true;
      state.error = '';
      state.successMessage = '';
    })
    .addCase(selfQuestionsFetchSuccess, (state, { payload: { questions } }) => {
      state.loading = false;
      state.error = '';
      state.feedbackQuestions = questions ?? [];
    })
    .addCase(selfQuestionsFetchFailed, (state, { payload: { error } }) => {
      state.loading = false;
      // `String` keeps the error's name, so `new Error('offline')` ends in 'Error: offline', while
      // the submit text would end in 'offline'.
      state.error = `Error while getting questions: ${String(error)}`;
    })
    .addCase(selfQuestionUpdated, (state, { payload: { question } }) => {
      const existing = state.questions.find((q) => q.key === question.key);
      // Fields missing from the update keep their old values; an unknown key is appended at the
      // end.
      if (existing) Object.assign(existing, question);
      else state.questions.push(question);
    })
    .addCase(selfQuestionRemoved, (state, { payload: { key } }) => {
      // `original` gives the list as it was before this action, so a change made to `questions`
      // earlier in this handler would be lost.
      state.questions = original(state).questions.filter((q) => q.key !== key);
    });
});

export const selfQuestionSlice: SliceDefinition<SelfQuestionState> = {
  key: 'selfQuestion',
  initialState: initialSelfQuestionState,
  reducer: selfQuestionReducer,
  restore: { kind: 'restored', forced: { loading: false, error: '' } },
  leaveCompany: () => initialSelfQuestionState,
};
