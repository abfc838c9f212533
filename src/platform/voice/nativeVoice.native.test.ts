/*
 * Exercises the native voice recorder with the microphone, the recording files, the key-value
 * storage and the network replaced by in-memory doubles, which `setup` builds afresh for each
 * test. A typical recording test starts a recording, pushes generated samples through the handlers
 * the recorder gave to `open`, stops, and then checks the stored WAV and the events its listeners
 * collected. Samples can be fed only after `open` has finished and before `stop`, because the fake
 * microphone holds no handlers outside that span. Feeding is synchronous, so queued promise work
 * moves on only at an `await`, such as `flush` or the stop itself.
 */
import { parseWavHeader, WAV_HEADER_BYTES } from '#/contract/wav';
import { createMemoryKeyValueStorage } from '#/platform/storage/memory';

import {
  ALREADY_RECORDING,
  createNativeVoiceRecognition,
  type Microphone,
  type MicrophoneHandlers,
  type NativeVoiceOptions,
  PERMISSION_FAILURE,
  RECORDING_SAVE_FAILURE,
  type RecordingFiles,
  RECORDINGS_IN_PROGRESS_KEY,
} from './nativeVoice.native';

const DOCS = 'file:///docs/';

/**
 * The operations `failAfter` can make fail; the other file operations have no such switch.
 */
type FileOp = 'write' | 'append' | 'writeAt' | 'move';

/** Files in memory. With `keepAudio` false only the header and the size are kept. */
function memoryFiles({ keepAudio = true } = {}) {
  // `head` is kept apart from the audio so that a header rewrite replaces one array, and `size` is
  // counted separately so that it stays right when the audio itself is not kept.
  const files = new Map<string, { head: Uint8Array; chunks: Uint8Array[]; size: number }>();
  const failing: Partial<Record<FileOp, number>> = {};
  let largestAppend = 0;
  // Counts down and throws exactly once: with 2 set, two calls pass (2 to 1, 1 to 0), the third
  // finds 0 and throws, and later calls find a negative count and pass again. A caller that
  // carries on after the failure would therefore succeed, which lets a test notice that it did.
  const maybeFail = (op: FileOp) => {
    const left = failing[op];
    if (left === undefined) return;
    failing[op] = left - 1;
    if (left === 0) throw new Error('disk full');
  };
  const get = (uri: string) => {
    const file = files.get(uri);
    if (!file) throw new Error(`No file ${uri}`);
    return file;
  };
  const uploads: { uri: string; url: string; headers: Record<string, string> }[] = [];
  const api: RecordingFiles = {
    async write(uri, bytes) {
      maybeFail('write');
      // Bytes past the header count towards `size` but are not stored, so audio has to arrive
      // through `append` to be read back by `bytesOf`.
      files.set(uri, { head: bytes.slice(0, WAV_HEADER_BYTES), chunks: [], size: bytes.length });
    },
    async append(uri, bytes) {
      maybeFail('append');
      const file = get(uri);
      largestAppend = Math.max(largestAppend, bytes.length);
      // Copied, so a caller that reuses its buffer for the next batch cannot change what was
      // stored.
      if (keepAudio) file.chunks.push(bytes.slice());
      file.size += bytes.length;
    },
    async writeAt(uri, offset, bytes) {
      maybeFail('writeAt');
      // The fake supports rewriting the header only, at the very start of the file. `size` is left
      // as it was, so the new header must be as long as the old one.
      expect(offset).toBe(0);
      get(uri).head = bytes.slice();
    },
    async move(from, to) {
      maybeFail('move');
      // `get` throws for a missing source before the target is touched, so a failed move leaves
      // both names as they were.
      files.set(to, get(from));
      files.delete(from);
    },
    exists: async (uri) => files.has(uri),
    list: async (directory) => [...files.keys()].filter((uri) => uri.startsWith(directory)),
    async delete(uri) {
      files.delete(uri);
    },
    async upload(uri, url, headers) {
      // Called only for its throw: uploading a file that does not exist rejects and is not
      // recorded.
      get(uri);
      uploads.push({ uri, url, headers });
      return { status: 200, body: '{"results":[]}' };
    },
  };
  /** The whole file, header first. */
  const bytesOf = (uri: string) => {
    // With `keepAudio` false this returns little more than the header, so tests of long recordings
    // use `sizeOf` and `headerOf` instead.
    const file = get(uri);
    const all = new Uint8Array(file.head.length + file.chunks.reduce((n, c) => n + c.length, 0));
    all.set(file.head);
    let offset = file.head.length;
    for (const chunk of file.chunks) {
      all.set(chunk, offset);
      offset += chunk.length;
    }
    return all;
  };
  return {
    api,
    files,
    uploads,
    bytesOf,
    headerOf: (uri: string) => parseWavHeader(get(uri).head),
    sizeOf: (uri: string) => get(uri).size,
    // A getter, because a plain property would freeze the value at 0 when the object is built.
    get largestAppend() {
      return largestAppend;
    },
    /** The `op` after the next `n` fails. */
    failAfter: (op: FileOp, n: number) => {
      failing[op] = n;
    },
  };
}

/** Stands in for the audio library: the test feeds samples and ends capture. */
function fakeMicrophone() {
  // Set once `open` gets past the gate and cleared by `stop`; feeding or ending at any other time
  // throws on the null.
  let handlers: MicrophoneHandlers | null = null;
  let gate: Promise<void> | null = null;
  const state = { allowed: true, opened: 0, stopped: 0 };
  const microphone: Microphone = {
    requestPermission: async () => state.allowed,
    permissionStatus: async () => (state.allowed ? 'Granted' : 'Denied'),
    async open(h) {
      // Counted before the gate, so a test can see that the recorder has reached `open` while it
      // is still blocked there.
      state.opened += 1;
      if (gate) await gate;
      handlers = h;
      return {
        async stop() {
          state.stopped += 1;
          handlers = null;
        },
      };
    },
  };
  /** `seconds` of `signal` at `rate` in 10 ms buffers, on `channels` channels. */
  const feed = (seconds: number, rate: number, signal: (t: number) => number, channels = 1) => {
    // 10 ms of samples: 441 at 44100 Hz, 480 at 48000 Hz, 160 at 16000 Hz. Whole buffers are
    // always delivered, so a length that is not a multiple of 10 ms would be rounded up.
    const frames = rate / 100;
    // Rounded because a product such as 3.05 * 16000 may miss 48800 by a floating-point error, and
    // a hair too much would add an extra buffer.
    const total = Math.round(seconds * rate);
    for (let start = 0; start < total; start += frames) {
      const block = Array.from({ length: channels }, () => new Float32Array(frames));
      for (let i = 0; i < frames; i += 1) {
        // Each channel carries the same signal, so averaging them to mono leaves the level
        // unchanged and stereo input can be held to the same expected RMS. Time restarts at 0 with
        // every `feed` call.
        for (const channel of block) channel[i] = signal((start + i) / rate);
      }
      handlers!.onAudio(block, rate);
    }
  };
  /** Blocks `open` until the returned function is called. */
  const holdOpen = () => {
    // The promise executor runs at once, so `release` is already the real resolver when the
    // returned function is made. Clearing `gate` as well lets later calls of `open` through
    // without waiting.
    let release = () => {};
    gate = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      gate = null;
      release();
    };
  };
  return {
    microphone,
    state,
    feed,
    holdOpen,
    end: (reason: string) => handlers!.onEnd(reason),
    get handlers() {
      return handlers;
    },
  };
}

/** The part of a fetch Response the module reads. */
const answer = (status: number, body: string) =>
  ({ status, text: async () => body }) as unknown as Response;

/**
 * Runs 20 rounds of the microtask queue, which moves chains of in-memory promises along without
 * real time passing. Work that waits for a timer is not advanced by it.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

/**
 * `arrange` runs before the recorder is created, so files it puts in place are there for the
 * start-up clean-up to find. `overrides` comes last and replaces the defaults; a test that passes
 * its own `storage` must inspect that one, since the returned `keyValues` is then unused by the
 * recorder.
 */
function setup(
  filesOptions?: { keepAudio?: boolean },
  arrange?: (files: RecordingFiles) => void,
  overrides: Partial<NativeVoiceOptions> = {},
) {
  const mic = fakeMicrophone();
  const store = memoryFiles(filesOptions);
  arrange?.(store.api);
  const alert = jest.fn();
  const keyValues = createMemoryKeyValueStorage();
  // Answers with a different body from the fake file upload, `[1]` against `[]`, so the result
  // shows which of the two routes a transcription took.
  const fetchMock = jest.fn(async (_url: string, _init?: RequestInit) =>
    answer(200, '{"results":[1]}'),
  );
  const voice = createNativeVoiceRecognition({
    deviceFiles: { documentDirectory: DOCS } as never,
    backendUrl: 'http://backend',
    getIdToken: async () => 'token-1',
    alert,
    microphone: mic.microphone,
    files: store.api,
    storage: keyValues,
    fetch: fetchMock as unknown as typeof fetch,
    ...overrides,
  });
  const finished: { location: string; duration: number; transcript: string }[] = [];
  const levels: number[] = [];
  let started = 0;
  // The event carries JSON text, so it is parsed here and tests can compare plain objects.
  voice.addListener('onRecordingFinished', (text) => finished.push(JSON.parse(text)));
  voice.addListener('onAudioAmplitudeChange', (level) => levels.push(level));
  voice.addListener('onRecordingStarted', () => {
    started += 1;
  });
  return {
    voice,
    mic,
    store,
    keyValues,
    alert,
    fetchMock,
    finished,
    levels,
    get started() {
      return started;
    },
  };
}

const sine = (amplitude: number, hz: number) => (t: number) =>
  amplitude * Math.sin(2 * Math.PI * hz * t);

/**
 * Expects an array that starts at the beginning of its buffer, as `bytesOf` returns. The samples
 * are read in the machine's own byte order, which matches WAV on a little-endian machine.
 */
const samplesOf = (wav: Uint8Array) =>
  new Int16Array(wav.buffer.slice(wav.byteOffset + WAV_HEADER_BYTES, wav.byteLength));

/**
 * Dividing by 32768 brings samples to a full scale of 1, so results compare directly with the
 * amplitudes given to `sine`. `from` must lie below the length, or there is nothing to average;
 * 400 skips 25 ms at 16 kHz.
 */
const rms = (samples: Int16Array, from: number) => {
  let sum = 0;
  for (let i = from; i < samples.length; i += 1) sum += (samples[i] / 32768) ** 2;
  return Math.sqrt(sum / (samples.length - from));
};

describe('native recording', () => {
  test.each([
    [48000, 1],
    [44100, 2],
    [16000, 1],
  ])(
    'at %i Hz (%i channels) writes a 16 kHz WAV of the right length and level',
    async (rate, channels) => {
      const { voice, mic, store, finished, levels } = setup();
      await voice.startRecording('r1', true);
      mic.feed(2, rate, sine(0.5, 1000), channels);
      await voice.stopRecording();

      const location = `${DOCS}r1.wav`;
      expect(finished).toEqual([{ location, duration: expect.any(Number), transcript: '' }]);
      // Resampling may end a sample or so early or late, hence the tolerance of 1 ms here and of 4
      // bytes, two samples, on the data size below.
      expect(Math.abs(finished[0].duration - 2000)).toBeLessThanOrEqual(1);
      const wav = store.bytesOf(location);
      const header = parseWavHeader(wav)!;
      expect(header).toEqual({
        sampleRate: 16000,
        channels: 1,
        bitsPerSample: 16,
        dataBytes: wav.length - WAV_HEADER_BYTES,
      });
      expect(Math.abs(header.dataBytes - 64000)).toBeLessThanOrEqual(4);
      // A 0.5 sine has an RMS of 0.354; skip the filter's start-up.
      expect(rms(samplesOf(wav), 400)).toBeCloseTo(0.354, 2);
      // One level per 100 ms; -9 dBFS reads as 0.85.
      expect(levels).toHaveLength(20);
      expect(levels.at(-1)).toBeCloseTo(0.85, 2);
      expect(store.files.has(`${location}.part`)).toBe(false);
      expect(mic.state.stopped).toBe(1);
    },
  );

  // 12 kHz is above half the output rate, so it cannot be represented at 16 kHz and has to be
  // removed before the rate is reduced. The limit of a 300th of the input level is about 50 dB of
  // attenuation.
  test.each([44100, 48000])('at %i Hz a tone above 8 kHz is filtered out', async (rate) => {
    const { voice, mic, store } = setup();
    await voice.startRecording('r1', true);
    mic.feed(1, rate, sine(0.5, 12000));
    await voice.stopRecording();
    // Without the low-pass it would come back as a 4 kHz tone at about the same level.
    expect(rms(samplesOf(store.bytesOf(`${DOCS}r1.wav`)), 400)).toBeLessThan(0.354 / 300);
  });

  test('silence reads as level 0 and a clipping input stays within 16 bits', async () => {
    const { voice, mic, store, levels } = setup();
    await voice.startRecording('quiet', true);
    mic.feed(0.3, 48000, () => 0);
    mic.feed(0.3, 48000, (t) => (Math.sin(2 * Math.PI * 300 * t) > 0 ? 3 : -3));
    await voice.stopRecording();
    // Only the first two of the three silent 100 ms windows are checked, so it does not matter
    // whether the third already takes in the start of the loud part.
    expect(levels.slice(0, 2)).toEqual([0, 0]);
    expect(levels.at(-1)).toBeCloseTo(1, 4);
    const samples = samplesOf(store.bytesOf(`${DOCS}quiet.wav`));
    // The 16-bit range is not symmetric, so both ends are checked: input at three times full scale
    // must stop at the limits instead of wrapping round to the other sign.
    expect(Math.max(...samples)).toBe(32767);
    expect(Math.min(...samples)).toBe(-32768);
  });

  test.each([
    [60, 44 + 60 * 32000],
    [900, 44 + 900 * 32000],
  ])(
    'a %i s recording is appended a second at a time: %i bytes, memory as for any length',
    async (seconds, size) => {
      // The audio is counted but not kept, since the 900 s case alone comes to 28,800,044 bytes.
      const { voice, mic, store, finished } = setup({ keepAudio: false });
      await voice.startRecording('long', true);
      // 1600 samples are 100 ms at 16 kHz, so ten blocks fill exactly one batch of a second, 32000
      // bytes.
      const block = [new Float32Array(1600).fill(0.1)];
      let peak = 0;
      for (let s = 0; s < seconds; s += 1) {
        for (let i = 0; i < 10; i += 1) mic.handlers!.onAudio(block, 16000);
        // Measured before `flush`, while the second just fed may still be held. The flush then
        // lets its write finish, so batches do not pile up merely because the test feeds faster
        // than real time.
        peak = Math.max(peak, voice.heldBytes());
        await flush();
      }
      await voice.stopRecording();
      const location = `${DOCS}long.wav`;
      expect(store.sizeOf(location)).toBe(size);
      expect(store.headerOf(location)?.dataBytes).toBe(size - 44);
      expect(finished[0].duration).toBe(seconds * 1000);
      // One batch being filled, at most one being written, and the filter's history.
      expect(peak).toBeLessThanOrEqual(2 * 32000 + 4 * 4097);
      expect(store.largestAppend).toBe(32000);
    },
  );

  test('an interruption ends the recording with a playable file of what was said', async () => {
    const { voice, mic, store, finished } = setup();
    await voice.startRecording('r1', true);
    // Three full seconds and a remainder of 0.05 s, which is 1600 bytes. The length check below,
    // 44 + 97600, holds only if the unfinished batch is written too.
    mic.feed(3.05, 16000, sine(0.3, 440));
    mic.end('interrupted');
    await flush();
    // The interruption has already ended the recording, so this stop must neither close the
    // microphone again nor send a second finished event.
    await voice.stopRecording();
    expect(mic.state.stopped).toBe(1);
    expect(finished).toHaveLength(1);
    expect(finished[0].duration).toBe(3050);
    const wav = store.bytesOf(`${DOCS}r1.wav`);
    expect(parseWavHeader(wav)?.dataBytes).toBe(wav.length - 44);
    expect(wav.length).toBe(44 + 3.05 * 32000);
    // Later audio of the ended capture is not written, and the recorder is free again.
    await voice.startRecording('r2', true);
    mic.feed(1, 16000, () => 0.1);
    await voice.stopRecording();
    expect(finished.map((f) => f.duration)).toEqual([3050, 1000]);
  });

  test('a failing append keeps a whole prefix and reports its true duration', async () => {
    const { voice, mic, store, finished } = setup();
    await voice.startRecording('r1', true);
    // Five one-second batches are due and the third append fails, leaving 64000 bytes. The store
    // would accept the fourth and fifth, so the expected length also proves that nothing is
    // appended after a failure, which would leave a gap in the audio.
    store.failAfter('append', 2);
    mic.feed(5, 16000, () => 0.1);
    await voice.stopRecording();
    const wav = store.bytesOf(`${DOCS}r1.wav`);
    expect(wav.length).toBe(44 + 64000);
    expect(parseWavHeader(wav)?.dataBytes).toBe(64000);
    expect(finished[0].duration).toBe(2000);
  });

  test.each<FileOp>(['writeAt', 'move'])(
    'a failing %s fails the stop, sends no finished event and leaves no WAV',
    async (op) => {
      const { voice, mic, store, finished } = setup();
      await voice.startRecording('r1', true);
      mic.feed(1, 16000, () => 0.1);
      // The very next call fails. It is set after the audio is fed, so the failure falls in the
      // finishing steps of the stop.
      store.failAfter(op, 0);
      await expect(voice.stopRecording()).rejects.toThrow(`${RECORDING_SAVE_FAILURE}disk full`);
      expect(finished).toHaveLength(0);
      // Not even the part file may remain, whichever of the two steps failed. The second recording
      // then shows that the failed stop did not leave the recorder busy.
      expect(store.files.size).toBe(0);
      await voice.startRecording('r2', true);
      await voice.stopRecording();
      expect(finished).toHaveLength(1);
    },
  );

  test('a refused microphone shows the permission alert and fails without opening it', async () => {
    const { voice, mic, store, alert } = setup();
    mic.state.allowed = false;
    await expect(voice.startRecording('r1', true)).rejects.toThrow(PERMISSION_FAILURE);
    expect(alert).toHaveBeenCalledWith(
      'Permission required',
      'Please enable the following permission: Record Audio',
    );
    expect(mic.state.opened).toBe(0);
    expect(store.files.size).toBe(0);
    // A refused start leaves no recording behind, so stopping afterwards has nothing to do and
    // must not reject.
    await expect(voice.stopRecording()).resolves.toBeUndefined();
  });

  test('a stop during start-up ends that recording once it is under way', async () => {
    const { voice, mic, store, finished } = setup();
    const release = mic.holdOpen();
    const starting = voice.startRecording('r1', true);
    // Not awaited yet: the stop waits for the start, which is blocked in `open`, so awaiting it
    // before `release` would hang the test.
    const stopping = voice.stopRecording();
    await flush();
    expect(mic.state.opened).toBe(1);
    release();
    await starting;
    await stopping;
    expect(mic.state.stopped).toBe(1);
    expect(finished).toEqual([{ location: `${DOCS}r1.wav`, duration: 0, transcript: '' }]);
    // No audio arrived, yet the result is still a valid WAV made of a header that promises 0
    // bytes.
    expect(parseWavHeader(store.bytesOf(`${DOCS}r1.wav`))?.dataBytes).toBe(0);
  });

  test('a second start is refused while one runs; stop is safe at any time', async () => {
    const { voice, mic } = setup();
    await expect(voice.stopRecording()).resolves.toBeUndefined();
    await voice.startRecording('r1', true);
    await expect(voice.startRecording('r2', true)).rejects.toThrow(ALREADY_RECORDING);
    // Still one: the refusal must come before the microphone is opened a second time.
    expect(mic.state.opened).toBe(1);
    await voice.stopRecording();
    await expect(voice.stopRecording()).resolves.toBeUndefined();
  });

  test('an interruption during start-up still gives a started and a finished event', async () => {
    const ctx = setup();
    const release = ctx.mic.holdOpen();
    const starting = ctx.voice.startRecording('r1', true);
    // Lets the start reach `open` and block there. The second flush, after `release`, lets the
    // fake take the handlers, without which `end` would throw.
    await flush();
    release();
    await flush();
    ctx.mic.end('interrupted');
    await starting;
    await flush();
    await ctx.voice.stopRecording();
    expect(ctx.started).toBe(1);
    expect(ctx.finished).toHaveLength(1);
  });
});

describe('native transcription and files', () => {
  test.each([
    ['the key’s own file', '', `${DOCS}r1.wav`],
    ['a local file', `${DOCS}other.wav`, `${DOCS}other.wav`],
  ])('%s is streamed to /speech/recognize', async (_case, audioUrl, uri) => {
    const { voice, store } = setup();
    await store.api.write(uri, new Uint8Array(44));
    const texts: string[] = [];
    voice.addListener('onTranscript', (text) => texts.push(text));
    await expect(voice.submitRecordToVoiceRecognitionService('r1', audioUrl)).resolves.toBe(
      '{"results":[]}',
    );
    expect(store.uploads).toEqual([
      {
        uri,
        url: 'http://backend/speech/recognize',
        headers: { Authorization: 'Bearer token-1', 'Content-Type': 'audio/wav' },
      },
    ]);
    // The same text goes to the listener and to the caller of the promise.
    expect(texts).toEqual(['{"results":[]}']);
  });

  test('a stored file goes by its address', async () => {
    const { voice, fetchMock } = setup();
    await expect(
      voice.submitRecordToVoiceRecognitionService('r1', 'https://files/x.wav'),
    ).resolves.toBe('{"results":[1]}');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://backend/speech/recognize');
    expect(JSON.parse(init!.body as string)).toEqual({ url: 'https://files/x.wav' });
  });

  test.each([
    ['an error answer', 'https://files/x.wav', 'No speech engine'],
    ['a missing file', '', 'The recording is missing'],
  ])('%s fails the call and raises onTranscriptError', async (_case, audioUrl, message) => {
    const { voice, fetchMock } = setup();
    // Queued for both cases but meant for the first. The second has no file in the store and must
    // fail with its own message, not with this answer.
    fetchMock.mockResolvedValueOnce(answer(503, '{"error":"No speech engine"}'));
    const errors = jest.fn();
    voice.addListener('onTranscriptError', errors);
    await expect(voice.submitRecordToVoiceRecognitionService('r1', audioUrl)).rejects.toThrow(
      message,
    );
    expect(errors).toHaveBeenCalledTimes(1);
  });

  test('part files of recordings cut off by the app’s end are removed before a start', async () => {
    const storage = createMemoryKeyValueStorage({
      [RECORDINGS_IN_PROGRESS_KEY]: JSON.stringify(['old', 'gone']),
    });
    const arrange = (files: RecordingFiles) => {
      // The fake stores the file before its promise settles, so there is no need to wait for it
      // before the recorder is created.
      void files.write(`${DOCS}old.wav.part`, new Uint8Array(100));
      // Not listed as in progress, so the clean-up must leave it alone.
      void files.write(`${DOCS}kept.wav`, new Uint8Array(44));
    };
    const { voice, store } = setup(undefined, arrange, { storage });
    // Started at once, while the clean-up runs: its own new part file is left alone.
    await voice.startRecording('old', true);
    // 44 bytes is a bare header, so this is the new recording's part file and not the 100-byte
    // leftover under the same name. Had the clean-up run late, the file would be missing here.
    expect(store.sizeOf(`${DOCS}old.wav.part`)).toBe(44);
    expect(store.headerOf(`${DOCS}old.wav.part`)?.dataBytes).toBe(0);
    await voice.stopRecording();
    expect([...store.files.keys()].sort()).toEqual([`${DOCS}kept.wav`, `${DOCS}old.wav`]);
    // The entry itself is removed once the list is empty, not stored as an empty array.
    expect(storage.entries.has(RECORDINGS_IN_PROGRESS_KEY)).toBe(false);
  });

  test('a recording that failed to finish stays listed until it is deleted', async () => {
    const { voice, mic, store, keyValues } = setup();
    const listed = () =>
      JSON.parse(keyValues.entries.get(RECORDINGS_IN_PROGRESS_KEY) ?? '[]') as string[];
    await voice.startRecording('r1', true);
    expect(listed()).toEqual(['r1']);
    mic.feed(1, 16000, () => 0.1);
    store.failAfter('move', 0);
    await expect(voice.stopRecording()).rejects.toThrow(RECORDING_SAVE_FAILURE);
    // The key stays listed although the stop rejected; only deleting the record takes it off.
    expect(listed()).toEqual(['r1']);
    await voice.deleteRecord('r1');
    expect(listed()).toEqual([]);
    await voice.startRecording('r2', true);
    await voice.stopRecording();
    expect(keyValues.entries.has(RECORDINGS_IN_PROGRESS_KEY)).toBe(false);
  });

  test('deleteRecord removes the WAV and a left-over part file', async () => {
    const { voice, store } = setup();
    await store.api.write(`${DOCS}r1.wav`, new Uint8Array(44));
    await store.api.write(`${DOCS}r1.wav.part`, new Uint8Array(44));
    await voice.deleteRecord('r1');
    expect(store.files.size).toBe(0);
  });
});

describe('live transcription', () => {
  test('segments go out while recording and the transcript comes from the session', async () => {
    const calls: string[] = [];
    // Replies by the end of the address: opening a session gives its id, `/finish` gives the
    // transcript, and anything else, such as a segment upload, is simply accepted.
    const fetchLive = jest.fn(async (url: string, init?: RequestInit) => {
      calls.push(`${init?.method} ${url.replace('http://backend', '')}`);
      const reply = (status: number, body: string) =>
        ({
          ok: true,
          status,
          text: async () => body,
          // Opening a session reads its id through `json` and checks `ok`, which the simpler
          // `answer` helper does not provide.
          json: async () => JSON.parse(body),
        }) as unknown as Response;
      if (url.endsWith('/speech/sessions')) return reply(201, '{"id":"s1"}');
      if (url.endsWith('/finish')) return reply(200, '{"results":["live"]}');
      return reply(202, '{}');
    });
    const { voice, mic, store } = setup(undefined, undefined, {
      liveTranscription: true,
      fetch: fetchLive as unknown as typeof fetch,
    });
    await voice.startRecording('r1', true);
    // 15 s in three rounds of 4.6 s of tone and 0.4 s of silence. Each pause comes after the 4 s
    // minimum for a segment and before the 8 s maximum, so cuts are expected at the pauses.
    for (let i = 0; i < 3; i += 1) {
      mic.feed(4.6, 48000, sine(0.3, 220));
      mic.feed(0.4, 48000, () => 0);
    }
    await voice.stopRecording();
    await expect(voice.submitRecordToVoiceRecognitionService('r1', '')).resolves.toBe(
      '{"results":["live"]}',
    );
    expect(calls[0]).toBe('POST /speech/sessions');
    // At least three, since a cut inside the last pause can leave a short tail that goes out as
    // one more segment when the recording ends.
    expect(calls.filter((c) => c.startsWith('PUT')).length).toBeGreaterThanOrEqual(3);
    // Finishing has to wait for the queued segment uploads, so it must be the last request of the
    // session.
    expect(calls.at(-1)).toBe('POST /speech/sessions/s1/finish');
    // The session's transcript was used, so the whole file was never uploaded.
    expect(store.uploads).toEqual([]);
  });
});
