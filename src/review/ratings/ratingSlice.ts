import { keepState, type SliceDefinition } from '#/app/store/sliceDefinition';

// Initial value and update rules arrive with this slice's feature work.
export type RatingState = Record<string, unknown>;

export const initialRatingState: RatingState = {};

export const ratingSlice: SliceDefinition<RatingState> = {
  key: 'rating',
  initialState: initialRatingState,
  reducer: keepState(initialRatingState),
  restore: { kind: 'restored', forced: { loading: false, error: '' } },
};
