import { keepState, type SliceDefinition } from '#/app/store/sliceDefinition';

// Initial value and update rules arrive with this slice's feature work.
export type SelfQuestionState = Record<string, unknown>;

export const initialSelfQuestionState: SelfQuestionState = {};

export const selfQuestionSlice: SliceDefinition<SelfQuestionState> = {
  key: 'selfQuestion',
  initialState: initialSelfQuestionState,
  reducer: keepState(initialSelfQuestionState),
  restore: { kind: 'restored', forced: { loading: false, error: '' } },
};
