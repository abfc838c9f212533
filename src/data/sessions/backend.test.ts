/**
 * @jest-environment node
 */
// A saved answer against the real embedded backend: the WAV goes to its file store, the record
// and its index arrive in one update, and the own-record mirror brings the record into the store.
import WebSocket from 'ws';

import { createTestStore } from '#/app/testing/createTestStore';
import { wavHeader } from '#/contract/wav';
import { initialProfileState } from '#/data/account/profileSlice';
import { createLocalAuth } from '#/platform/auth/local';
import { createLocalDatabase, type WebSocketConstructor } from '#/platform/database/local';
import { createLocalFileStore } from '#/platform/files/local';
import { createMemoryDeviceFiles, createMemoryKeyValueStorage } from '#/platform/storage/memory';
import { createFakeVoiceRecognition } from '#/platform/voice/fake';

import { startTestBackend, type TestBackend } from '../../../server/testing';
import { listenToOwnRecordSessions } from './recordSessionMirrors';
import { saveNewRecordSession } from './saveRecordSession';
import { createNewTemporaryRecord } from './tempRecordOperations';

/**
 * Kept as one JSON string, because the mirrored record at the end of the test must carry exactly
 * this text in `transcript`.
 */
const TRANSCRIPT = JSON.stringify({
  results: [{ alternatives: [{ timestamps: [['hello', 0.1, 0.5]] }] }],
});

// One second of a quiet tone: a real 16 kHz mono WAV as the recorder writes it.
function wav(): Uint8Array {
  // One second at 16,000 samples, two bytes each, makes 32,000 bytes.
  const pcm = new Uint8Array(32000);
  const view = new DataView(pcm.buffer);
  for (let i = 0; i < 16000; i += 1) {
    // The final `true` writes little-endian, the byte order of WAV samples. The peak of 3000 stays
    // well inside the signed 16-bit limit of 32767, so no sample wraps around.
    view.setInt16(i * 2, Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / 16000)), true);
  }
  // The header fills bytes 0 to 43 and the samples start at 44, giving 32,044 bytes in all.
  const bytes = new Uint8Array(44 + pcm.length);
  bytes.set(wavHeader(pcm.length));
  bytes.set(pcm, 44);
  return bytes;
}

let backend: TestBackend;
/**
 * Starts as a no-op, so `afterAll` can call it even when the test fails before a database client
 * exists.
 */
let closeDatabase: () => void = () => {};

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // The client disconnects before the server it talks to shuts down.
  closeDatabase();
  await backend.close();
});

test('a saved answer is uploaded, written in one update and mirrored into the store', async () => {
  await backend.signUp('ann@example.com', 'secret1');
  const auth = createLocalAuth({ backendUrl: backend.url, storage: createMemoryKeyValueStorage() });
  await auth.ready;
  const account = await auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
  // The database and the file store share this one token source, so both act as the account signed
  // in above.
  const getIdToken = () => auth.getIdToken();
  const database = createLocalDatabase({
    url: backend.url,
    getIdToken,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  closeDatabase = database.close;
  const deviceFiles = createMemoryDeviceFiles();
  // The profile is preloaded with the uid of that account, so the store and the auth client name
  // the same user.
  const { store, dispatch } = createTestStore({
    services: {
      database,
      auth,
      files: createLocalFileStore({ backendUrl: backend.url, getIdToken, deviceFiles }),
      deviceFiles,
      voice: createFakeVoiceRecognition({ deviceFiles }),
      log: { info: () => {}, warn: () => {}, error: console.error },
    },
    preloadedState: { profile: { user: { ...initialProfileState.user, uid: account.uid } } },
  });

  // Every state of the partition the client sees has both the record and its index, or neither.
  const seen: { record: boolean; index: boolean }[] = [];
  // Created before the watch starts, because both watched paths contain its key.
  const temp = dispatch(createNewTemporaryRecord());
  const key = temp.key;
  // One listener on the common parent reads both paths from the same snapshot; two separate
  // listeners could not show whether the entries arrived together. It starts before the save, so a
  // state with only one of them would be caught.
  const stop = database.ref('data/_DEFAULT_').on('value', (snapshot) => {
    seen.push({
      record: snapshot.child(`record_session/${key}`).exists(),
      index: snapshot.child(`user_record_session/${account.uid}/own/${key}`).exists(),
    });
  });

  const audioUri = `${deviceFiles.documentDirectory}${key}.wav`;
  await deviceFiles.writeFile(audioUri, wav());
  await dispatch(
    saveNewRecordSession('q1', {
      ...temp,
      audio_url: audioUri,
      length: 1,
      transcript: TRANSCRIPT,
      session_name: 'Integration',
      recorded_by: account.uid,
      created_at: '2026-01-02 03:04:05',
      questions: [{ key: 'aq1', rating: 5, note: '' }],
    }),
  );
  // A failed save also ends `loading`, so only the empty `error` tells success from failure.
  expect(store.getState().recordedSession).toMatchObject({ loading: false, error: '' });

  const saved = await database.ref(`data/_DEFAULT_/record_session/${key}`).once('value');
  const audioUrl = (saved.val() as { audio_url: string }).audio_url;
  const audio = await fetch(audioUrl);
  expect(audio.headers.get('content-type')).toBe('audio/x-wav');
  // `wav()` gives the same bytes on each call, so a fresh copy can stand for what was uploaded.
  expect(new Uint8Array(await audio.arrayBuffer())).toEqual(wav());
  // Uploaded, so the local audio is gone.
  expect(await deviceFiles.exists(audioUri)).toBe(false);

  // `onDone` runs once the mirrors have been started, not once their values have arrived, so this
  // wait alone does not guarantee a record in the store.
  await new Promise<void>((resolve) => void dispatch(listenToOwnRecordSessions(resolve)));
  // Polls for the first mirrored record, at most 50 times 20 ms, about one second. If none comes,
  // the comparison below fails on an empty list.
  for (let i = 0; i < 50 && store.getState().recordedSession.records.length === 0; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // `objection` is the first argument given to the save, and `audio_url` is the uploaded address
  // instead of the device path. The `questions` passed to the save must not show up on the
  // mirrored record.
  expect(store.getState().recordedSession.records).toEqual([
    {
      key,
      audio_url: audioUrl,
      is_shared: false,
      length: 1,
      objection: 'q1',
      recorded_by: account.uid,
      session_name: 'Integration',
      transcript: TRANSCRIPT,
      created_at: '2026-01-02 03:04:05',
    },
  ]);
  stop();
  // Guards the next check, which would also pass if the listener had seen nothing or only states
  // without the record.
  expect(seen.some((s) => s.record)).toBe(true);
  expect(seen.every((s) => s.record === s.index)).toBe(true);
});
