/*
 * Exercises live transcription at two levels: over HTTP against a test backend whose speech
 * service is a fake, then directly on the session store with stub transcribers. A session is
 * opened, receives numbered segments with their start in samples, and is ended by a finish that
 * states how many segments and samples it should hold. The HTTP tests share one backend and one
 * fake service, so call counts are compared as differences. The direct tests build their own
 * store, which lets them set limits, drive the clock and watch decodes being aborted.
 */
import { startLiveTranscription } from '#/platform/voice/liveTranscription';

import { silentLogger } from '../log';
import { startTestBackend, type TestBackend } from '../testing';
import { type VoiceHint } from './engine';
import { startFakeIbm } from './fakeIbm';
import { RATE, type Transcriber, voiceOf, wavOfSamples } from './segmented';
import { createLiveSessions } from './sessions';
import { resultOf, type Transcript } from './transcript';

/** `seconds` of a loud tone with a 0.4 s pause after every `every` seconds. */
function answer(seconds: number, every = 4.6) {
  const samples = new Int16Array(Math.round(seconds * RATE));
  for (let i = 0; i < samples.length; i += 1) {
    const t = i / RATE;
    // With the defaults the pattern repeats every 5 s: t = 4.5 gives tone, t = 4.7 gives zeros, t
    // = 5.0 starts the tone again. Anything up to 4.6 s long is therefore tone without a pause.
    samples[i] = t % (every + 0.4) < every ? Math.round(8000 * Math.sin(2 * Math.PI * 220 * t)) : 0;
  }
  return samples;
}

/**
 * Takes the first `[word, from, to]` of each result, which is enough to check both order and time
 * shift. A result without words would give undefined here.
 */
const firstWords = (transcript: Transcript) =>
  transcript.results.map((r) => r.alternatives[0].timestamps[0]);

describe('live transcription sessions over HTTP', () => {
  let ibm: Awaited<ReturnType<typeof startFakeIbm>>;
  let backend: TestBackend;
  beforeAll(async () => {
    // The fake service has to be up first, because its URL goes into the backend's settings.
    ibm = await startFakeIbm();
    backend = await startTestBackend({
      speechEngine: 'ibm',
      ibm: { apiKey: 'test-key', url: `${ibm.url}/i/`, tokenUrl: `${ibm.url}/token` },
    });
  });
  afterAll(async () => {
    await backend.close();
    await ibm.close();
  });

  // The body's type picks the format: a Buffer goes out as WAV, another object as JSON, and
  // undefined sends no body. The Buffer test is needed in both header lines because a Buffer is an
  // object too. Without a token no Authorization header is sent, so the caller is anonymous.
  const call = (method: string, path: string, body?: Buffer | object, token?: string) =>
    fetch(`${backend.url}/speech/sessions${path}`, {
      method,
      headers: {
        ...(Buffer.isBuffer(body) ? { 'Content-Type': 'audio/wav' } : {}),
        ...(body && !Buffer.isBuffer(body) ? { 'Content-Type': 'application/json' } : {}),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body:
        body === undefined
          ? undefined
          : Buffer.isBuffer(body)
            ? new Uint8Array(body)
            : JSON.stringify(body),
    });
  const open = async (token?: string) => {
    const response = await call('POST', '', undefined, token);
    expect(response.status).toBe(201);
    return ((await response.json()) as { id: string }).id;
  };
  // Exactly 2 * RATE samples, so segment n of a gapless session starts at n * 2 * RATE.
  const two = answer(2);

  test('the recorder sends segments while recording; the transcript joins them in place', async () => {
    const { idToken } = await backend.signUp();
    // Other tests use the same fake service, so the count so far is subtracted later. The `/i/`
    // prefix leaves token requests out.
    const recognizeCallsBefore = ibm.calls.filter((c) => c.url.startsWith('/i/')).length;
    const live = startLiveTranscription({
      backendUrl: backend.url,
      getIdToken: async () => idToken,
      minSegmentSeconds: 4,
    });
    // The pauses begin at 4.6, 9.6 and 14.6 s, each over the 4 s minimum after the previous cut.
    // Three cuts make four segments, the last being the short silent rest.
    const samples = answer(15);
    // The audio arrives in small chunks as from a microphone; `subarray` clamps at the end, so a
    // shorter last chunk would need no special case.
    for (let at = 0; at < samples.length; at += 1600) live.push(samples.subarray(at, at + 1600));
    const text = await live.finish();
    const transcript = JSON.parse(text!) as Transcript;
    // The fake service answers two results per request, the first word at 0.1 s: one pair
    // per segment, each moved to where its segment starts (cut in the middle of a pause).
    const starts = firstWords(transcript)
      .filter((_, i) => i % 2 === 0)
      .map(([, from]) => Math.round((from - 0.1) * 100) / 100);
    // The recorder learns the levels as it goes: its first cut comes a little later in the pause.
    expect(starts).toEqual([0, 4.81, 9.72, 14.72]);
    // One recognition request per segment: none was decoded twice, and the whole recording was not
    // sent again at the end.
    expect(ibm.calls.filter((c) => c.url.startsWith('/i/')).length - recognizeCallsBefore).toBe(4);
  });

  test('segments out of order and a repeated one give the transcript in order, once', async () => {
    const id = await open();
    // `start` counts samples, not seconds. Leaving `audio` out sends the same two seconds again,
    // which is what makes a repeat identical.
    const put = (index: number, start: number, audio = two) =>
      call('PUT', `/${id}/segments/${index}?start=${start}`, wavOfSamples(audio));
    // Segment 1 arrives before segment 0 and is still accepted; order matters only at the finish.
    expect((await put(1, 2 * RATE)).status).toBe(202);
    expect(await (await put(0, 0)).json()).toEqual({ index: 0, duplicate: false });
    // The same index, start and audio count as a harmless repeat, as after a retry. The next
    // request reuses the index with different audio, which is a conflict.
    expect(await (await put(1, 2 * RATE)).json()).toEqual({ index: 1, duplicate: true });
    expect((await put(1, 2 * RATE, answer(1))).status).toBe(409);
    const response = await call('POST', `/${id}/finish`, { segments: 2, samples: 4 * RATE });
    expect(response.status).toBe(200);
    // Both segments get the same fake answer, with words at 0.1 and 1.5 s. The second starts at 2
    // s, so its words move to 2.1 and 3.5 s; a repeat counted twice would add more rows.
    expect(firstWords(await response.json())).toEqual([
      ['hello', 0.1, 0.5],
      ['bye', 1.5, 1.9],
      ['hello', 2.1, 2.5],
      ['bye', 3.5, 3.9],
    ]);
    // Finished means gone.
    expect((await put(2, 4 * RATE)).status).toBe(404);
  });

  // Each row breaks one thing. In the gap row the count (2) and the total (4 * RATE) both match
  // what was sent, so just the start of segment 2, at 4 * RATE instead of 2 * RATE, gives it away.
  test.each([
    ['a missing segment', [0, 2], { segments: 3, samples: 6 * RATE }],
    ['a gap between segments', [0, 2], { segments: 2, samples: 4 * RATE }],
    ['fewer samples than sent', [0, 1], { segments: 2, samples: 3 * RATE }],
    ['an absurd segment count', [0], { segments: 1e12, samples: 2 * RATE }],
  ])('%s: the finish answers 409 and the session ends', async (_case, indexes, expected) => {
    const id = await open();
    for (const index of indexes)
      await call('PUT', `/${id}/segments/${index}?start=${index * 2 * RATE}`, wavOfSamples(two));
    const response = await call('POST', `/${id}/finish`, expected);
    expect(response.status).toBe(409);
    expect((await response.json()).code).toBe('incomplete');
    // The failed finish has already removed the session, so there is nothing left to delete.
    expect((await call('DELETE', `/${id}`)).status).toBe(404);
  });

  test("one caller cannot add to, finish or end another's session", async () => {
    const alice = await backend.signUp();
    const bob = await backend.signUp();
    const id = await open(alice.idToken);
    const segment = wavOfSamples(two);
    // Another signed-in user and an anonymous caller both get 404, the same answer as for a
    // session that is gone.
    for (const token of [bob.idToken, undefined]) {
      expect((await call('PUT', `/${id}/segments/0?start=0`, segment, token)).status).toBe(404);
      expect((await call('POST', `/${id}/finish`, { segments: 0, samples: 0 }, token)).status).toBe(
        404,
      );
      expect((await call('DELETE', `/${id}`, undefined, token)).status).toBe(404);
    }
    // The refused finish and delete must have left the session open, or its owner would get 404
    // here too.
    expect((await call('PUT', `/${id}/segments/0?start=0`, segment, alice.idToken)).status).toBe(
      202,
    );
    expect((await call('DELETE', `/${id}`, undefined, alice.idToken)).status).toBe(204);
  });

  test('a connection dropped mid-answer: finish answers null and the session is ended', async () => {
    let puts = 0;
    const calls: string[] = [];
    const live = startLiveTranscription({
      backendUrl: backend.url,
      minSegmentSeconds: 4,
      // Lets the first PUT through to the backend and fails later ones with a TypeError, as
      // `fetch` does when the network drops. `puts` goes up for PUT requests alone, so opening and
      // deleting still work.
      fetch: async (input, init) => {
        calls.push(`${init?.method} ${String(input).replace(/.*\/speech\/sessions/, '')}`);
        if (init?.method === 'PUT' && ++puts >= 2) throw new TypeError('Failed to fetch');
        return fetch(input, init);
      },
    });
    const samples = answer(15);
    for (let at = 0; at < samples.length; at += 1600) live.push(samples.subarray(at, at + 1600));
    // The failure shows as null rather than a rejection, so a caller has to check for it.
    await expect(live.finish()).resolves.toBeNull();
    // The second segment was tried twice, then the session was given up.
    expect(calls.filter((c) => c.startsWith('PUT'))).toHaveLength(3);
    expect(calls.at(-1)).toMatch(/^DELETE \/[0-9a-f]{32}$/);
    expect(calls.some((c) => c.includes('/finish'))).toBe(false);
  });
});

test('a session decodes every segment for the voice measured on its first one with speech', async () => {
  const voices: (VoiceHint | undefined)[] = [];
  const transcriber: Transcriber = {
    engine: {
      name: 'pocketsphinx',
      decodesLocally: true,
      recognize: async () => ({ results: [] }),
    },
    wholeFile: async () => ({ results: [] }),
    // Records the voice handed over with each segment, in decode order.
    piece: async (_samples, _offset, _signal, voice) => {
      voices.push(voice);
      return { results: [] };
    },
  };
  const sessions = createLiveSessions({ transcriber, log: silentLogger });
  const { id } = sessions.open('uid:a');
  // Shifting by 2 quarters the amplitude, 8000 to 2000, so this part would measure as a different
  // voice if it were measured on its own.
  const low = answer(2).map((v) => v >> 2);
  // One second of zeros, then a loud part, then the quiet one.
  const parts = [new Int16Array(RATE), answer(2), low];
  let start = 0;
  parts.forEach((part, i) => {
    sessions.append('uid:a', id, i, start, part);
    start += part.length;
  });
  await sessions.finish('uid:a', id, { segments: 3, samples: start });
  // Silence says nothing of the voice; the first words do, and later ones keep to it, so the
  // decoders started for it serve them.
  expect(voices).toEqual([undefined, voiceOf(parts[1]), voiceOf(parts[1])]);
  expect(voiceOf(parts[1]).cepstralMean).not.toBeNull();
  // Without this difference the expectation above would also hold if each segment were measured
  // separately.
  expect(voiceOf(low).cepstralMean).not.toEqual(voiceOf(parts[1]).cepstralMean);
});

describe('session lifetime', () => {
  /** Decodes never settle until aborted, so an abandoned session shows whether it was cut off. */
  const hanging = () => {
    const aborted: number[] = [];
    const transcriber: Transcriber = {
      engine: { name: 'pocketsphinx', recognize: async () => ({ results: [] }) },
      wholeFile: async () => ({ results: [] }),
      piece: (_samples, offset, signal) =>
        new Promise<Transcript>((resolve, reject) => {
          if (offset < 0) resolve({ results: [resultOf([])] });
          // Rejecting with the signal's reason settles the decode, and the noted offset tells the
          // test which one was stopped.
          signal.addEventListener('abort', () => {
            aborted.push(offset);
            reject(signal.reason);
          });
        }),
    };
    return { transcriber, aborted };
  };

  // Times are in milliseconds, each one past its limit: two minutes without audio, twenty minutes
  // in all.
  test.each([
    ['left idle without Stop', 2 * 60_000 + 1],
    ['kept busy past its lifetime', 20 * 60_000 + 1],
  ])('a session %s is ended and its decodes stopped', (_case, after) => {
    // The store reads this variable as its clock and the test calls `sweep` itself, so no real
    // time passes.
    let t = 0;
    const { transcriber, aborted } = hanging();
    const sessions = createLiveSessions({ transcriber, log: silentLogger, now: () => t });
    const { id } = sessions.open('uid:a');
    sessions.append('uid:a', id, 0, 0, answer(1));
    // Appends keep it alive until the lifetime is up.
    for (; t < after - 60_000; t += 60_000) {
      // Just the busy case appends. Segment 0 was sent before the loop, so minute 0 sends index 1
      // at 1 * RATE, and the one-second segments stay gapless.
      if (after > 3 * 60_000)
        sessions.append('uid:a', id, t / 60_000 + 1, (t / 60_000 + 1) * RATE, answer(1));
      sessions.sweep();
    }
    expect(sessions.size).toBe(1);
    // In the busy case the last append was at minute 19, about one minute ago. The idle limit is
    // not reached, so it is the lifetime that ends the session.
    t = after;
    sessions.sweep();
    expect(sessions.size).toBe(0);
    expect(aborted).toContain(0);
    sessions.close();
  });

  test('a third session of one owner ends the oldest; other owners keep theirs', () => {
    const { transcriber } = hanging();
    const sessions = createLiveSessions({ transcriber, log: silentLogger });
    const first = sessions.open('uid:a').id;
    const other = sessions.open('ip:10.0.0.2').id;
    sessions.open('uid:a');
    sessions.open('uid:a');
    expect(() => sessions.append('uid:a', first, 0, 0, answer(1))).toThrow(/has ended/);
    expect(sessions.append('ip:10.0.0.2', other, 0, 0, answer(1))).toBe(true);
    // Two sessions remain for `uid:a` and one for the other owner.
    expect(sessions.size).toBe(3);
    sessions.close();
  });

  test('one address cannot take every place: past its cap it is refused, other addresses still get theirs', () => {
    const { transcriber } = hanging();
    const sessions = createLiveSessions({
      transcriber,
      log: silentLogger,
      limits: { perAddress: 3, total: 5 },
    });
    // Three different owners share one address, so the cap per owner plays no part. Unlike that
    // cap, which ends the oldest session, this one refuses the new one.
    const ids = [0, 1, 2].map((i) => sessions.open(`uid:u${i}`, 'ip:10.0.0.1').id);
    expect(() => sessions.open('uid:u9', 'ip:10.0.0.1')).toThrow(
      expect.objectContaining({ status: 429, code: 'rate-limited' }),
    );
    // A place given back is free for that address again.
    sessions.discard('uid:u0', ids[0]);
    sessions.open('uid:u9', 'ip:10.0.0.1');
    sessions.open('uid:v1', 'ip:10.0.0.2');
    sessions.open('ip:10.0.0.3');
    // Three places for the first address (u1, u2, u9) and one for each of the other two fill the
    // total of 5.
    expect(sessions.size).toBe(5);
    sessions.close();
  });

  test('a session refuses audio past its bounds', () => {
    const { transcriber } = hanging();
    const sessions = createLiveSessions({
      transcriber,
      log: silentLogger,
      limits: { maxSeconds: 3, maxSegmentSeconds: 2 },
    });
    const { id } = sessions.open('uid:a');
    expect(() => sessions.append('uid:a', id, 0, 0, answer(2.5))).toThrow(/at most 2 seconds/);
    // Exactly 2 s is still allowed, and index 0 is free because the refused segment was not
    // stored.
    sessions.append('uid:a', id, 0, 0, answer(2));
    // This segment is within its own limit, but 2 + 2 = 4 s exceeds the session's 3.
    expect(() => sessions.append('uid:a', id, 1, 2 * RATE, answer(2))).toThrow(/longer than 3/);
    sessions.close();
  });
});
