/*
 * Mirrors the signed-in user's own ratings, fed by listenToRatingByKey, which dispatches an update
 * for each readable value and a removal when the rating is gone or unreadable.
 */
import { createAction, createReducer, original } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';

import { mergeByKey } from './mergeByKey';
import { type OwnRating } from './types';

export const RATING_UPDATED = 'rating_updated';
export const RATING_REMOVED = 'rating_removed';

export type RatingState = { loading: boolean; error: string; ratings: OwnRating[] };

export const initialRatingState: RatingState = { loading: false, error: '', ratings: [] };

export const ratingUpdated = createAction(RATING_UPDATED, (rating: OwnRating) => ({
  payload: { rating },
}));
export const ratingRemoved = createAction(RATING_REMOVED, (key: string) => ({ payload: { key } }));

const ratingReducer = createReducer(initialRatingState, (builder) => {
  builder
    .addCase(ratingUpdated, (state, { payload: { rating } }) => {
      // A rating seen before is merged in place and keeps its position; a new key goes to the end.
      state.ratings = mergeByKey(original(state).ratings, rating);
    })
    .addCase(ratingRemoved, (state, { payload: { key } }) => {
      // The listener may report a rating that was never stored here; the filter then leaves the
      // entries unchanged.
      state.ratings = original(state).ratings.filter((item) => item.key !== key);
    });
});

export const ratingSlice: SliceDefinition<RatingState> = {
  key: 'rating',
  initialState: initialRatingState,
  reducer: ratingReducer,
  restore: { kind: 'restored', forced: { loading: false, error: '' } },
  leaveCompany: () => initialRatingState,
};
