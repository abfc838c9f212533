import { type AppThunk } from '#/app/store/types';
import { readStored } from '#/contract/schema';
import { companyRef, currentUser } from '#/data/backend/company';
import { storedQuestionSchema, storedRatingSchema } from '#/data/storedRecords';
import { type DataSnapshot } from '#/platform/database/types';

import {
  type AssessmentQuestion,
  type KeyedRating,
  type RatedRecord,
  type UsedAssessmentQuestion,
} from './types';

export const childKeys = (snapshot: DataSnapshot): string[] => {
  const keys: string[] = [];
  snapshot.forEach((child) => {
    if (child.key) keys.push(child.key);
  });
  return keys;
};

/** A category's approved questions, by `order`. No database access. */
export function getQuestionsByCategory(
  category: { questionKeys?: readonly string[] | null } | null | undefined,
  questions: readonly AssessmentQuestion[],
): AssessmentQuestion[] {
  const keys = category?.questionKeys;
  if (!keys || keys.length === 0) return [];
  const wanted = new Set(keys);
  return questions
    .filter((question) => wanted.has(question.key) && question.is_approved === true)
    .sort((a, b) => Number(a.order) - Number(b.order));
}

export const getUsedQuestionKeys =
  (recordKey: string): AppThunk<Promise<string[]>> =>
  async (dispatch) =>
    childKeys(await dispatch(companyRef(`record_session_question/${recordKey}`)).once('value'));

const questionKeyOf =
  (usedKey: string): AppThunk<Promise<string | undefined>> =>
  async (dispatch) =>
    childKeys(await dispatch(companyRef(`used_question/${usedKey}`)).once('value'))[0];

const readQuestion =
  (questionKey: string): AppThunk<Promise<Omit<AssessmentQuestion, 'key'> | undefined>> =>
  async (dispatch, _getState, { log }) => {
    const value: unknown = (
      await dispatch(companyRef(`assessment_question/${questionKey}`)).once('value')
    ).val();
    if (value === null) return undefined;
    const what = `self-assessment question ${questionKey}`;
    return readStored(storedQuestionSchema, value, what, log) ?? undefined;
  };

/** The assessment question a used key names; nothing for a missing or empty used question. */
export const getQuestionByUsedQuestionKey =
  (usedKey: string): AppThunk<Promise<Omit<AssessmentQuestion, 'key'> | undefined>> =>
  async (dispatch) => {
    const questionKey = await dispatch(questionKeyOf(usedKey));
    return questionKey === undefined ? undefined : dispatch(readQuestion(questionKey));
  };

/** One entry per used question of the answer, in database order; fails when any read fails. */
export const getQuestionsUsedInRecordedSession =
  (recordKey: string): AppThunk<Promise<UsedAssessmentQuestion[]>> =>
  async (dispatch) => {
    const usedKeys = await dispatch(getUsedQuestionKeys(recordKey));
    return Promise.all(
      usedKeys.map(async (usedKey) => {
        const questionKey = await dispatch(questionKeyOf(usedKey));
        const question =
          questionKey === undefined ? undefined : await dispatch(readQuestion(questionKey));
        return { used_key: usedKey, record_key: recordKey, key: questionKey, ...question };
      }),
    );
  };

/** The rating with its key, or null when it is gone. */
export const getRatingById =
  (ratingKey: string): AppThunk<Promise<KeyedRating | null>> =>
  async (dispatch, _getState, { log }) => {
    const value: unknown = (await dispatch(companyRef(`rating/${ratingKey}`)).once('value')).val();
    if (value === null) return null;
    const rating = readStored(storedRatingSchema, value, `rating ${ratingKey}`, log);
    return rating && { ...rating, key: ratingKey };
  };

/** Fetches every rating, one read each; an index entry whose rating is gone is skipped. */
export const getRatingsByKeys =
  (ratingKeys: readonly string[]): AppThunk<Promise<KeyedRating[]>> =>
  async (dispatch) =>
    (await Promise.all(ratingKeys.map((key) => dispatch(getRatingById(key))))).filter(
      (rating): rating is KeyedRating => rating !== null,
    );

export const notByOwner = (ratings: readonly KeyedRating[], record: RatedRecord): KeyedRating[] =>
  ratings.filter((rating) => rating.rated_by !== record.recorded_by);

/** Other users' ratings of the answer; the owner's self-assessment is left out. */
export const getRatingsByRecord =
  (record: RatedRecord): AppThunk<Promise<KeyedRating[]>> =>
  async (dispatch) => {
    const snapshot = await dispatch(companyRef(`record_session_rating/${record.key}`)).once(
      'value',
    );
    return notByOwner(await dispatch(getRatingsByKeys(childKeys(snapshot))), record);
  };

/** Strictly later than the last visit, both read as instants (a time text may carry an offset). */
export function ratingsAfter<R extends { created_at?: string }>(
  ratings: readonly R[],
  lastVisit: string | null | undefined,
): R[] {
  if (lastVisit == null) return [...ratings];
  const visited = Date.parse(lastVisit);
  return ratings.filter((rating) => Date.parse(String(rating.created_at)) > visited);
}

/** The ratings the viewer has not seen yet; never fails (a failed read counts none). */
export const getUnreadRatings =
  <R extends { created_at?: string }>(
    uid: string,
    recordKey: string,
    ratings: readonly R[],
  ): AppThunk<Promise<R[]>> =>
  async (dispatch, _getState, { log }) => {
    try {
      const snapshot = await dispatch(
        companyRef(`user_record_last_visit/${recordKey}/${uid}`),
      ).once('value');
      const lastVisit = snapshot.val();
      return ratingsAfter(ratings, typeof lastVisit === 'string' ? lastVisit : null);
    } catch (error) {
      log.warn('getUnreadRatings: last visit not read', recordKey, error);
      return [];
    }
  };

export const getUnreadRatingNum =
  (recordKey: string, ratings: readonly { created_at?: string }[]): AppThunk<Promise<number>> =>
  async (dispatch) => {
    const user = dispatch(currentUser());
    if (!user) return 0;
    return (await dispatch(getUnreadRatings(user.uid, recordKey, ratings))).length;
  };
