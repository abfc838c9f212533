/*
 * Follows an answer from the temporary record through saving, the offline queue and the mirrors to
 * its deletion, checking database, files, voice calls and dispatched actions at each stage.
 * `recorded` puts a finished temporary record into the store; most tests save it with
 * `saveNewRecordSession`, and offline ones then reconnect and call `submitLocalRecordSessions`.
 * Mirrors deliver through the memory database, so tests call `store.database.flush()` before they
 * read what a mirror brought. Tests that freeze the clock restore the real timers in a `finally`,
 * because the timers are shared by the whole file.
 */
import { setNetworkConnected, setNetworkDisconnected } from '#/app/network/networkSlice';
import { initialRootState } from '#/app/store/restoreState';

import {
  RECORD_SESSION_CREATE_FAILED,
  RECORD_SESSION_REMOVED,
  RECORD_SESSION_UPDATED,
  RECORD_SESSIONS_LOADED,
  recordedSessionSlice,
  recordSessionCreate,
  recordSessionCreateFailed,
  recordSessionsLoaded,
  SUBMIT_LOCAL_RECORD,
  SUBMIT_LOCAL_RECORDS_END,
  SUBMIT_LOCAL_RECORDS_START,
} from './recordedSessionSlice';
import {
  BATCH_IDLE_MS,
  createRecordBatch,
  listenToOwnRecordSessions,
  listenToRecordSession,
} from './recordSessionMirrors';
import { deleteRecordedSession, updateLastVisitOfRecord } from './savedRecordOperations';
import { saveNewRecordSession, submitLocalRecordSessions } from './saveRecordSession';
import { selectUnsavedAnswers } from './selectors';
import { createSessionTestStore } from './sessionTestStore';
import { addRecordToTempSessionList, createNewTemporaryRecord } from './tempRecordOperations';
import { tempRecordSlice, tempRecordUpdate } from './tempRecordSlice';
import { type TemporaryRecord } from './types';

/**
 * Two timed entries, one of them a hesitation. With a record length of 2 the live-view test
 * expects one filler and one word per second from it.
 */
const TRANSCRIPT = JSON.stringify({
  results: [
    {
      alternatives: [
        {
          timestamps: [
            ['so', 0.1, 0.4],
            ['%HESITATION', 0.5, 0.9],
          ],
        },
      ],
    },
  ],
});

type Store = Awaited<ReturnType<typeof createSessionTestStore>>;

/** A finished temporary record in `tempRecords`, as the record and completion screens leave it. */
function recorded(store: Store, fields: Partial<TemporaryRecord> = {}): TemporaryRecord {
  // `fields` is spread last, so a test can override any default except `audio_url`, which is set
  // afterwards.
  const record: TemporaryRecord = {
    ...store.dispatch(createNewTemporaryRecord()),
    objection: { key: 'q1' },
    recorded_by: store.uid,
    created_at: '2026-01-02 03:04:05',
    length: 4.2,
    transcript: TRANSCRIPT,
    session_name: 'First try',
    questions: [{ key: 'aq1', rating: 4, note: 'clear' }],
    completed: true,
    ...fields,
  };
  // The upload takes its file name from the last part of this path, and the deletion builds its
  // own from the record key. Naming the file after the key makes both meet at
  // `users/u1/record/<key>.wav`.
  record.audio_url = `file:///docs/${record.key}.wav`;
  // The record has to be in the list, since the tests check that a save removes it and that a
  // failed save leaves it.
  store.dispatch(addRecordToTempSessionList(record));
  return record;
}

type Tree = Record<string, Record<string, Record<string, unknown>>>;
/**
 * The dump is null or lacks `data` while nothing is stored. Falling back to an empty object lets
 * the tests of failed saves look up paths that do not exist.
 */
const dataOf = (store: Store): Tree =>
  ((store.database.dump() as { data?: Record<string, Tree> } | null)?.data ?? {})._DEFAULT_ ?? {};

/** Makes every multi-path update whose keys match `pattern` fail. */
function refuseUpdates(store: Store, pattern: RegExp) {
  // Keeps the original method bound before it is replaced; calling `store.database.ref` inside the
  // replacement would recurse.
  const ref = store.database.ref.bind(store.database);
  // Replaces the method on the plain database. The counting proxy looks `ref` up on each call, so
  // references the app takes from now on go through here too.
  store.database.ref = (path?: string) =>
    new Proxy(ref(path), {
      get(target, property) {
        if (property === 'update') {
          // One matching key refuses the whole update, as a multi-path update applies completely
          // or not at all. Updates without a match go through, which leaves the undo after a
          // failed save working.
          return (values: Record<string, unknown>) =>
            Object.keys(values).some((key) => pattern.test(key))
              ? Promise.reject(new Error('PERMISSION_DENIED'))
              : target.update(values);
        }
        // Methods are bound to the real reference, because called on the proxy they would run with
        // the proxy as `this`.
        const value = Reflect.get(target, property, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
}

describe('slices', () => {
  // The third update has key `a` again and must land at the first position, not behind `b`. The
  // delete then takes `a` from the list while `record`, the last one updated, still holds it.
  test('a re-recording with the same key replaces its entry in place; delete keeps `record`', () => {
    const reduce = tempRecordSlice.reducer;
    const a = { key: 'a', session_name: '', audio_url: '', transcript: null, is_shared: false };
    const b = { ...a, key: 'b' };
    let state = [a, b, { ...a, length: 9 }].reduce(
      (s, r) => reduce(s, tempRecordUpdate(r)),
      tempRecordSlice.initialState,
    );
    expect(state.tempRecords).toEqual([{ ...a, length: 9 }, b]);
    state = reduce(state, { type: 'temp_record_delete', payload: { record: { key: 'a' } } });
    expect(state.tempRecords).toEqual([b]);
    expect(state.record).toEqual({ ...a, length: 9 });
  });

  test('a save after a failed save does not report the old error', () => {
    const reduce = recordedSessionSlice.reducer;
    const failed = reduce(undefined, recordSessionCreateFailed(new Error('quota exceeded')));
    expect(failed).toMatchObject({ loading: false, error: 'quota exceeded' });
    expect(reduce(failed, recordSessionCreate())).toMatchObject({ loading: true, error: '' });
  });

  test('many records at once merge into existing entries in place and append the new ones', () => {
    const reduce = recordedSessionSlice.reducer;
    // `local` stands for a field that a later load does not bring. It must survive the merge.
    const start = reduce(undefined, recordSessionsLoaded([{ key: 'a', length: 1, local: 1 }]));
    // `b` occurs twice in one load: the first entry is appended, the second merges into it. `a`
    // keeps its first position, its length goes from 1 to 3 and `local` stays 1.
    const next = reduce(
      start,
      recordSessionsLoaded([
        { key: 'b', length: 2 },
        { key: 'a', length: 3 },
        { key: 'b', session_name: 'B' },
      ]),
    );
    expect(next.records).toEqual([
      { key: 'a', length: 3, local: 1 },
      { key: 'b', length: 2, session_name: 'B' },
    ]);
    // An empty load returns the very same state object, so nothing that compares by identity sees
    // a change.
    expect(reduce(next, recordSessionsLoaded([]))).toBe(next);
  });

  test('the unsaved answers are the same list until the temporary records change', () => {
    const base = initialRootState();
    const done = {
      key: 'a',
      session_name: '',
      audio_url: 'a.wav',
      transcript: null,
      is_shared: false,
    };
    const state = {
      ...base,
      tempRecord: tempRecordSlice.reducer(undefined, tempRecordUpdate(done)),
    };
    const unsaved = selectUnsavedAnswers(state);
    expect(unsaved).toEqual([done]);
    // `toBe` checks identity: only the network slice differs here, so the selector must hand back
    // its cached list. A new array each time would make components that use it render again on
    // unrelated actions.
    expect(selectUnsavedAnswers({ ...state, network: { isConnected: false } })).toBe(unsaved);
    const more = tempRecordSlice.reducer(state.tempRecord, tempRecordUpdate({ ...done, key: 'b' }));
    expect(selectUnsavedAnswers({ ...state, tempRecord: more })).toHaveLength(2);
  });
});

describe('saving', () => {
  test('offline the answer becomes a local record with its audio kept; the reconnect uploads it', async () => {
    // The frozen clock makes the creation time predictable. Months count from 0, so 4 is May.
    // `queueMicrotask` stays real so that work deferred through it still runs without advancing
    // the timers.
    jest.useFakeTimers({ now: new Date(2026, 4, 6, 7, 8, 9), doNotFake: ['queueMicrotask'] });
    try {
      const store = await createSessionTestStore({ connected: false });
      const record = recorded(store, { transcript: null });
      // The record has no transcript of its own, so the later upload must ask the voice service,
      // which now has one for this key.
      store.voice.setTranscript(record.key, TRANSCRIPT);

      await store.dispatch(saveNewRecordSession('q1', record));
      const afterOffline = store.getState();
      expect(afterOffline.tempRecord.tempRecords).toEqual([]);
      // The local record keeps only what the upload needs; `created_at` and `completed` of the
      // temporary record are not carried over.
      expect(afterOffline.recordedSession.localRecords).toEqual([
        {
          key: record.key,
          audio_url: record.audio_url,
          is_shared: false,
          length: 4.2,
          objection: 'q1',
          recorded_by: 'u1',
          session_name: 'First try',
          transcript: null,
          questions: record.questions,
        },
      ]);
      // Saving locally removes the temporary entry but must not delete the recording, because the
      // audio on the device is still the only copy.
      expect(store.voice.calls.filter((c) => c.op === 'deleteRecord')).toEqual([]);
      expect(store.files.uploads).toEqual([]);

      store.dispatch(setNetworkConnected());
      await store.dispatch(submitLocalRecordSessions());

      expect(store.files.uploads).toEqual([
        expect.objectContaining({
          path: `users/u1/record/${record.key}.wav`,
          localUri: record.audio_url,
          contentType: 'audio/x-wav',
        }),
      ]);
      const data = dataOf(store);
      // The local record carries no creation time, so the upload takes the current one: the frozen
      // clock gives `2026-05-06 07:08:09`, in local time.
      expect(data.record_session[record.key]).toEqual({
        audio_url: store.files.urlFor(`users/u1/record/${record.key}.wav`),
        is_shared: false,
        length: 4.2,
        objection: 'q1',
        recorded_by: 'u1',
        session_name: 'First try',
        transcript: TRANSCRIPT,
        created_at: '2026-05-06 07:08:09',
      });
      expect(data.user_record_session.u1).toEqual({ own: { [record.key]: true } });
      // One link, because the record has one self-assessed question.
      expect(Object.keys(data.record_session_question[record.key])).toHaveLength(1);
      expect(store.getState().recordedSession.localRecords).toEqual([]);
      // Only after the upload has succeeded is the recording on the device deleted.
      expect(store.voice.calls).toContainEqual({ op: 'deleteRecord', args: [record.key] });
    } finally {
      jest.useRealTimers();
    }
  });

  test('a submission of three shows positions 0, 1, 2; a failed one stays and the next follows', async () => {
    const store = await createSessionTestStore({ connected: false });
    const records = ['one', 'two', 'three'].map((name) => recorded(store, { session_name: name }));
    // Saved one after another, so the local records keep the order one, two, three that the
    // positions below rely on.
    for (const record of records) await store.dispatch(saveNewRecordSession('q1', record));
    store.dispatch(setNetworkConnected());
    // Fails just the next upload, the one for `one`. `remoteSave` then resolves false instead of
    // throwing, so the loop goes on with `two`.
    store.files.failNext('upload');

    await store.dispatch(submitLocalRecordSessions());

    expect(
      store.of(SUBMIT_LOCAL_RECORDS_START, SUBMIT_LOCAL_RECORD, SUBMIT_LOCAL_RECORDS_END),
    ).toEqual([
      { type: SUBMIT_LOCAL_RECORDS_START },
      { type: SUBMIT_LOCAL_RECORD, payload: { index: 0, name: 'one' } },
      { type: SUBMIT_LOCAL_RECORD, payload: { index: 1, name: 'two' } },
      { type: SUBMIT_LOCAL_RECORD, payload: { index: 2, name: 'three' } },
      { type: SUBMIT_LOCAL_RECORDS_END },
    ]);
    expect(store.getState().recordedSession.localRecords.map((r) => r.session_name)).toEqual([
      'one',
    ]);
    // The end action resets the progress even though a record failed. A count left above 0 would
    // block later submissions, since `submitLocalRecordSessions` returns early on it.
    expect(store.getState().recordedSession).toMatchObject({
      submittingLocalRecordsCount: 0,
      submittingLocalRecordIndex: 0,
      submittingLocalRecordName: '',
    });
  });

  test('losing the network after the first record leaves two local records', async () => {
    const store = await createSessionTestStore({ connected: false });
    const records = ['one', 'two', 'three'].map((name) => recorded(store, { session_name: name }));
    for (const record of records) await store.dispatch(saveNewRecordSession('q1', record));
    store.dispatch(setNetworkConnected());
    // Cuts the network as soon as the first save succeeds. Dispatching inside a subscriber calls
    // the subscriber again, so the check of `isConnected` is what stops it from recursing.
    const stop = store.subscribe(() => {
      if (
        store.of('record_session_create_success').length === 1 &&
        store.getState().network.isConnected
      ) {
        store.dispatch(setNetworkDisconnected());
      }
    });

    await store.dispatch(submitLocalRecordSessions());
    stop();

    // The loop looks at the connection before it announces a record, so `two` is not even shown as
    // being submitted.
    expect(store.of(SUBMIT_LOCAL_RECORD)).toHaveLength(1);
    expect(store.getState().recordedSession.localRecords.map((r) => r.session_name)).toEqual([
      'two',
      'three',
    ]);
    // The end action comes from a `finally`, so leaving the loop early still closes the
    // submission.
    expect(store.of(SUBMIT_LOCAL_RECORDS_END)).toHaveLength(1);
  });

  test('a second submission while one runs does nothing', async () => {
    const store = await createSessionTestStore({ connected: false });
    await store.dispatch(saveNewRecordSession('q1', recorded(store)));
    store.dispatch(setNetworkConnected());
    // Both calls start in the same turn. The first dispatches its start action before it awaits
    // anything, so the second already finds a count other than 0 and returns.
    await Promise.all([
      store.dispatch(submitLocalRecordSessions()),
      store.dispatch(submitLocalRecordSessions()),
    ]);
    expect(store.files.uploads).toHaveLength(1);
    expect(store.of(SUBMIT_LOCAL_RECORDS_START)).toHaveLength(1);
  });

  // Where the remote save fails, and what must be undone.
  test.each([
    ['the upload', 'upload' as const, false],
    ['the record write', 'write' as const, true],
    ['the self-assessment', 'assessment' as const, true],
  ])(
    'a failure at %s leaves nothing saved and keeps the temporary record',
    async (_at, at, uploaded) => {
      // The stage decides what has to be undone. A failed upload left no file, so nothing is
      // deleted. A failed record write leaves the audio to delete. A failed self-assessment comes
      // after the record, so first the record and its index entry are set to null and then the
      // audio goes.
      const store = await createSessionTestStore();
      const record = recorded(store);
      if (at === 'upload') store.files.failNext('upload', new Error('storage/quota-exceeded'));
      // Makes the database refuse writes until it is set back to null after the save.
      if (at === 'write') store.database.setWriteError(new Error('PERMISSION_DENIED'));
      // The self-assessment is its own update, written after the record.
      if (at === 'assessment') refuseUpdates(store, /^\/rating\//);

      await store.dispatch(saveNewRecordSession('q1', record));
      store.database.setWriteError(null);

      const path = `users/u1/record/${record.key}.wav`;
      // A delete is expected only where the upload had finished; the path is remembered after
      // `uploadFile` resolves.
      expect(store.files.deletes).toEqual(uploaded ? [path] : []);
      expect(store.files.file(path)).toBeUndefined();
      expect(dataOf(store).record_session?.[record.key]).toBeUndefined();
      expect(dataOf(store).user_record_session?.u1?.own).toBeUndefined();
      // The temporary record is unchanged and still in the list, so the user can try the save
      // again.
      expect(store.getState().tempRecord.tempRecords).toEqual([record]);
      expect(store.voice.calls.filter((c) => c.op === 'deleteRecord')).toEqual([]);
      expect(store.of(RECORD_SESSION_CREATE_FAILED)).toHaveLength(1);
      expect(store.errors().map((line) => line.message)).toContain('record save failed');
      expect(store.getState().recordedSession.loading).toBe(false);
      expect(store.getState().recordedSession.error).not.toBe('');
    },
  );

  // No transcript was set for this key. `remoteSave` turns a rejection of the voice service into
  // null and carries on, since an answer without a transcript is still worth saving.
  test('a missing transcript that the service cannot give is saved as none', async () => {
    const store = await createSessionTestStore();
    const record = recorded(store, { transcript: null });
    await store.dispatch(saveNewRecordSession('q1', record));
    expect(store.voice.calls).toContainEqual({
      op: 'submitRecordToVoiceRecognitionService',
      args: [record.key, ''],
    });
    // The record is written with `transcript: null`, and the database stores no node for null, so
    // the property is missing when read back.
    expect(dataOf(store).record_session[record.key]).not.toHaveProperty('transcript');
    expect(store.getState().recordedSession).toMatchObject({ loading: false, error: '' });
  });
});

describe('saved records', () => {
  // `remoteSave` attaches the mirror for the new record itself when the owner is the signed-in
  // user, so no call of `listenToOwnRecordSessions` is needed here.
  test('a saved answer is in the store at once, before any screen starts the mirrors', async () => {
    const store = await createSessionTestStore();
    const record = recorded(store);
    await store.dispatch(saveNewRecordSession('q1', record));
    await store.database.flush();
    expect(store.getState().recordedSession.records).toEqual([
      expect.objectContaining({ key: record.key, recorded_by: 'u1', objection: 'q1' }),
    ]);
  });

  test('a start that keeps running mirrors fetches no answer again; a plain start restarts them', async () => {
    const store = await createSessionTestStore();
    await store.dispatch(saveNewRecordSession('q1', recorded(store)));
    await store.dispatch(listenToOwnRecordSessions());
    await store.database.flush();
    // Counts both ways a value can reach the store, the batched load and the single update, so a
    // repeated fetch shows up whichever way it takes.
    const delivered = () =>
      store.of(RECORD_SESSIONS_LOADED).length + store.of(RECORD_SESSION_UPDATED).length;
    const before = delivered();
    // Guards the comparison below, which would also hold if no mirror had ever delivered.
    expect(before).toBeGreaterThan(0);
    await store.dispatch(listenToOwnRecordSessions(undefined, { keepRunning: true }));
    await store.database.flush();
    expect(delivered()).toBe(before);
    await store.dispatch(listenToOwnRecordSessions());
    await store.database.flush();
    expect(delivered()).toBeGreaterThan(before);
  });

  test('the mirror fills `records`, repeated starts do not double it, deletion empties it', async () => {
    const store = await createSessionTestStore();
    const record = recorded(store);
    await store.dispatch(saveNewRecordSession('q1', record));
    await store.dispatch(updateLastVisitOfRecord(record.key));

    const done = jest.fn();
    await store.dispatch(listenToOwnRecordSessions(done));
    // The second start replaces the mirrors of the first, yet each start reports to its own
    // `done`, which gives two calls.
    await store.dispatch(listenToOwnRecordSessions(done));
    const live: unknown[] = [];
    // A listener of its own beside the mirror: restarting or removing the mirror must not end it.
    const stopLive = store.dispatch(listenToRecordSession(record.key, (r) => live.push(r)));
    await store.database.flush();
    expect(done).toHaveBeenCalledTimes(2);
    expect(store.getState().recordedSession.records).toEqual([
      expect.objectContaining({ key: record.key, session_name: 'First try', recorded_by: 'u1' }),
    ]);
    // The self-assessment arrives through the assessment mirror.
    expect(store.getState().usedQuestion.usedQuestionKeys).toEqual([
      { key: expect.any(String), recordKey: record.key },
    ]);
    expect(store.getState().usedQuestion.assessmentQuestionKeys).toEqual([
      expect.objectContaining({ key: 'aq1' }),
    ]);
    expect(store.getState().rating.ratings).toEqual([
      expect.objectContaining({ rating: 4, note: 'clear', rated_by: 'u1' }),
    ]);

    // Counting the difference shows whether the repeated starts left a second mirror attached: one
    // change would then arrive as two updates.
    const updatesBefore = store.of(RECORD_SESSION_UPDATED).length;
    // Writes straight to the database, as a change from another device would arrive.
    await store.database
      .ref(`data/_DEFAULT_/record_session/${record.key}/session_name`)
      .set('Renamed');
    await store.database.flush();
    expect(store.of(RECORD_SESSION_UPDATED).length - updatesBefore).toBe(1);

    await store.dispatch(deleteRecordedSession(record.key));
    await store.database.flush();
    expect(store.getState().recordedSession.records).toEqual([]);
    expect(store.files.deletes).toEqual([`users/u1/record/${record.key}.wav`]);
    // The only visit belonged to this record, so the parent node vanishes together with it.
    expect(dataOf(store).user_record_last_visit).toBeUndefined();
    // The live view kept its own listener through the mirror's restarts.
    expect(live.at(-2)).toMatchObject({ session_name: 'Renamed', isRated: false });
    // The deletion reaches the live view as null, after the rename it reported before.
    expect(live.at(-1)).toBeNull();
    stopLive();
  });

  test('the first values of all mirrors reach the store in one action; a missing record is removed', async () => {
    const records = Object.fromEntries(
      ['r1', 'r2', 'r3'].map((key, i) => [key, { session_name: `Answer ${i}`, recorded_by: 'u1' }]),
    );
    // `gone` has an index entry but no record, the state left when a record is removed without its
    // index.
    const own = { r1: true, r2: true, r3: true, gone: true };
    const store = await createSessionTestStore({
      data: {
        data: { _DEFAULT_: { record_session: records, user_record_session: { u1: { own } } } },
      },
    });
    await store.dispatch(listenToOwnRecordSessions());
    await store.database.flush();
    // The three first values are collected into one action, so a long history does not update the
    // store once per answer.
    expect(store.of(RECORD_SESSIONS_LOADED)).toHaveLength(1);
    expect(store.of(RECORD_SESSION_UPDATED)).toEqual([]);
    // The missing record is reported as removed. It must also count as answered, or the batch
    // would keep waiting for it.
    expect(store.of(RECORD_SESSION_REMOVED)).toEqual([
      { type: RECORD_SESSION_REMOVED, payload: { key: 'gone' } },
    ]);
    expect(store.getState().recordedSession.records.map((r) => r.key)).toEqual(['r1', 'r2', 'r3']);

    // Once loaded, each change is its own update.
    await store.database.ref('data/_DEFAULT_/record_session/r2/session_name').set('Renamed');
    await store.database.flush();
    expect(store.of(RECORD_SESSION_UPDATED)).toEqual([
      {
        type: RECORD_SESSION_UPDATED,
        payload: { record: expect.objectContaining({ key: 'r2', session_name: 'Renamed' }) },
      },
    ]);
  });

  test('a batch waiting on a silent record applies what it has after a pause; a new load flushes the old', async () => {
    jest.useFakeTimers();
    try {
      const store = await createSessionTestStore();
      // The batch expects `a` and `b`, but `b` never answers, so it cannot complete and has to
      // rely on the pause.
      const batch = store.dispatch(createRecordBatch(['a', 'b']));
      batch.add({ key: 'a', length: 1 });
      // A second value for the same key merges into the waiting entry, so one record comes out
      // with both fields.
      batch.add({ key: 'a', session_name: 'A' });
      expect(store.of(RECORD_SESSIONS_LOADED)).toEqual([]);
      jest.advanceTimersByTime(BATCH_IDLE_MS);
      expect(store.getState().recordedSession.records).toEqual([
        { key: 'a', length: 1, session_name: 'A' },
      ]);
      // After the pause the batch no longer takes `b`; a late value has to reach the store as a
      // normal update.
      expect(batch.holds('b')).toBe(false);

      const older = store.dispatch(createRecordBatch(['c', 'd']));
      older.add({ key: 'c', length: 2 });
      // Starting another batch makes the older one deliver what it has, so the length of `c` is
      // not lost while `d` is missing. That is the second load action, after the one for `a`.
      store.dispatch(createRecordBatch(['c']));
      expect(store.of(RECORD_SESSIONS_LOADED)).toHaveLength(2);
      expect(older.holds('d')).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a deleted record takes its assessment watches with it', async () => {
    const store = await createSessionTestStore();
    const record = recorded(store);
    // Taken before the save, because the save already attaches the first mirror.
    const idle = store.liveListeners();
    await store.dispatch(saveNewRecordSession('q1', record));
    await store.dispatch(listenToOwnRecordSessions());
    await store.database.flush();
    // The keys are read before the deletion, which empties the slices but is followed by writes to
    // these same paths.
    const [{ key: usedKey }] = store.getState().usedQuestion.usedQuestionKeys;
    const [{ key: ratingKey }] = store.getState().rating.ratings;
    // The record, its assessment, the used question, its ratings and the one rating.
    expect(store.liveListeners() - idle).toBe(5);

    await store.dispatch(deleteRecordedSession(record.key));
    await store.database.flush();
    // Back to the starting count: the watches below the record have to end with it, otherwise each
    // deleted answer would leave four listeners behind.
    expect(store.liveListeners()).toBe(idle);

    // Writes to the formerly watched paths, including a new rating `r9`, must dispatch nothing.
    // This also catches a listener that was dropped from the count but still fires.
    const before = store.actions.length;
    const at = (path: string) => store.database.ref(`data/_DEFAULT_/${path}`);
    await at(`used_question/${usedKey}`).set({ aq2: true });
    await at(`used_question_rating/${usedKey}`).set({ [ratingKey]: true, r9: true });
    await at(`rating/${ratingKey}/note`).set('changed');
    await store.database.flush();
    expect(store.actions.slice(before)).toEqual([]);
  });

  test('the live view adds statistics without filler matching and the rated flag', async () => {
    // The record belongs to somebody else, and the `interact` entry of `u1` is what makes
    // `isRated` true; the answer has no rating nodes at all.
    const store = await createSessionTestStore({
      data: {
        data: {
          _DEFAULT_: {
            record_session: { r1: { recorded_by: 'owner', length: 2, transcript: TRANSCRIPT } },
            user_record_session: { u1: { interact: { r1: true } } },
          },
        },
      },
    });
    const seen: unknown[] = [];
    const stop = store.dispatch(listenToRecordSession('r1', (r) => seen.push(r)));
    await store.database.flush();
    // One turn of the timer queue lets promise callbacks that the flush started finish before the
    // result is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Exactly one call: the view reports the record together with its rated flag, not once for
    // each.
    expect(seen).toEqual([
      expect.objectContaining({
        key: 'r1',
        isRated: true,
        transcript: TRANSCRIPT,
        filler_lang_count: 1,
        words_per_seconds: 1,
      }),
    ]);
    stop();
  });

  test('deleting without a signed-in user fails', async () => {
    const store = await createSessionTestStore();
    // Unlike `updateLastVisitOfRecord`, which returns quietly without a user, the deletion
    // rejects, so the caller learns that the answer is still there. It throws before it reads or
    // writes anything.
    await store.auth.signOut();
    await expect(store.dispatch(deleteRecordedSession('r1'))).rejects.toThrow(
      'You are not logged in',
    );
  });
});
