/*
 * Checks speech recognition from the bytes up: WAV parsing and conversion, turning recogniser
 * output into one transcript shape, the HTTP endpoint, real decoder processes, and the environment
 * settings. Most audio is a synthetic sine tone, while spoken audio comes from espeak-ng and sox.
 * The endpoint cases with the IBM engine share one backend and one fake IBM server, whose list of
 * calls grows from test to test, so their counts depend on running in order. Tests that start real
 * decoders are skipped where the tools they need are not installed, and they find leftover
 * processes by reading the process table.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { wavHeader } from '#/contract/wav';

import { settingsFromEnv } from '../config';
import { startTestBackend, type TestBackend } from '../testing';
import { startFakeIbm } from './fakeIbm';
import { normalizeIbm } from './ibm';
import {
  createPocketsphinxEngine,
  findPocketsphinx,
  parseContinuousOutput,
  parseV5Output,
} from './pocketsphinx';
import { NO_ENGINE_MESSAGE } from './routes';
import { AudioError, parseWav, toMono16k } from './wav';

/** A sine tone as PCM16 or float32 WAV. */
function tone(o: { rate: number; channels: number; seconds: number; float?: boolean }): Buffer {
  // Rounded because rate times seconds need not be whole; 44100 Hz for 0.5 s gives 22050 frames.
  const frames = Math.round(o.rate * o.seconds);
  const bytes = o.float ? 4 : 2;
  const data = Buffer.alloc(frames * o.channels * bytes);
  for (let i = 0; i < frames; i++) {
    // Half amplitude puts the PCM16 peak near 16384 of 32767, the loudness that the conversion
    // test looks for afterwards.
    const v = 0.5 * Math.sin((2 * Math.PI * 440 * i) / o.rate);
    for (let c = 0; c < o.channels; c++) {
      // Channels are interleaved within a frame: in PCM16 stereo, frame 3 of channel 1 starts at
      // byte (3 * 2 + 1) * 2 = 14.
      const at = (i * o.channels + c) * bytes;
      if (o.float) data.writeFloatLE(v, at);
      else data.writeInt16LE(Math.round(v * 32767), at);
    }
  }
  const header = Buffer.from(wavHeader(data.length, o.rate, o.channels, bytes * 8));
  // The format tag sits at byte 20, and 3 means IEEE float. Without it a reader would take the
  // samples for 32-bit integers.
  if (o.float) header.writeUInt16LE(3, 20);
  return Buffer.concat([header, data]);
}

/** An extensible format header that claims 40 bytes but stops after the basic 16. */
function truncatedExtensible(): Buffer {
  // 36 bytes are the 12 of RIFF/WAVE, 8 of chunk header and the 16 basic format bytes. The slice
  // shares memory with the tone, which is harmless because each call builds its own.
  const w = tone({ rate: 16000, channels: 1, seconds: 0.1 }).subarray(0, 36);
  w.writeUInt32LE(40, 16);
  // 0xfffe is the extensible tag: the real encoding stands in the extra format bytes, which this
  // buffer ends before.
  w.writeUInt16LE(0xfffe, 20);
  return w;
}

describe('WAV reading', () => {
  test.each([
    ['PCM16 mono 16 kHz', { rate: 16000, channels: 1, seconds: 1 }],
    ['PCM16 stereo 44.1 kHz', { rate: 44100, channels: 2, seconds: 0.5 }],
    ['float32 mono 48 kHz', { rate: 48000, channels: 1, seconds: 0.25, float: true }],
    ['PCM16 mono 8 kHz', { rate: 8000, channels: 1, seconds: 0.5 }],
  ])('%s converts to 16 kHz mono with its length and loudness', (_case, o) => {
    // The tone is built twice, but the same options give the same bytes, so the parsed header fits
    // the buffer it is passed with.
    const out = toMono16k(tone(o), parseWav(tone(o)));
    const info = parseWav(out);
    expect(info).toMatchObject({
      format: 'pcm',
      channels: 1,
      sampleRate: 16000,
      bitsPerSample: 16,
    });
    // Two digits allow an error below 0.005 s, which is 80 frames at 16 kHz, so resampling may
    // round the length a little.
    expect(info.durationSeconds).toBeCloseTo(o.seconds, 2);
    let peak = 0;
    for (let i = info.dataOffset; i < out.length; i += 2)
      peak = Math.max(peak, Math.abs(out.readInt16LE(i)));
    // Both stereo channels carry the same wave, so averaging them keeps the peak near 0.5, while
    // adding them would bring it near 1 and fail the upper bound.
    expect(peak / 32767).toBeGreaterThan(0.4);
    expect(peak / 32767).toBeLessThan(0.55);
  });

  test('a streamed file whose data size was never filled in runs to the end', () => {
    const wav = tone({ rate: 16000, channels: 1, seconds: 2 });
    // Byte 40 holds the data size. A writer that streams cannot know it in advance and may leave 0
    // or the largest 32-bit value there, so both must mean "until the end of the buffer".
    wav.writeUInt32LE(0, 40);
    // 64000 bytes of audio at 32000 bytes a second make 2 s. Counting the 44 header bytes as sound
    // would add about 0.0014 s, more than the 0.0005 s allowed here.
    expect(parseWav(wav).durationSeconds).toBeCloseTo(2, 3);
    wav.writeUInt32LE(0xffffffff, 40);
    expect(parseWav(wav).durationSeconds).toBeCloseTo(2, 3);
  });

  test.each([
    ['not RIFF', Buffer.from('ID3\u0004 this is an mp3')],
    ['truncated header', tone({ rate: 16000, channels: 1, seconds: 0.1 }).subarray(0, 30)],
    [
      'A-law encoding',
      (() => {
        // Only the format tag is changed, so the refusal has to come from the encoding and not
        // from a damaged layout.
        const w = tone({ rate: 8000, channels: 1, seconds: 0.1 });
        w.writeUInt16LE(6, 20);
        return w;
      })(),
    ],
    [
      'zero channels',
      (() => {
        // Byte 22 holds the channel count; the rest of the header stays as it was written.
        const w = tone({ rate: 8000, channels: 1, seconds: 0.1 });
        w.writeUInt16LE(0, 22);
        return w;
      })(),
    ],
    ['truncated extensible header', truncatedExtensible()],
  ])('%s is refused with a clear message', (_case, buf) => {
    // The class matters: a Buffer read past its end throws a RangeError, which would fail this
    // check for the truncated headers.
    expect(() => parseWav(buf)).toThrow(AudioError);
  });
});

describe('recogniser output', () => {
  test('pocketsphinx_continuous: utterances in order, noise dropped, hesitations marked', () => {
    const out = [
      'well ah i think',
      '<s> 0.000 0.020 1.000000',
      'well 0.030 0.310 1.000000',
      '<sil> 0.320 0.440 1.000000',
      'ah 0.450 0.660 0.403691',
      '[NOISE] 0.670 0.700 0.9',
      'that(2) 0.710 0.980 0.387899',
      '</s> 0.990 1.100 1.000000',
      'um yes',
      '<s> 4.640 4.720 1.000100',
      'um 4.730 4.890 0.455531',
      'yes 4.900 5.020 1.000100',
      '',
    ].join('\n');
    // The expected text is built from the timed word lines, not from the plain line above them: "i
    // think" has no timed line and is absent. "ah" at 0.403691 becomes %HESITATION with 0.404,
    // "that(2)" loses its variant mark, and sentence marks, silence and noise are left out. A new
    // plain line starts the next result.
    expect(parseContinuousOutput(out)).toEqual({
      results: [
        {
          alternatives: [
            {
              timestamps: [
                ['well', 0.03, 0.31],
                ['%HESITATION', 0.45, 0.66],
                ['that', 0.71, 0.98],
              ],
              transcript: 'well %HESITATION that ',
              // The decoder's posterior of each word, beside the timestamps.
              word_confidence: [
                ['well', 1],
                ['%HESITATION', 0.404],
                ['that', 0.388],
              ],
            },
          ],
          final: true,
        },
        {
          alternatives: [
            {
              timestamps: [
                ['%HESITATION', 4.73, 4.89],
                ['yes', 4.9, 5.02],
              ],
              transcript: '%HESITATION yes ',
              word_confidence: [
                ['%HESITATION', 0.456],
                ['yes', 1],
              ],
            },
          ],
          final: true,
        },
      ],
    });
  });

  test('pocketsphinx 5 JSON lines: begin and duration become start and end', () => {
    const out =
      '{"b":0.000,"d":1.500,"p":1.000,"t":"hm okay","w":[{"b":0.000,"d":0.100,"p":1.000,"t":"<sil>"},' +
      '{"b":0.100,"d":0.400,"p":0.9,"t":"hm"},{"b":0.500,"d":0.700,"p":0.9,"t":"okay(2)"}]}\n';
    // The end is begin plus duration: "hm" runs from 0.1 for 0.4 to 0.5, and "okay(2)" from 0.5
    // for 0.7 to 1.2. The silence entry leaves no word.
    expect(parseV5Output(out).results[0].alternatives[0].timestamps).toEqual([
      ['%HESITATION', 0.1, 0.5],
      ['okay', 0.5, 1.2],
    ]);
  });

  test('IBM: final results only, best alternative, hesitation words normalised', () => {
    const transcript = normalizeIbm({
      results: [
        {
          final: true,
          alternatives: [
            {
              transcript: 'so um yes ',
              timestamps: [
                ['so', 0, 0.2],
                ['um', 0.2, 0.5],
                ['yes', 0.5, 0.8],
              ],
            },
            { transcript: 'so I am yes ', timestamps: [] },
          ],
        },
        {
          final: false,
          alternatives: [{ transcript: 'partial ', timestamps: [['partial', 1, 2]] }],
        },
        {
          final: true,
          alternatives: [
            {
              transcript: '%HESITATION right ',
              timestamps: [
                ['%HESITATION', 3, 3.4],
                ['right', 3.4, 3.9],
              ],
            },
          ],
        },
      ],
    });
    // The interim result is gone, and "um" is replaced in the running text too, so a reader of the
    // text and a reader of the timestamps meet the same marker.
    expect(transcript.results.map((r) => r.alternatives[0].transcript)).toEqual([
      'so %HESITATION yes ',
      '%HESITATION right ',
    ]);
    expect(transcript.results[0].alternatives).toHaveLength(1);
  });
});

describe('/speech/recognize', () => {
  const wav = tone({ rate: 16000, channels: 1, seconds: 1 });
  // A Buffer goes out as audio and any other object as JSON, which is how a stored file's address
  // is sent. Without a token the request counts as a guest's.
  const recognize = (backend: TestBackend, body: Buffer | object, token?: string) =>
    fetch(`${backend.url}/speech/recognize`, {
      method: 'POST',
      headers: {
        'Content-Type': Buffer.isBuffer(body) ? 'audio/wav' : 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: Buffer.isBuffer(body) ? new Uint8Array(body) : JSON.stringify(body),
    });

  test('without an engine it answers 503 with the reason', async () => {
    const backend = await startTestBackend({ speechEngine: 'none' });
    try {
      // The backend is closed in the finally block, so a failed expectation does not leave a
      // server running.
      const response = await recognize(backend, wav);
      expect(response.status).toBe(503);
      expect((await response.json()).error).toBe(NO_ENGINE_MESSAGE);
    } finally {
      await backend.close();
    }
  });

  describe('with the IBM engine', () => {
    let ibm: Awaited<ReturnType<typeof startFakeIbm>>;
    let backend: TestBackend;
    beforeAll(async () => {
      // The fake server starts first because its address goes into the backend's settings.
      ibm = await startFakeIbm();
      // The service URL ends in a slash on purpose: the request path checked below has a single
      // slash before "v1". The guest limit of 6 has to cover the three guest requests of the first
      // two tests, yet be passed by the seven of the last one.
      backend = await startTestBackend({
        speechEngine: 'ibm',
        ibm: { apiKey: 'test-key', url: `${ibm.url}/instances/abc/`, tokenUrl: `${ibm.url}/token` },
        rateLimits: { speechPerGuest: 6 },
      });
    });
    afterAll(async () => {
      await backend.close();
      await ibm.close();
    });

    test('a WAV body is transcribed with the default model; the IAM token is fetched once and reused', async () => {
      // The first pass has to fetch a token; the second shows that it was kept.
      for (let i = 0; i < 2; i++) {
        const response = await recognize(backend, wav);
        expect(response.status).toBe(200);
        const transcript = await response.json();
        expect(
          transcript.results.map(
            (r: { alternatives: { timestamps: unknown }[] }) => r.alternatives[0].timestamps,
          ),
        ).toEqual([
          [
            ['hello', 0.1, 0.5],
            ['%HESITATION', 0.5, 0.7],
            ['there', 0.7, 1],
          ],
          [['bye', 1.5, 1.9]],
        ]);
      }
      // The list covers everything since the fake server started, so a count of one holds only
      // while no earlier test makes it fetch another token.
      const tokenCalls = ibm.calls.filter((c) => c.url === '/token');
      expect(tokenCalls).toHaveLength(1);
      expect(new URLSearchParams(tokenCalls[0].body).get('grant_type')).toBe(
        'urn:ibm:params:oauth:grant-type:apikey',
      );
      const recognizeCalls = ibm.calls.filter((c) => c.url.startsWith('/instances'));
      expect(recognizeCalls[0].url).toBe(
        '/instances/abc/v1/recognize?timestamps=true&model=en-US_Multimedia',
      );
      expect(recognizeCalls.every((c) => c.auth === 'Bearer tok1')).toBe(true);
    });

    test('a rejected token is replaced once', async () => {
      // The caller still gets 200, so the new token and the second attempt both happen inside one
      // request. The count of two is the token first fetched plus its replacement.
      ibm.rejectOnce();
      expect((await recognize(backend, wav)).status).toBe(200);
      expect(ibm.calls.filter((c) => c.url === '/token')).toHaveLength(2);
    });

    test('a stored file is transcribed by its address; other addresses are never fetched', async () => {
      // The file is stored under the user's own uid, and the slashes of its path are encoded so
      // that the whole path travels as one URL segment.
      const user = await backend.signUp();
      const upload = await fetch(
        `${backend.url}/files/o/${encodeURIComponent(`users/${user.uid}/record/r.wav`)}`,
        {
          method: 'PUT',
          headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': 'audio/x-wav' },
          body: new Uint8Array(wav),
        },
      );
      const { downloadUrl } = await upload.json();
      expect((await recognize(backend, { url: downloadUrl }, user.idToken)).status).toBe(200);

      // The first address below points at the fake server itself, so fetching it would show up as
      // one more call.
      const before = ibm.calls.length;
      for (const url of [
        `${ibm.url}/token`,
        'file:///etc/passwd',
        downloadUrl.replace(/token=[^&]+/, 'token=nope'),
      ]) {
        const response = await recognize(backend, { url }, user.idToken);
        // The address is compared along with the status only so that a failure names the case. The
        // right file with a wrong token is answered 404, a foreign address or a file: URL 400.
        expect([url, response.status]).toEqual([url, url.includes('token=nope') ? 404 : 400]);
      }
      expect(ibm.calls.length).toBe(before);
    });

    test.each([
      ['not a WAV', Buffer.from('definitely not audio'), 400],
      ['with a truncated extensible header', truncatedExtensible(), 400],
      [
        'longer than the limit',
        (() => {
          // At 4000 Hz, mono and 8 bits, 935 seconds take 3.74 MB, where the recorder's 16 kHz
          // PCM16 would take 29.92 MB. The filler 128 is silence in unsigned 8-bit audio.
          const head = wavHeader(4000 * 935, 4000, 1, 8);
          return Buffer.concat([head, Buffer.alloc(4000 * 935, 128)]);
        })(),
        413,
      ],
    ])('audio %s is refused before the engine runs', async (_case, body, status) => {
      // Each case signs up its own user, so these requests do not use up the guest allowance that
      // the next test counts on.
      const user = await backend.signUp();
      const before = ibm.calls.length;
      const response = await recognize(backend, body, user.idToken);
      expect(response.status).toBe(status);
      expect((await response.json()).error).toEqual(expect.any(String));
      expect(ibm.calls.length).toBe(before);
    });

    test('guests are limited per address', async () => {
      const statuses = [];
      // Seven requests against a limit of six must meet a refusal even when this test runs alone.
      // Earlier guest requests may bring it sooner, so only its presence is checked, not its
      // place. The one-byte body is not a WAV and costs no recognition.
      for (let i = 0; i < 7; i++)
        statuses.push((await recognize(backend, Buffer.from('x'))).status);
      expect(statuses).toContain(429);
    });
  });
});

/**
 * Looked up while the file loads, because the choice between running and skipping a test is made
 * when it is registered.
 */
const install = findPocketsphinx();
/**
 * execFileSync throws when a program is missing or exits with an error, so both tools must start
 * for this to be true.
 */
const espeak = (() => {
  try {
    execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
    execFileSync('sox', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
// One reason is printed: when pocketsphinx is missing, the state of espeak-ng and sox is not
// mentioned.
if (!install || !espeak) {
  console.warn(
    `skipping the offline recognition test: ${!install ? 'pocketsphinx with its en-us model' : 'espeak-ng or sox'} is not installed`,
  );
}

/** A spoken answer with two drawn-out hesitations, at 16 kHz like the recorder's files. */
function spokenWav(): Buffer {
  // The process id keeps test processes running side by side from overwriting each other's files.
  const file = path.join(os.tmpdir(), `tandelo-espeak-${process.pid}.wav`);
  // Hesitations drawn out as people make them; a clipped one is dropped as a misheard word.
  const hesitation = (word: string) =>
    `<break time="200ms"/><prosody rate="x-slow">${word}</prosody><break time="200ms"/>`;
  // The -m flag makes espeak-ng read the SSML tags as markup; without it the breaks and the slow
  // rate would not apply.
  execFileSync('espeak-ng', [
    '-m',
    '-w',
    file,
    `<speak>So ${hesitation('um')} I would say ${hesitation('uh')} that the plan works.</speak>`,
  ]);
  // The -R flag makes sox's dither repeatable, so the same speech gives the same samples on each
  // run.
  execFileSync('sox', ['-R', file, '-r', '16000', '-c', '1', '-b', '16', `${file}.16k.wav`]);
  const wav = fs.readFileSync(`${file}.16k.wav`);
  fs.rmSync(file);
  fs.rmSync(`${file}.16k.wav`);
  return wav;
}

(install && espeak ? test : test.skip)(
  'pocketsphinx transcribes spoken audio with timed words and hesitations',
  async () => {
    const wav = spokenWav();
    const engine = createPocketsphinxEngine(install!);
    const { results } = await engine.recognize(wav, new AbortController().signal);
    const words = results.flatMap((r) => r.alternatives[0].timestamps);
    // The exact words are left open since a recogniser may mishear synthetic speech; a hesitation
    // and sensible times are what must come out.
    expect(words.length).toBeGreaterThanOrEqual(4);
    expect(words.map(([w]) => w)).toContain('%HESITATION');
    const duration = parseWav(wav).durationSeconds;
    for (const [, start, end] of words) {
      expect(start).toBeLessThanOrEqual(end);
      // A tenth of a second of slack lets the last word end slightly past the measured length of
      // the file.
      expect(end).toBeLessThanOrEqual(duration + 0.1);
    }
    // Markers such as <sil> and [NOISE] start with a bracket and must not pass for words.
    expect(words.every(([w]) => !/^[<[]/.test(w))).toBe(true);
  },
  60_000,
);

/** Decoder process groups this process started that are still running. */
function decoderProcesses(): string[] {
  // The equals signs suppress the column headings, so every line of output is a process.
  const table = execFileSync('ps', ['-eo', 'ppid=,args='], { encoding: 'utf8' });
  // The first field is the parent's id and the rest the command. Matching "cat |" leaves out ps
  // itself, which is also a child of this process.
  return table
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([ppid, ...args]) => Number(ppid) === process.pid && args.join(' ').includes('cat |'))
    .map(([, ...args]) => args.join(' '));
}

/**
 * Processes start and exit on their own time, so the tests wait 300 ms before they read the
 * process table.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

(install && espeak ? describe : describe.skip)('decoder processes kept warm', () => {
  test('a warm decoder hears what a fresh one hears, and closing ends those waiting', async () => {
    const wav = spokenWav();
    const fresh = createPocketsphinxEngine(install!);
    const warm = createPocketsphinxEngine(install!, {}, { warm: 2 });
    try {
      // This engine keeps no process waiting, so its transcript is the reference and the table
      // must be empty right after it.
      const expected = await fresh.recognize(wav, new AbortController().signal);
      expect(decoderProcesses()).toEqual([]);
      // The first decode starts one to wait; the second takes it and starts another.
      for (let round = 0; round < 2; round++) {
        // Equality with the reference in the second round shows that a process which had been
        // waiting adds or loses nothing.
        expect(await warm.recognize(wav, new AbortController().signal)).toEqual(expected);
      }
      await settle();
      expect(decoderProcesses().length).toBeGreaterThan(0);
    } finally {
      // Closing in the finally block ends the waiting processes even when an expectation above has
      // failed.
      warm.close?.();
    }
    await settle();
    expect(decoderProcesses()).toEqual([]);
  }, 60_000);

  test('an aborted decode ends its process at once, and an idle one ends after its time', async () => {
    const engine = createPocketsphinxEngine(install!, {}, { warm: 1, warmIdleMs: 1000 });
    try {
      const abort = new AbortController();
      const decoding = engine.recognize(
        tone({ rate: 16000, channels: 1, seconds: 60 }),
        abort.signal,
      );
      // Sixty seconds of audio keep the decoder busy well beyond these 200 ms, so the abort lands
      // in the middle of the decode.
      setTimeout(() => abort.abort(), 200);
      await expect(decoding).rejects.toThrow('Offline speech recognition failed');
      await settle();
      // The minute of audio was far from decoded: only the warm process is left, and it goes
      // once it has waited long enough.
      expect(decoderProcesses()).toHaveLength(1);
      // With the 300 ms already waited this makes 1800 ms since the abort, past the idle limit.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(decoderProcesses()).toEqual([]);
    } finally {
      engine.close?.();
    }
  }, 30_000);
});

describe('speech settings', () => {
  const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv;
  test('decoders, queue and decoder tuning are read from the environment', () => {
    const settings = settingsFromEnv(
      env({
        SPEECH_DECODERS: '4',
        SPEECH_QUEUE: '40',
        SPEECH_WARM_DECODERS: '0',
        POCKETSPHINX_LW: '7.5',
        POCKETSPHINX_MIN_HESITATION_SECONDS: '0',
        POCKETSPHINX_STEADY_HESITATION_CHANGE: '0.25',
      }),
    );
    // The strings arrive as numbers, and a zero is kept as a setting: no warm decoders differs
    // from leaving the variable out.
    expect(settings.speechDecoders).toBe(4);
    expect(settings.speechQueue).toBe(40);
    expect(settings.speechWarmDecoders).toBe(0);
    expect(settings.pocketsphinx).toMatchObject({
      languageWeight: 7.5,
      minHesitationSeconds: 0,
      steadyHesitationChange: 0.25,
    });
    // An unset variable stays undefined instead of becoming a number here.
    expect(settingsFromEnv(env({})).speechDecoders).toBeUndefined();
  });

  // The limits differ by setting: zero is refused for the decoder count but accepted above for
  // warm decoders, and a fraction is refused for POCKETSPHINX_MAXHMMPF but accepted for the
  // language weight.
  test.each([
    ['SPEECH_DECODERS', '2.5'],
    ['SPEECH_DECODERS', '0'],
    ['SPEECH_QUEUE', 'many'],
    ['SPEECH_WARM_DECODERS', '-1'],
    ['POCKETSPHINX_LW', '-1'],
    ['POCKETSPHINX_STEADY_HESITATION_CHANGE', '-0.1'],
    ['POCKETSPHINX_MAXHMMPF', '2500.5'],
  ])('%s=%s stops the start with a clear error', (name, value) => {
    // Anchored at the start, so the message has to open with the name of the variable at fault.
    expect(() => settingsFromEnv(env({ [name]: value }))).toThrow(new RegExp(`^${name} must be`));
  });
});

// This needs only pocketsphinx, since a tone replaces the spoken audio.
(install ? test : test.skip)(
  'past the decode queue a transcription is answered busy, with when to try again',
  async () => {
    // With one decoder and no queue, a second request made during a decode has nowhere to wait and
    // must be refused at once.
    const backend = await startTestBackend({
      speechEngine: 'pocketsphinx',
      speechDecoders: 1,
      speechQueue: 0,
    });
    try {
      const wav = tone({ rate: 16000, channels: 1, seconds: 3 });
      const send = () =>
        fetch(`${backend.url}/speech/recognize`, {
          method: 'POST',
          headers: { 'Content-Type': 'audio/wav' },
          body: new Uint8Array(wav),
        });
      // Not awaited, so that it is still being decoded when the second request goes out.
      const first = send();
      // The first holds the only decoder once its audio is read.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const second = await send();
      expect(second.status).toBe(503);
      expect(second.headers.get('retry-after')).toBe('5');
      expect(await second.json()).toEqual({
        error: 'The speech service is busy. Try again in a moment.',
        code: 'busy',
      });
      // The refusal must not disturb the decode already running; awaiting it also lets the request
      // finish before the backend closes.
      expect((await first).status).toBe(200);
    } finally {
      await backend.close();
    }
  },
  30_000,
);
