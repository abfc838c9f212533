/*
 * Builds the database entries for a set of ratings and writes them with one update call per save.
 * Each rating gets a new key, its record goes under `/rating`, and the other paths hold `true` as
 * links from the session, the user and the used question to that key. Both savers need a signed-in
 * user and reject before building anything when there is none.
 */
import { type AppThunk } from '#/app/store/types';
import { companyRef, currentUser, updateCompanyRoot } from '#/data/backend/company';

import { nowUtcTimeText, type RatingRecord } from './types';

export const NOT_LOGGED_IN = 'You are not logged in.';

export type SelfAnsweredQuestion = { key: string; rating: number; note?: string | null };
export type AnsweredQuestion = { used_key: string; rating: number; note?: string | null };

const pushKey =
  (table: string): AppThunk<string> =>
  (dispatch) => {
    const key = dispatch(companyRef(table)).push().key;
    // A missing key would otherwise be written into the paths as the text "null".
    if (!key) throw new Error(`No push key for ${table}`);
    return key;
  };

/**
 * A null, undefined or empty note is stored as an empty string. The time is taken per call, so
 * ratings of one save may carry slightly different times.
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

/** The owner's self-assessment of a freshly saved answer: six entries per question, one update. */
export const saveSelfAnsweredQuestions =
  (record: { key: string }, questions: readonly SelfAnsweredQuestion[]): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const user = dispatch(currentUser());
    if (!user) throw new Error(NOT_LOGGED_IN);
    const update: Record<string, unknown> = {};
    for (const question of questions) {
      // The used-question key is new for each question, and the last path below ties it to the
      // rating made in the same pass.
      const usedKey = dispatch(pushKey('used_question'));
      const ratingKey = dispatch(pushKey('rating'));
      update[`/used_question/${usedKey}/${question.key}`] = true;
      update[`/record_session_question/${record.key}/${usedKey}`] = true;
      update[`/record_session_rating/${record.key}/${ratingKey}`] = true;
      update[`/rating/${ratingKey}`] = ratingRecord(question.rating, question.note, user.uid);
      update[`/user_rating/${user.uid}/${ratingKey}`] = true;
      update[`/used_question_rating/${usedKey}/${ratingKey}`] = true;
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
      // The used question already exists here, so no key is made for it. Two questions give eight
      // entries, or nine when the rater is not the owner.
      const ratingKey = dispatch(pushKey('rating'));
      update[`/record_session_rating/${record.key}/${ratingKey}`] = true;
      update[`/rating/${ratingKey}`] = ratingRecord(question.rating, question.note, user.uid);
      update[`/user_rating/${user.uid}/${ratingKey}`] = true;
      update[`/used_question_rating/${question.used_key}/${ratingKey}`] = true;
    }
    // This stands outside the loop, so another user is marked even when `questions` is empty.
    if (user.uid !== record.recorded_by) {
      update[`/user_record_session/${user.uid}/interact/${record.key}`] = true;
    }
    await dispatch(updateCompanyRoot(update));
  };
