import { keepState, type SliceDefinition } from '#/app/store/sliceDefinition';

// Initial value and update rules arrive with this slice's feature work.
export type AssessmentQuestionState = Record<string, unknown>;

export const initialAssessmentQuestionState: AssessmentQuestionState = {};

export const assessmentQuestionSlice: SliceDefinition<AssessmentQuestionState> = {
  key: 'assessmentQuestion',
  initialState: initialAssessmentQuestionState,
  reducer: keepState(initialAssessmentQuestionState),
  restore: { kind: 'whole' },
};
