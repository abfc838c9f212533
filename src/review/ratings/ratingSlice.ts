/*
 * Holds the user's ratings in the store beside a loading flag and an error text. Updates and
 * removals go by the rating's `key` and touch the `ratings` list alone; neither reducer case
 * changes `loading` or `error`. Action values are read through `payloadOf`, so both action shapes
 * work.
 */
import { type UnknownAction } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';

import { payloadOf } from './payloadOf';
import { type OwnRating } from './types';

export const RATING_UPDATED = 'rating_updated';
export const RATING_REMOVED = 'rating_removed';

export type RatingState = { loading: boolean; error: string; ratings: OwnRating[] };

export const initialRatingState: RatingState = { loading: false, error: '', ratings: [] };

export type RatingUpdatedAction = { type: typeof RATING_UPDATED; payload: { rating: OwnRating } };
export type RatingRemovedAction = { type: typeof RATING_REMOVED; payload: { key: string } };

export const ratingUpdated = (rating: OwnRating): RatingUpdatedAction => ({
  type: RATING_UPDATED,
  payload: { rating },
});
export const ratingRemoved = (key: string): RatingRemovedAction => ({
  type: RATING_REMOVED,
  payload: { key },
});

function ratingReducer(
  state: RatingState = initialRatingState,
  action: UnknownAction,
): RatingState {
  switch (action.type) {
    case RATING_UPDATED: {
      const { rating } = payloadOf<RatingUpdatedAction['payload']>(action);
      const exists = state.ratings.some((item) => item.key === rating.key);
      // A known key is merged in place, so fields the update leaves out survive; an unknown key
      // goes to the end of the list.
      const ratings = exists
        ? state.ratings.map((item) => (item.key === rating.key ? { ...item, ...rating } : item))
        : [...state.ratings, rating];
      // The spread carries `loading` and `error` over; without it they would vanish from the
      // state.
      return { ...state, ratings };
    }
    case RATING_REMOVED: {
      const { key } = payloadOf<RatingRemovedAction['payload']>(action);
      return { ...state, ratings: state.ratings.filter((item) => item.key !== key) };
    }
    default:
      // Handing back the same object tells subscribers that nothing changed.
      return state;
  }
}

export const ratingSlice: SliceDefinition<RatingState> = {
  key: 'rating',
  initialState: initialRatingState,
  reducer: ratingReducer,
  restore: { kind: 'restored', forced: { loading: false, error: '' } },
};
