/*
 * Each save collects its writes in one flat map from path to value and hands that map to
 * `updateCompanyRoot` in a single call. Both exported thunks find the signed-in user first, then
 * take new keys from `pushKey` and let `addRating` fill the map question by question. The only
 * await comes last, so an error while the map is being built means that nothing is sent.
 */
import { type AppThunk } from '#/app/store/types';
import { companyRef, currentUser, updateCompanyRoot } from '#/data/backend/company';

import { nowUtcTimeText, type RatingRecord } from './types';

export const NOT_LOGGED_IN = 'You are not logged in.';

export type SelfAnsweredQuestion = { key: string; rating: number; note?: string | null };
export type AnsweredQuestion = { used_key: string; rating: number; note?: string | null };

/**
 * Only the key of the pushed reference is used; the value for it is written later through the
 * update map.
 */
const pushKey =
  (table: string): AppThunk<string> =>
  (dispatch) => {
    const key = dispatch(companyRef(table)).push().key;
    if (!key) throw new Error(`No push key for ${table}`);
    return key;
  };

/**
 * `||` turns a null, undefined or empty note into '', so the record has the text note that
 * `storedRatingSchema` requires.
 */
const ratingRecord = (
  rating: number,
  note: string | null | undefined,
  uid: string,
): RatingRecord => ({
  note: note || '',
  rating,
  created_at: nowUtcTimeText(),
  rated_by: uid,
});

/** Adds one rating with its four index entries (answer, rater, used question) to `update`. */
function addRating(
  update: Record<string, unknown>,
  keys: { record: string; usedQuestion: string; rating: string },
  question: { rating: number; note?: string | null },
  uid: string,
) {
  update[`/record_session_rating/${keys.record}/${keys.rating}`] = true;
  update[`/rating/${keys.rating}`] = ratingRecord(question.rating, question.note, uid);
  update[`/user_rating/${uid}/${keys.rating}`] = true;
  update[`/used_question_rating/${keys.usedQuestion}/${keys.rating}`] = true;
}

/** The owner's self-assessment of a freshly saved answer: six entries per question, one update. */
export const saveSelfAnsweredQuestions =
  (record: { key: string }, questions: readonly SelfAnsweredQuestion[]): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const user = dispatch(currentUser());
    if (!user) throw new Error(NOT_LOGGED_IN);
    const update: Record<string, unknown> = {};
    for (const question of questions) {
      // Every question gets a new used key, so saving the same list again adds a second set
      // instead of replacing the first.
      const usedKey = dispatch(pushKey('used_question'));
      const ratingKey = dispatch(pushKey('rating'));
      update[`/used_question/${usedKey}/${question.key}`] = true;
      update[`/record_session_question/${record.key}/${usedKey}`] = true;
      addRating(
        update,
        { record: record.key, usedQuestion: usedKey, rating: ratingKey },
        question,
        user.uid,
      );
    }
    await dispatch(updateCompanyRoot(update));
  };

/** One user's ratings of a shared answer; a rater other than the owner is marked as interacted. */
export const saveAnsweredQuestions =
  (
    record: { key: string; recorded_by: string },
    questions: readonly AnsweredQuestion[],
  ): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const user = dispatch(currentUser());
    if (!user) throw new Error(NOT_LOGGED_IN);
    const update: Record<string, unknown> = {};
    for (const question of questions) {
      const ratingKey = dispatch(pushKey('rating'));
      addRating(
        update,
        { record: record.key, usedQuestion: question.used_key, rating: ratingKey },
        question,
        user.uid,
      );
    }
    // This stands outside the loop, so even an empty question list marks another rater. With three
    // questions the owner sends 12 paths and another rater 13.
    if (user.uid !== record.recorded_by) {
      update[`/user_record_session/${user.uid}/interact/${record.key}`] = true;
    }
    await dispatch(updateCompanyRoot(update));
  };
