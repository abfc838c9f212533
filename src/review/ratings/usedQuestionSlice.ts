import { keepState, type SliceDefinition } from '#/app/store/sliceDefinition';

// Initial value and update rules arrive with this slice's feature work.
export type UsedQuestionState = Record<string, unknown>;

export const initialUsedQuestionState: UsedQuestionState = {};

export const usedQuestionSlice: SliceDefinition<UsedQuestionState> = {
  key: 'usedQuestion',
  initialState: initialUsedQuestionState,
  reducer: keepState(initialUsedQuestionState),
  restore: { kind: 'whole' },
};
