import { type AppThunk } from '#/app/store/types';
import { readStored } from '#/contract/schema';
import { companyRef, currentUser } from '#/data/backend/company';
import { storedRatingSchema } from '#/data/storedRecords';
import { type Unsubscribe } from '#/platform/database/types';

import { childKeys, getRatingsByKeys, notByOwner } from './ratingReads';
import { ratingRemoved, ratingUpdated } from './ratingSlice';
import { type KeyedRating, type RatedRecord } from './types';

/**
 * Follows a list of rating keys and delivers the fetched ratings after every change. A batch
 * that finishes after a newer one, or after the stop, is dropped: the screen keeps the newest
 * list and a closed screen is never called back.
 */
const listenToRatingList =
  (
    name: string,
    path: string,
    deliver: (ratings: KeyedRating[]) => void,
    onFetchFailed: (() => void) | null,
  ): AppThunk<Unsubscribe> =>
  (dispatch, _getState, { log }) => {
    let isStopped = false;
    let started = 0;
    let delivered = 0;
    const isCurrent = (batch: number) => {
      if (isStopped || batch < delivered) return false;
      delivered = batch;
      return true;
    };
    const unsubscribe = dispatch(companyRef(path)).on(
      'value',
      (snapshot) => {
        const batch = ++started;
        dispatch(getRatingsByKeys(childKeys(snapshot))).then(
          (ratings) => {
            if (isCurrent(batch)) deliver(ratings);
          },
          (error: unknown) => {
            log.error(`${name}: rating fetch failed`, path, error);
            if (onFetchFailed && isCurrent(batch)) onFetchFailed();
          },
        );
      },
      (error) => log.error(`${name}: listener failed`, path, error),
    );
    return () => {
      isStopped = true;
      unsubscribe();
    };
  };

/** Other users' ratings of the answer, after every change; a failed fetch delivers none. */
export const listenToRatingsByRecord =
  (record: RatedRecord, callback: (ratings: KeyedRating[]) => void): AppThunk<Unsubscribe> =>
  (dispatch) =>
    dispatch(
      listenToRatingList(
        'listenToRatingsByRecord',
        `record_session_rating/${record.key}`,
        (ratings) => callback(notByOwner(ratings, record)),
        () => callback([]),
      ),
    );

/** Every rating of one used question, the owner's included; a failed fetch is not delivered. */
export const listenToRatingsByUsedQuestionId =
  (usedKey: string, callback: (ratings: KeyedRating[]) => void): AppThunk<Unsubscribe> =>
  (dispatch) =>
    dispatch(
      listenToRatingList(
        'listenToRatingsByUsedQuestionId',
        `used_question_rating/${usedKey}`,
        callback,
        null,
      ),
    );

/** The signed-in user's last visit of the answer; nothing to follow when nobody is signed in. */
export const listenToLastVisitByRecord =
  (
    recordKey: string,
    callback: (lastVisit: string | undefined) => void,
  ): AppThunk<Unsubscribe | undefined> =>
  (dispatch, _getState, { log }) => {
    const user = dispatch(currentUser());
    if (!user) return undefined;
    const path = `user_record_last_visit/${recordKey}/${user.uid}`;
    return dispatch(companyRef(path)).on(
      'value',
      (snapshot) => {
        const value = snapshot.val();
        callback(typeof value === 'string' ? value : undefined);
      },
      (error) => log.error('listenToLastVisitByRecord: listener failed', path, error),
    );
  };

/**
 * Mirrors one of the signed-in user's own ratings into the `rating` slice. Replaces any listener
 * on the rating; lets go of ratings by others and of ratings that are gone.
 */
export const listenToRatingByKey =
  (ratingKey: string, usedKey: string): AppThunk<Unsubscribe> =>
  (dispatch, _getState, { log }) => {
    const ref = dispatch(companyRef(`rating/${ratingKey}`));
    ref.off();
    let unsubscribe: Unsubscribe | null = null;
    let shouldDetach = false;
    const detach = () => {
      // The first value may arrive before `on` has returned its cleanup.
      if (unsubscribe) unsubscribe();
      else shouldDetach = true;
    };
    unsubscribe = ref.on(
      'value',
      (snapshot) => {
        const me = dispatch(currentUser());
        if (!me) {
          detach();
          return;
        }
        const raw: unknown = snapshot.val();
        // One that cannot be read is let go of as if it were gone, and logged.
        const value =
          raw === null ? null : readStored(storedRatingSchema, raw, `rating ${ratingKey}`, log);
        if (value === null) {
          detach();
          dispatch(ratingRemoved(ratingKey));
          return;
        }
        if (value.rated_by !== me.uid) {
          detach();
          return;
        }
        dispatch(ratingUpdated({ ...value, key: ratingKey, usedQuestionKey: usedKey }));
      },
      (error) => log.error('listenToRatingByKey: listener failed', ratingKey, error),
    );
    if (shouldDetach) unsubscribe();
    return unsubscribe;
  };
