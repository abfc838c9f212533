/*
 * Stores assessment questions by key, merging updates and dropping removed ones. The list is
 * restored whole after a restart and emptied when the user leaves the company.
 */
import { createAction, createReducer, original } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';

import { mergeByKey } from './mergeByKey';
import { type AssessmentQuestion } from './types';

export const ASSESSMENT_QUESTION_UPDATED = 'assessment_question_updated';
export const ASSESSMENT_QUESTION_REMOVED = 'assessment_question_removed';

export type AssessmentQuestionState = { questions: AssessmentQuestion[] };

export const initialAssessmentQuestionState: AssessmentQuestionState = { questions: [] };

export const assessmentQuestionUpdated = createAction(
  ASSESSMENT_QUESTION_UPDATED,
  (question: AssessmentQuestion) => ({ payload: { question } }),
);
export const assessmentQuestionRemoved = createAction(
  ASSESSMENT_QUESTION_REMOVED,
  (key: string) => ({
    payload: { key },
  }),
);

const assessmentQuestionReducer = createReducer(initialAssessmentQuestionState, (builder) => {
  builder
    .addCase(assessmentQuestionUpdated, (state, { payload: { question } }) => {
      // Fields missing from the update survive: { key: 'q1', content: 'a', order: 1 } updated with
      // content 'b' alone keeps order 1. The plain original is passed so that the merge spreads
      // ordinary objects, not drafts.
      state.questions = mergeByKey(original(state).questions, question);
    })
    .addCase(assessmentQuestionRemoved, (state, { payload: { key } }) => {
      // An unknown key removes nothing, so a repeated removal does no harm.
      state.questions = original(state).questions.filter((item) => item.key !== key);
    });
});

export const assessmentQuestionSlice: SliceDefinition<AssessmentQuestionState> = {
  key: 'assessmentQuestion',
  initialState: initialAssessmentQuestionState,
  reducer: assessmentQuestionReducer,
  restore: { kind: 'whole' },
  leaveCompany: () => initialAssessmentQuestionState,
};
