import { type AppThunk } from '#/app/store/types';
import { readStored } from '#/contract/schema';
import { logEvent } from '#/data/backend/analytics';
import { companyRef, currentUser, updateCompanyRoot } from '#/data/backend/company';
import { messageOf } from '#/data/backend/errors';
import { deleteUploadedFile } from '#/data/backend/files';
import { nowUtcTimeText } from '#/data/ratings/types';
import { storedAnswerSchema } from '#/data/storedRecords';

import { recordDataChangeFailed, submitRecordAudioFailed } from './recordedSessionSlice';
import { NOT_LOGGED_IN, recordFolder } from './saveRecordSession';
import { type SavedRecord } from './types';

/** How many shared records one read brings, so an open list does not grow with the history. */
export const SHARED_PAGE_SIZE = 25;

/**
 * One page of shared records in query order (oldest first); with `startKey`, the page after
 * that record. A page shorter than `pageSize` is the last.
 */
export const getSharedRecordedSessions =
  (
    callback: (records: SavedRecord[]) => void,
    startKey?: string,
    pageSize = SHARED_PAGE_SIZE,
  ): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { log }) => {
    const ordered = dispatch(companyRef('record_session')).orderByChild('is_shared');
    // The start record itself comes back first and is dropped.
    const query = startKey
      ? ordered.startAt(true, startKey).limitToFirst(pageSize + 1)
      : ordered.equalTo(true).limitToFirst(pageSize);
    const records: SavedRecord[] = [];
    try {
      const snapshot = await query.once('value');
      snapshot.forEach((child) => {
        if (child.key === null || child.key === startKey) return;
        const record = readStored(
          storedAnswerSchema,
          child.val(),
          `shared answer ${child.key}`,
          log,
        );
        if (record) records.push({ ...record, key: child.key });
      });
    } catch (error) {
      log.error('getSharedRecordedSessions failed', error);
    }
    callback(records);
  };

const setShared =
  (record: { key: string }, isShared: boolean): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { log }) => {
    try {
      await dispatch(updateCompanyRoot({ [`/record_session/${record.key}/is_shared`]: isShared }));
    } catch (error) {
      log.error('record share change failed', record.key, error);
      const prefix = isShared ? 'Error while sharing record: ' : 'Error while un-sharing record: ';
      dispatch(recordDataChangeFailed(prefix + messageOf(error)));
      return;
    }
    if (isShared) {
      await dispatch(logEvent('Shares')).catch((error: unknown) =>
        log.warn('analytics: Shares not sent', error),
      );
    }
  };

export const shareRecordedSession = (record: { key: string }) => setShared(record, true);
export const unshareRecordedSession = (record: { key: string }) => setShared(record, false);

const keysOf = (value: unknown): string[] =>
  value && typeof value === 'object' ? Object.keys(value) : [];

/** The self-assessment links and the ratings of an answer, with every rater's index entry. */
const answerLinksOf =
  (recordKey: string): AppThunk<Promise<Record<string, null>>> =>
  async (dispatch) => {
    const read = async (path: string) => (await dispatch(companyRef(path)).once('value')).val();
    const usedKeys = keysOf(await read(`record_session_question/${recordKey}`));
    const ratingKeys = keysOf(await read(`record_session_rating/${recordKey}`));
    const raters = await Promise.all(
      ratingKeys.map(async (key) => await read(`rating/${key}/rated_by`)),
    );
    const links: Record<string, null> = {};
    if (usedKeys.length > 0) links[`/record_session_question/${recordKey}`] = null;
    if (ratingKeys.length > 0) links[`/record_session_rating/${recordKey}`] = null;
    for (const used of usedKeys) {
      links[`/used_question/${used}`] = null;
      links[`/used_question_rating/${used}`] = null;
    }
    ratingKeys.forEach((key, i) => {
      links[`/rating/${key}`] = null;
      if (typeof raters[i] === 'string') links[`/user_rating/${raters[i]}/${key}`] = null;
    });
    return links;
  };

/**
 * Removes the record, its index entry and its last visits, then its audio. Its self-assessment
 * links and ratings go in the same update where the rules let the owner remove them with the
 * answer; where they do not (the hosted rules cannot), the answer goes without them.
 */
export const deleteRecordedSession =
  (recordKey: string): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { log }) => {
    const user = dispatch(currentUser());
    if (!user) throw new Error(NOT_LOGGED_IN);
    const answer = {
      [`/record_session/${recordKey}`]: null,
      [`/user_record_session/${user.uid}/own/${recordKey}`]: null,
      [`/user_record_last_visit/${recordKey}`]: null,
    };
    const links = await dispatch(answerLinksOf(recordKey)).catch((error: unknown) => {
      log.warn('record delete: links not read, the answer goes without them', recordKey, error);
      return {};
    });
    try {
      await dispatch(updateCompanyRoot({ ...answer, ...links }));
    } catch (error) {
      if (Object.keys(links).length === 0) throw error;
      log.warn('record delete: links refused, the answer goes without them', recordKey, error);
      await dispatch(updateCompanyRoot(answer));
    }
    await dispatch(deleteUploadedFile(`${recordFolder(user.uid)}${recordKey}.wav`));
  };

/** Writes the transcript into the owner's partition, if the record is visible to the user. */
const getUserCompany =
  (uid: string): AppThunk<Promise<string | null>> =>
  async (_dispatch, _getState, { database }) => {
    const company = (await database.ref(`user/${uid}/company`).once('value')).val();
    return typeof company === 'string' ? company : null;
  };

export const updateRecordSessionTranscript =
  (record: SavedRecord, transcript: string): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    try {
      const me = dispatch(currentUser());
      // A colleague may read the owner's company but not the whole user record.
      const owner =
        me && record.recorded_by === me.uid
          ? getState().profile.user
          : { company: await dispatch(getUserCompany(String(record.recorded_by ?? ''))) };
      const snapshot = await dispatch(companyRef(`record_session/${record.key}`)).once('value');
      if (!snapshot.exists()) return;
      await dispatch(
        updateCompanyRoot({ [`/record_session/${record.key}/transcript`]: transcript }, owner),
      );
    } catch (error) {
      dispatch(submitRecordAudioFailed(error));
    }
  };

export const updateLastVisitOfRecord =
  (recordKey: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const user = dispatch(currentUser());
    if (!user) return;
    await dispatch(
      updateCompanyRoot({ [`/user_record_last_visit/${recordKey}/${user.uid}`]: nowUtcTimeText() }),
    );
  };
