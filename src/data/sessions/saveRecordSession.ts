// Saving a recorded answer: remotely (upload, one multi-path write, self-assessment) when
// connected, else as a local record that `submitLocalRecordSessions` uploads later. The local
// audio stays on the device until its upload has succeeded.
import { type AppThunk } from '#/app/store/types';
import { currentUser, updateCompanyRoot } from '#/data/backend/company';
import { deleteUploadedFile, uploadFile } from '#/data/backend/files';
import { saveSelfAnsweredQuestions, type SelfAnsweredQuestion } from '#/data/ratings/saveRatings';

import {
  recordSessionCreate,
  recordSessionCreateFailed,
  recordSessionCreateSuccess,
  removeLocalRecord,
  saveLocalRecord,
  submitLocalRecord,
  submitLocalRecordsEnd,
  submitLocalRecordsStart,
} from './recordedSessionSlice';
import { listenToOwnRecordSession } from './recordSessionMirrors';
import { deleteTempRecordFromSessionList } from './tempRecordOperations';
import { localTimeText } from './timeText';
import { type LocalRecord, type TemporaryRecord } from './types';

export const AUDIO_CONTENT_TYPE = 'audio/x-wav';
export const NOT_LOGGED_IN = 'You are not logged in';

type SavableRecord = TemporaryRecord | LocalRecord;

export const recordFolder = (uid: string) => `users/${uid}/record/`;

const isConnected = (state: { network: { isConnected?: unknown } }) =>
  state.network.isConnected === true;

const selfAnsweredQuestions = (questions: unknown): SelfAnsweredQuestion[] =>
  Array.isArray(questions) ? (questions as SelfAnsweredQuestion[]) : [];

/**
 * Uploads the audio, writes the record and its index in one update and stores the
 * self-assessment. Resolves true when saved; a failure leaves nothing behind and the
 * temporary or local record keeps its file.
 */
export const remoteSave =
  (questionKey: string, ownerUid: string, record: SavableRecord): AppThunk<Promise<boolean>> =>
  async (dispatch, _getState, { voice, log }) => {
    dispatch(recordSessionCreate());
    const fileName = record.audio_url.split('/').pop() ?? '';
    let uploadedPath: string | null = null;
    let recordWritten = false;
    try {
      const audioUrl = await dispatch(
        uploadFile(record.audio_url, fileName, recordFolder(ownerUid), AUDIO_CONTENT_TYPE),
      );
      uploadedPath = `${recordFolder(ownerUid)}${fileName}`;

      let transcript = record.transcript ?? null;
      if (!transcript) {
        transcript = await voice
          .submitRecordToVoiceRecognitionService(record.key, '')
          .catch((error: unknown) => {
            log.warn('record save: no transcript', record.key, error);
            return null;
          });
      }
      const createdAt = (record as TemporaryRecord).created_at;
      await dispatch(
        updateCompanyRoot({
          [`/record_session/${record.key}`]: {
            audio_url: audioUrl,
            is_shared: record.is_shared ?? false,
            length: record.length ?? 0,
            objection: questionKey,
            recorded_by: ownerUid,
            session_name: record.session_name,
            transcript: transcript || null,
            created_at: createdAt || localTimeText(new Date()),
            // How the answer sounded, when it was analysed on the device before saving.
            ...(record.delivery ? { delivery: record.delivery } : {}),
          },
          [`/user_record_session/${ownerUid}/own/${record.key}`]: true,
        }),
      );
      recordWritten = true;
      const savedRecord = { key: record.key, recorded_by: ownerUid };
      await dispatch(
        saveSelfAnsweredQuestions(savedRecord, selfAnsweredQuestions(record.questions)),
      );
    } catch (error) {
      log.error('record save failed', record.key, error);
      // The record must not outlive its audio, nor point at a file that is gone.
      if (recordWritten) {
        await dispatch(
          updateCompanyRoot({
            [`/record_session/${record.key}`]: null,
            [`/user_record_session/${ownerUid}/own/${record.key}`]: null,
          }),
        ).catch((undoError: unknown) =>
          log.error('record save: removing the half-saved record failed', record.key, undoError),
        );
      }
      if (uploadedPath) {
        await dispatch(deleteUploadedFile(uploadedPath)).catch((deleteError: unknown) =>
          log.error('record save: deleting the uploaded audio failed', uploadedPath, deleteError),
        );
      }
      dispatch(recordSessionCreateFailed(error));
      return false;
    }
    dispatch(removeLocalRecord(record));
    // From now on the store holds the saved answer (My Progress and My Saved Answers read it
    // there, also once the connection is gone), and its mirror follows later changes.
    if (dispatch(currentUser())?.uid === ownerUid) dispatch(listenToOwnRecordSession(record.key));
    await dispatch(deleteTempRecordFromSessionList(record, true));
    dispatch(recordSessionCreateSuccess());
    return true;
  };

export const localSave =
  (questionKey: string, record: TemporaryRecord): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const localRecord: LocalRecord = {
      key: record.key,
      audio_url: record.audio_url,
      is_shared: false,
      length: record.length,
      objection: questionKey,
      recorded_by: record.recorded_by,
      session_name: record.session_name,
      transcript: record.transcript ?? null,
      questions: record.questions,
      ...(record.delivery ? { delivery: record.delivery } : {}),
    };
    await dispatch(deleteTempRecordFromSessionList(record, false));
    dispatch(saveLocalRecord(localRecord));
  };

export const saveNewRecordSession =
  (questionKey: string, record: TemporaryRecord): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    if (!isConnected(getState())) {
      await dispatch(localSave(questionKey, record));
      return;
    }
    const user = dispatch(currentUser());
    if (!user) {
      dispatch(recordSessionCreateFailed(new Error(NOT_LOGGED_IN)));
      return;
    }
    await dispatch(remoteSave(questionKey, user.uid, record));
  };

/** Uploads the local records one after another; stops when the network goes. */
export const submitLocalRecordSessions =
  (): AppThunk<Promise<void>> => async (dispatch, getState) => {
    const start = getState().recordedSession;
    // Signed out, the uploads would only be refused: they wait for the next sign-in.
    if (
      !isConnected(getState()) ||
      !dispatch(currentUser()) ||
      start.submittingLocalRecordsCount !== 0 ||
      start.localRecords.length === 0
    ) {
      return;
    }
    dispatch(submitLocalRecordsStart());
    const records = [...start.localRecords];
    try {
      for (const [index, record] of records.entries()) {
        if (!isConnected(getState())) break;
        dispatch(submitLocalRecord(index, record.session_name));
        const owner = record.recorded_by || dispatch(currentUser())?.uid;
        if (owner) await dispatch(remoteSave(record.objection, owner, record));
        else dispatch(recordSessionCreateFailed(new Error(NOT_LOGGED_IN)));
      }
    } finally {
      dispatch(submitLocalRecordsEnd());
    }
  };
