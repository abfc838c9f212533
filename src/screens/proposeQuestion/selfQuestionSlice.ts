/*
 * Reduces the actions for submitting, fetching, updating and removing proposed questions into one
 * state object. Submitting and fetching each go from a start action to a success or failure action
 * and share the same `loading`, `error` and `successMessage` fields, so the latest action decides
 * what those show. Updates and removals touch just `questions`, whereas a successful fetch fills
 * `feedbackQuestions`.
 */
import { type UnknownAction } from '@reduxjs/toolkit';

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

/**
 * `key` is the identity that updates and removals match on; the other fields are untyped and need
 * checking by whoever reads them.
 */
export type SelfQuestionRecord = { key: string; [field: string]: unknown };

export type SelfQuestionState = {
  loading: boolean;
  /**
   * An empty string means there is no error.
   */
  error: string;
  questions: SelfQuestionRecord[];
  /**
   * Replaced as a whole by each successful fetch, and not touched by the update and remove
   * actions.
   */
  feedbackQuestions: SelfQuestionRecord[];
  /**
   * Absent at first, set by a successful submission and emptied when a fetch starts.
   */
  successMessage?: string;
};

export const initialSelfQuestionState: SelfQuestionState = {
  loading: false,
  error: '',
  questions: [],
  feedbackQuestions: [],
};

/**
 * Accepts whatever was thrown: an `Error` or an object with a `message` gives that message, and a
 * plain string gives itself. Null and undefined pass the optional access and become the texts
 * `null` and `undefined` instead of throwing.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error
    ? error.message
    : String((error as { message?: unknown })?.message ?? error);

function selfQuestionReducer(
  state: SelfQuestionState = initialSelfQuestionState,
  action: UnknownAction,
): SelfQuestionState {
  // The data sits directly on the action, as in `action.question`, not under a `payload` property.
  // The cast checks nothing at run time.
  const payload = action as UnknownAction & Record<string, unknown>;
  switch (action.type) {
    // Messages from an earlier attempt stay in the state while the new one is pending; starting a
    // fetch, in contrast, clears both.
    case SELF_QUESTION_SUBMIT:
      return { ...state, loading: true };
    case SELF_QUESTION_SUBMIT_SUCCESS:
      return { ...state, loading: false, error: '', successMessage: SELF_QUESTION_SUCCESS_MESSAGE };
    case SELF_QUESTION_SUBMIT_FAILED:
      return {
        ...state,
        loading: false,
        error: `Error while submitting new question: ${messageOf(payload.error)}`,
      };
    case SELF_QUESTIONS_FETCH:
      return { ...state, loading: true, error: '', successMessage: '' };
    case SELF_QUESTIONS_FETCH_SUCCESS:
      return {
        ...state,
        loading: false,
        error: '',
        feedbackQuestions: (payload.questions as SelfQuestionRecord[] | undefined) ?? [],
      };
    case SELF_QUESTIONS_FETCH_FAILED:
      return {
        ...state,
        loading: false,
        error: `Error while getting questions: ${String(payload.error)}`,
      };
    // Inserts or merges by key. With `{ key: 'a', x: 1 }` stored, an update `{ key: 'a', y: 2 }`
    // gives `{ key: 'a', x: 1, y: 2 }` in the same position, while an unknown key is appended at
    // the end.
    case SELF_QUESTION_UPDATED: {
      const question = payload.question as SelfQuestionRecord;
      const index = state.questions.findIndex((q) => q.key === question.key);
      const questions =
        index < 0
          ? [...state.questions, question]
          : state.questions.map((q, i) => (i === index ? { ...q, ...question } : q));
      return { ...state, questions };
    }
    // Removing a key that is not in the list leaves its contents as they were.
    case SELF_QUESTION_REMOVED:
      return { ...state, questions: state.questions.filter((q) => q.key !== payload.key) };
    default:
      return state;
  }
}

/**
 * `loading` and `error` are forced to their idle values on restore, since a request that was
 * pending when the state was saved has nobody left to finish it.
 */
export const selfQuestionSlice: SliceDefinition<SelfQuestionState> = {
  key: 'selfQuestion',
  initialState: initialSelfQuestionState,
  reducer: selfQuestionReducer,
  restore: { kind: 'restored', forced: { loading: false, error: '' } },
};
