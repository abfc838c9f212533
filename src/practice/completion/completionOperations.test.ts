/*
 * Runs the completion operations against test stores and checks both the outcome they return and
 * what is left in the store. The saving tests cover success, a refused save, a signed-out user and
 * an error that never reaches the slice. The deleting tests also count the calls made to the
 * store's voice double, since a deleted answer must take its recording with it.
 */
import { createTestStore } from '#/app/testing/createTestStore';
import { initialProfileState } from '#/data/account/profileSlice';
import { RECORD_SESSION_SAVE_LOCAL_RECORD } from '#/data/sessions/recordedSessionSlice';
import { createSessionTestStore } from '#/data/sessions/sessionTestStore';
import { addRecordToTempSessionList } from '#/data/sessions/tempRecordOperations';
import { tempRecordUpdate } from '#/data/sessions/tempRecordSlice';
import { type TemporaryRecord } from '#/data/sessions/types';

import {
  deleteAllUnsaved,
  deleteCurrentAnswer,
  isStillUnsaved,
  saveNamedAnswer,
  unsavedCount,
} from './completionOperations';

/**
 * Defaults describe a completed answer with its own recording path, which counts as unsaved. The
 * fields are spread last, so a test can override any default.
 */
const answer = (key: string, fields: Partial<TemporaryRecord> = {}): TemporaryRecord => ({
  key,
  session_name: '',
  audio_url: `file:///records/${key}.wav`,
  transcript: null,
  is_shared: false,
  length: 3,
  objection: { key: 'q1' },
  recorded_by: 'u1',
  completed: true,
  ...fields,
});

describe('saving a named answer', () => {
  test('online and signed in: saved under its name, gone from the unsaved ones', async () => {
    const store = await createSessionTestStore();
    const item = answer('rec-1');
    store.dispatch(addRecordToTempSessionList(item));
    await expect(store.dispatch(saveNamedAnswer(item, 'First'))).resolves.toEqual({
      kind: 'saved',
    });
    // The name comes from the argument, not from the item, whose session_name is empty; the
    // objection is stored as its bare key, 'q1'.
    const saved = await store.database.ref('data/_DEFAULT_/record_session/rec-1').once('value');
    expect(saved.val()).toMatchObject({ session_name: 'First', objection: 'q1' });
    expect(store.dispatch(isStillUnsaved(item))).toBe(false);
  });

  test('a save the database refuses fails with its message; the answer stays', async () => {
    const store = await createSessionTestStore();
    const item = answer('rec-1');
    store.dispatch(addRecordToTempSessionList(item));
    // Set up after the answer is added, so the failure belongs to the save.
    jest.spyOn(store.database, 'ref').mockImplementation(() => {
      throw new Error('offline');
    });
    await expect(store.dispatch(saveNamedAnswer(item, 'First'))).resolves.toEqual({
      kind: 'failed',
      error: expect.stringContaining('offline'),
    });
    expect(store.dispatch(isStillUnsaved(item))).toBe(true);
  });

  test('signed out meanwhile: no error of its own, the sign-out says what to do', async () => {
    // No user is preloaded, so the error left by the save is reported as signedOut instead of
    // failed.
    const { dispatch, getState } = createTestStore({
      preloadedState: { network: { isConnected: true } },
    });
    const item = answer('rec-1');
    dispatch(addRecordToTempSessionList(item));
    await expect(dispatch(saveNamedAnswer(item, 'First'))).resolves.toEqual({ kind: 'signedOut' });
    expect(getState().recordedSession.error).not.toBe('');
  });

  test('a save that throws without reporting it is a failure, never a success', async () => {
    // The uid matters here: without it the same error would come back as signedOut.
    const { dispatch } = createTestStore({
      preloadedState: {
        network: { isConnected: false },
        profile: { ...initialProfileState, user: { ...initialProfileState.user, uid: 'u1' } },
      },
      middleware: [
        () => (next) => (action) => {
          // Throws before the action reaches the reducers, so the slice holds no error and
          // saveNamedAnswer has to use the message it caught.
          if ((action as { type?: string }).type === RECORD_SESSION_SAVE_LOCAL_RECORD)
            throw new Error('storage is full');
          return next(action);
        },
      ],
    });
    const item = answer('rec-1');
    dispatch(addRecordToTempSessionList(item));
    await expect(dispatch(saveNamedAnswer(item, 'First'))).resolves.toEqual({
      kind: 'failed',
      error: 'storage is full',
    });
  });
});

describe('deleting from the completion screen', () => {
  test('Continue deletes every unsaved answer with its recording', async () => {
    const store = await createSessionTestStore();
    for (const key of ['rec-0', 'rec-1']) store.dispatch(addRecordToTempSessionList(answer(key)));
    // An unfinished answer without a recording address is left out of the count, hence 2 of 3, yet
    // deleteAllUnsaved passes on the whole list: three deleteRecord calls are expected and no
    // record may remain.
    store.dispatch(
      addRecordToTempSessionList(answer('rec-2', { completed: false, audio_url: '' })),
    );
    expect(store.dispatch(unsavedCount())).toBe(2);
    await store.dispatch(deleteAllUnsaved());
    expect(store.getState().tempRecord.tempRecords).toEqual([]);
    expect(store.voice.calls.filter((call) => call.op === 'deleteRecord')).toHaveLength(3);
  });

  test('the company switch deletes the current answer, and nothing when there is none', async () => {
    const store = await createSessionTestStore();
    // With no current record the operation must end without touching any recording.
    await store.dispatch(deleteCurrentAnswer());
    expect(store.voice.calls).toEqual([]);
    const item = answer('rec-1');
    store.dispatch(addRecordToTempSessionList(item));
    // deleteCurrentAnswer reads the current record, not the list, so the answer is put in both
    // places before the second call.
    store.dispatch(tempRecordUpdate(item));
    await store.dispatch(deleteCurrentAnswer());
    expect(store.dispatch(isStillUnsaved(item))).toBe(false);
  });
});
