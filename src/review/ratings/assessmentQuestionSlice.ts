/*
 * Holds a list of assessment questions in the store and changes it through two actions that both
 * find their target by `key`. An update merges into a question already held or appends a new one,
 * and a removal filters the key out. The reducer reads its values through `payloadOf`, so it
 * accepts them under `payload` or beside `type`.
 */
import { type UnknownAction } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';

import { payloadOf } from './payloadOf';
import { type AssessmentQuestion } from './types';

export const ASSESSMENT_QUESTION_UPDATED = 'assessment_question_updated';
export const ASSESSMENT_QUESTION_REMOVED = 'assessment_question_removed';

export type AssessmentQuestionState = { questions: AssessmentQuestion[] };

export const initialAssessmentQuestionState: AssessmentQuestionState = { questions: [] };

export type AssessmentQuestionUpdatedAction = {
  type: typeof ASSESSMENT_QUESTION_UPDATED;
  payload: { question: AssessmentQuestion };
};
export type AssessmentQuestionRemovedAction = {
  type: typeof ASSESSMENT_QUESTION_REMOVED;
  payload: { key: string };
};

export const assessmentQuestionUpdated = (
  question: AssessmentQuestion,
): AssessmentQuestionUpdatedAction => ({
  type: ASSESSMENT_QUESTION_UPDATED,
  payload: { question },
});
export const assessmentQuestionRemoved = (key: string): AssessmentQuestionRemovedAction => ({
  type: ASSESSMENT_QUESTION_REMOVED,
  payload: { key },
});

function assessmentQuestionReducer(
  state: AssessmentQuestionState = initialAssessmentQuestionState,
  action: UnknownAction,
): AssessmentQuestionState {
  switch (action.type) {
    case ASSESSMENT_QUESTION_UPDATED: {
      const { question } = payloadOf<AssessmentQuestionUpdatedAction['payload']>(action);
      const exists = state.questions.some((item) => item.key === question.key);
      // Fields missing from the update keep their stored value: `{ key: 'a', x: 1, y: 2 }` updated
      // with `{ key: 'a', x: 5 }` becomes `{ key: 'a', x: 5, y: 2 }`. The item also keeps its
      // place in the list.
      return {
        questions: exists
          ? state.questions.map((item) =>
              item.key === question.key ? { ...item, ...question } : item,
            )
          : [...state.questions, question],
      };
    }
    case ASSESSMENT_QUESTION_REMOVED: {
      const { key } = payloadOf<AssessmentQuestionRemovedAction['payload']>(action);
      // An unknown key removes nothing, yet the result is still a new state object with a new
      // array.
      return { questions: state.questions.filter((item) => item.key !== key) };
    }
    default:
      return state;
  }
}

export const assessmentQuestionSlice: SliceDefinition<AssessmentQuestionState> = {
  key: 'assessmentQuestion',
  initialState: initialAssessmentQuestionState,
  reducer: assessmentQuestionReducer,
  restore: { kind: 'whole' },
};
