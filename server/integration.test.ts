// The whole backend through the app's own adapters: accounts, the database socket, files,
// speech and analytics.
import net from 'node:net';
import path from 'node:path';

import WebSocket from 'ws';

import { wavHeader } from '#/contract/wav';
import { createLocalAnalytics } from '#/platform/analytics/local';
import { createLocalAuth } from '#/platform/auth/local';
import { createLocalDatabase, type WebSocketConstructor } from '#/platform/database/local';
import { createLocalFileStore } from '#/platform/files/local';
import { createMemoryKeyValueStorage } from '#/platform/storage/memory';

import { runAdmin } from './admin';
import { createAnalyticsStore } from './analytics/store';
import { startFakeIbm } from './speech/fakeIbm';
import { findPocketsphinx } from './speech/pocketsphinx';
import { openServerDatabase } from './sqlite';
import { startTestBackend, type TestBackend } from './testing';

const memoryStorage = () => createMemoryKeyValueStorage();

/** One second of a 300 Hz tone, 16 kHz mono 16-bit: what the recorder writes. */
function recording(): Buffer {
  // 16,000 samples of two bytes each make 32,000 bytes.
  const data = Buffer.alloc(32000);
  // Sample `i` goes to byte `2 * i`. The peak of 8000 stays well inside the signed 16-bit range,
  // beyond which writeInt16LE would throw.
  for (let i = 0; i < 16000; i++)
    data.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 300 * i) / 16000)), i * 2);
  return Buffer.concat([wavHeader(data.length), data]);
}

describe('backend end to end', () => {
  let backend: TestBackend;
  let ibm: Awaited<ReturnType<typeof startFakeIbm>> | null = null;
  // Collects what the adapters given `log` write, so that the first test can search it for tokens
  // at its end.
  const logged: string[] = [];
  const log = {
    info: (...a: unknown[]) => void logged.push(a.map(String).join(' ')),
    warn: (...a: unknown[]) => void logged.push(a.map(String).join(' ')),
    error: (...a: unknown[]) => void logged.push(a.map(String).join(' ')),
  };

  beforeAll(async () => {
    // The offline engine where it is installed; otherwise a stand-in for the IBM service.
    if (findPocketsphinx()) backend = await startTestBackend({ speechEngine: 'pocketsphinx' });
    else {
      ibm = await startFakeIbm();
      backend = await startTestBackend({
        speechEngine: 'ibm',
        ibm: { apiKey: 'test-key', url: ibm.url, tokenUrl: `${ibm.url}/token` },
      });
    }
  });
  // `ibm` stays null when the offline engine was chosen, hence the optional call; the backend
  // closes before the service it may be using.
  afterAll(async () => {
    await backend.close();
    await ibm?.close();
  });

  // One long scenario, since the steps feed each other: the account yields the token, the token
  // allows the upload, and the upload's address is what gets transcribed and finally deleted.
  test('sign up, stay signed in across a reload, write in the company, upload, range, transcribe, log', async () => {
    // Both auth adapters below receive this one object; it is all that carries the session over
    // the simulated reload.
    const storage = memoryStorage();
    const auth = createLocalAuth({ backendUrl: backend.url, storage, log });
    const created = await auth.createUserWithEmailAndPassword('Ada@Example.com', 'secret1');
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    // Other letter case and surrounding spaces must still find the same account, while the address
    // shown after the reload keeps the spelling used at sign-up.
    const user = await auth.signInWithEmailAndPassword(' ada@example.com ', 'secret1');
    expect(user.uid).toBe(created.uid);

    // A reload: a new adapter over the same device storage is still signed in.
    const reloaded = createLocalAuth({ backendUrl: backend.url, storage, log });
    // The stored session is restored asynchronously, so the current user is read only after this.
    await reloaded.ready;
    expect(reloaded.currentUser()).toEqual({ uid: user.uid, email: 'Ada@Example.com' });
    const token = (await reloaded.getIdToken()) as string;
    // The middle of the token's three dot-separated parts is its payload, JSON in base64url. It is
    // only decoded here; the signature is not checked.
    expect(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString())).toMatchObject({
      uid: user.uid,
      admin: false,
    });

    const database = createLocalDatabase({
      url: backend.url,
      getIdToken: reloaded.getIdToken,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    try {
      await database.ref().update({
        [`user/${user.uid}`]: {
          email: 'Ada@Example.com',
          fullname: 'Ada',
          is_admin: false,
          profile_image_url: null,
          company: '_DEFAULT_',
        },
      });
      await database
        .ref('data/_DEFAULT_')
        .update({ [`/user_record_objections/${user.uid}/q_job_interview_01`]: true });
      const count = await database
        .ref(`data/_DEFAULT_/user_record_objections/${user.uid}`)
        .once('value');
      expect(count.val()).toEqual({ q_job_interview_01: true });
      // Read from the server's own tree, which proves the write arrived there and was not merely
      // echoed by the adapter.
      expect(backend.tree.get(`data/_DEFAULT_/user_record_objections/${user.uid}`)).toEqual({
        q_job_interview_01: true,
      });
    } finally {
      // Closed even when an expectation fails, so the socket does not outlive the test.
      database.close();
    }

    const files = createLocalFileStore({
      backendUrl: backend.url,
      getIdToken: reloaded.getIdToken,
    });
    const wav = recording();
    const dataUri = `data:audio/x-wav;base64,${wav.toString('base64')}`;
    const url = await files.upload(dataUri, `/users/${user.uid}/record/rec1.wav`, 'audio/x-wav');
    // A range includes both ends, so 44-1043 is 1000 bytes, whereas `subarray` leaves its end out
    // and needs 1044. No token is sent: the address alone is enough to download.
    const part = await fetch(url, { headers: { Range: 'bytes=44-1043' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(wav.subarray(44, 1044));

    const speech = await fetch(`${backend.url}/speech/recognize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ url }),
    });
    expect(speech.status).toBe(200);
    const transcript = await speech.json();
    // Only the shape is checked, because the engine differs between machines and the recording is
    // a tone without words.
    expect(Array.isArray(transcript.results)).toBe(true);

    const analytics = createLocalAnalytics({
      backendUrl: backend.url,
      getIdToken: reloaded.getIdToken,
      log,
    });
    await analytics.logEvent('RecordingTime', { length: 1 });
    const lines: string[] = [];
    // The admin command runs inside this process on the backend's data folder. Normal and error
    // output go into the same list, so an unexpected complaint would break the exact comparison
    // below.
    const code = await runAdmin(['analytics'], {
      dataDir: backend.dataDir,
      baseUrl: backend.url,
      io: { out: (l) => lines.push(l), err: (l) => lines.push(l) },
    });
    expect(code).toBe(0);
    expect(lines).toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2}\tRecordingTime\t1$/)]);

    await files.delete(url);
    expect((await fetch(url)).status).toBe(404);

    // Nothing the adapters logged holds a token.
    const secrets = [
      token,
      JSON.parse(storage.entries.get('tandelo.auth.session') as string).refreshToken,
    ];
    // Comparing the filtered lines with an empty list, rather than counting them, makes a failure
    // print the offending lines.
    expect(logged.filter((line) => secrets.some((s) => line.includes(s)))).toEqual([]);
  });

  test('a session ended on the server signs the device out at the next token renewal', async () => {
    const storage = memoryStorage();
    const auth = createLocalAuth({ backendUrl: backend.url, storage, log });
    await auth.createUserWithEmailAndPassword('grace@example.com', 'secret1');
    const { refreshToken } = JSON.parse(storage.entries.get('tandelo.auth.session') as string);
    // Sent past the adapter, which therefore still believes it is signed in.
    await backend.post('/auth/signout', { refreshToken });

    const states: unknown[] = [];
    auth.onAuthStateChanged((u) => states.push(u));
    // `true` forces a renewal; without it the adapter would hand back the ID token it still holds
    // and not notice that the session has ended.
    await expect(auth.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    expect(auth.currentUser()).toBeNull();
    expect(storage.entries.has('tandelo.auth.session')).toBe(false);
    expect(states.at(-1)).toBeNull();
  });

  test('ID tokens are reused until shortly before they expire, and one renewal serves parallel callers', async () => {
    // The adapter's time moves only when the test moves it, so expiry is reached without waiting.
    let clock = Date.now();
    const auth = createLocalAuth({
      backendUrl: backend.url,
      storage: memoryStorage(),
      now: () => clock,
    });
    await auth.createUserWithEmailAndPassword('lin@example.com', 'secret1');
    // The spy still lets requests through. It is set after sign-up, so only later requests are
    // counted.
    const spy = jest.spyOn(globalThis, 'fetch');
    try {
      const renewals = () =>
        spy.mock.calls.filter(([url]) => String(url).endsWith('/auth/token')).length;
      const first = await auth.getIdToken();
      // At 13 minutes the first token is still reused; the further minute below, 14 in all, brings
      // the renewal.
      clock += 13 * 60_000;
      expect(await auth.getIdToken()).toBe(first);
      expect(renewals()).toBe(0);
      clock += 60_000;
      // Both calls start before either has an answer, so the second must join the renewal already
      // under way.
      const [a, b] = await Promise.all([auth.getIdToken(), auth.getIdToken()]);
      expect(a).toBe(b);
      expect(renewals()).toBe(1);
    } finally {
      spy.mockRestore();
    }
  });

  test('adapter errors carry the service message and code', async () => {
    const auth = createLocalAuth({ backendUrl: backend.url, storage: memoryStorage() });
    await expect(
      auth.signInWithEmailAndPassword('nobody@example.com', 'whatever'),
    ).rejects.toMatchObject({
      code: 'auth/invalid-credential',
      message: 'The email address or password is incorrect.',
    });
    // A token source that yields null imitates a device where nobody is signed in.
    const files = createLocalFileStore({ backendUrl: backend.url, getIdToken: async () => null });
    await expect(
      files.upload('data:image/png;base64,AAAA', 'users/x/p.png', 'image/png'),
    ).rejects.toMatchObject({
      code: 'storage/unauthenticated',
    });
  });
});

test('analytics logged while the backend is unreachable are sent once it answers', async () => {
  // The adapter needs an address before the backend exists. A probe server takes a free port and
  // releases it, so nothing answers there until the backend is started on that same port.
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  const warnings: string[] = [];
  const analytics = createLocalAnalytics({
    backendUrl: `http://127.0.0.1:${port}`,
    log: { info: () => {}, error: () => {}, warn: (m: string) => void warnings.push(m) },
  });
  await analytics.logEvent('Videos');
  // Being unreachable must not make `logEvent` reject: each of the two events leaves one warning
  // instead. The undefined parameter must not cost the event either, as it is counted below.
  await analytics.logEvent('Shares', { ignored: undefined });
  expect(warnings.length).toBe(2);

  const backend = await startTestBackend({ port });
  try {
    // This third event also carries the waiting ones along: one earlier `Shares` plus this one
    // gives 2, and `Videos` gives 1.
    await analytics.logEvent('Shares');
    const db = openServerDatabase(path.join(backend.dataDir, 'backend.sqlite'));
    const counts = createAnalyticsStore(db)
      .dailyCounts()
      .map(({ name, count }) => [name, count]);
    // Closed before the comparison, so a failing expectation does not leave this second connection
    // to the database file open.
    db.close();
    expect(counts).toEqual([
      ['Shares', 2],
      ['Videos', 1],
    ]);
  } finally {
    await backend.close();
  }
});
