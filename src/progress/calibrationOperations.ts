/*
 * Gathers the ratings that self-assessments are compared on, with one thunk that reads an answer
 * and one that fills the store. The reading goes from a recording to its used questions, from each
 * question to its rating keys, and from those keys to the ratings. The loading thunk runs this for
 * one shared answer at a time and hands over everything in a single dispatch at the end.
 */
import { type AppThunk } from '#/app/store/types';
import { companyRef, currentUser } from '#/data/backend/company';
import {
  childKeys,
  getQuestionsUsedInRecordedSession,
  getRatingsByKeys,
} from '#/data/ratings/ratingReads';

import { type RatedQuestion } from './calibration';
import { calibrationRatingsLoaded } from './calibrationSlice';

/** Every rating of one answer's self-assessment questions, the owner's included. */
export const readRatedQuestions =
  (recordKey: string): AppThunk<Promise<RatedQuestion[]>> =>
  async (dispatch) => {
    const used = await dispatch(getQuestionsUsedInRecordedSession(recordKey));
    // The questions are read in parallel and keep the order of `used`. One failed read rejects the
    // whole answer, so a partial list is never returned.
    return Promise.all(
      used.map(async (question) => {
        const snapshot = await dispatch(
          companyRef(`used_question_rating/${question.used_key}`),
        ).once('value');
        const ratings = await dispatch(getRatingsByKeys(childKeys(snapshot)));
        return {
          usedKey: question.used_key,
          questionKey: question.key,
          content: typeof question.content === 'string' ? question.content : '',
          ratingType: typeof question.rating_type === 'string' ? question.rating_type : undefined,
          ratings: ratings.map(({ rating, rated_by, created_at }) => ({
            rating,
            rated_by,
            created_at,
          })),
        };
      }),
    );
  };

/**
 * Reads the ratings of the signed-in user's shared answers into the store, one answer after
 * another; an answer whose reads fail keeps what was read before. Does nothing offline.
 */
export const loadCalibrationRatings =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { log }) => {
    const user = dispatch(currentUser());
    const state = getState();
    if (!user || !state.network.isConnected) return;
    // A record without `recorded_by` counts as the user's own.
    const shared = state.recordedSession.records.filter(
      (record) => record.is_shared && (!record.recorded_by || record.recorded_by === user.uid),
    );
    const answers: Record<string, RatedQuestion[]> = {};
    for (const record of shared) {
      try {
        answers[record.key] = await dispatch(readRatedQuestions(record.key));
      } catch (error) {
        log.warn('Reading the ratings of a shared answer failed', record.key, error);
      }
    }
    // A failed answer has no key in `answers`, and the reducer merges by key for the same uid,
    // which is why its earlier ratings survive.
    dispatch(calibrationRatingsLoaded(user.uid, answers));
  };
