/*
 * Runs the web recorder and its transcription calls against doubles for storage, audio input,
 * worklet and `fetch`. Each test builds a recorder with `setup`, feeds it samples through the
 * newest fake worklet node, and then checks the stored bytes, the events and the list of
 * recordings in progress. A closed page is played by leaving one recorder unstopped and making a
 * second over the same files and key values. The last two groups replace the global `fetch` and
 * follow a recording to its transcript, first as a whole file and then in segments sent while
 * recording. Calls that the recorder makes by itself are awaited through `whenWritten` and
 * `whenCleanedUp`.
 */
import { parseWavHeader, wavHeader } from '#/contract/wav';
import { createMemoryKeyValueStorage } from '#/platform/storage/memory';
import { type DeviceFiles } from '#/platform/storage/types';

import {
  createVoiceRecognition,
  NO_MICROPHONE_FAILURE,
  NO_MICROPHONE_MESSAGE,
  NO_MICROPHONE_TITLE,
  PERMISSION_FAILURE,
  PERMISSION_MESSAGE,
  PERMISSION_TITLE,
  RECORDING_SAVE_FAILURE,
  RECORDINGS_IN_PROGRESS_KEY,
  type WebVoiceOptions,
} from './index.web';

// Device storage in memory; one read, write or append fails on request.
type FileOp = 'read' | 'write' | 'append';

/**
 * Files are blobs keyed by their full address, so tests can look at the map directly without going
 * through the operations that may be told to fail.
 */
function memoryFiles() {
  const files = new Map<string, Blob>();
  const failing: Record<FileOp, number> = { read: -1, write: -1, append: -1 };
  const maybeFail = (op: FileOp) => {
    // The counter drops on every call and throws only when it stood at 0. After
    // `failAfter('append', 2)` it reads 2, 1, 0, so the third append fails and later ones succeed
    // again. Starting at -1 it moves away from 0, which means no failure.
    if (failing[op]-- === 0) throw new Error('QuotaExceededError');
  };
  const deviceFiles: DeviceFiles = {
    documentDirectory: 'idb://documents/',
    cacheDirectory: 'idb://cache/',
    async writeFile(uri, data) {
      maybeFail('write');
      files.set(uri, new Blob([data as BlobPart]));
    },
    async appendFile(uri, data) {
      maybeFail('append');
      // Appending to an address without a file starts from an empty blob, so the first append
      // creates the file.
      files.set(uri, new Blob([files.get(uri) ?? new Blob([]), data as BlobPart]));
    },
    async readFile(uri) {
      maybeFail('read');
      const file = files.get(uri);
      if (!file) throw new Error(`No file ${uri}`);
      return file;
    },
    async deleteFile(uri) {
      files.delete(uri);
    },
    exists: async (uri) => files.has(uri),
    downloadFile: async () => {},
    toPlayableUrl: async (uri) => uri,
  };
  /** The `op` after the next `n` fails. */
  const failAfter = (op: FileOp, n: number) => {
    failing[op] = n;
  };
  return { deviceFiles, files, failAfter, failAppendAfter: (n: number) => failAfter('append', n) };
}

const bytesOf = (blob: Blob) =>
  new Promise<Uint8Array>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.readAsArrayBuffer(blob);
  });

// Stands in for the audio graph; the test plays the worklet's part through `node.port`.
class FakeWorkletNode {
  /**
   * The recorder creates its node itself, so the test reaches it through this static field. Each
   * new node takes the place of the one before, whichever recorder made it.
   */
  static last: FakeWorkletNode;
  port = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    postMessage: (message: { type: string }) => {
      // A flush is answered within the same call and brings no further samples, so the audio of a
      // recording is exactly what `speak` sent.
      if (message.type === 'flush') this.port.onmessage?.({ data: { type: 'flushed' } });
    },
  };
  connect() {}
  disconnect() {}
  constructor() {
    FakeWorkletNode.last = this;
  }
}

/**
 * Overrides are spread last and win over the defaults. The returned `files` and `failAfter` still
 * belong to the fresh storage made here, so a test that passes its own `deviceFiles` must inspect
 * the files through the setup they came from.
 */
function setup(overrides: Partial<WebVoiceOptions> = {}) {
  const storage = memoryFiles();
  const keyValues = createMemoryKeyValueStorage();
  const closed = jest.fn(async () => {});
  const voice = createVoiceRecognition({
    deviceFiles: storage.deviceFiles,
    storage: keyValues,
    backendUrl: 'http://127.0.0.1:9',
    openInput: async () => ({
      context: {
        audioWorklet: { addModule: async () => {} },
        destination: {},
      } as unknown as BaseAudioContext,
      source: { connect() {}, disconnect() {} } as unknown as AudioNode,
      close: closed,
    }),
    ...overrides,
  });
  /** The worklet sends `seconds` of 16 kHz samples in 100 ms chunks of value `value`. */
  const speak = (seconds: number, value = 1000) => {
    // Ten messages of 1600 samples make a second at 16 kHz, which is 32,000 bytes of 16-bit audio.
    // `speak(2.5)` therefore sends 25 messages.
    for (let i = 0; i < seconds * 10; i += 1) {
      FakeWorkletNode.last.port.onmessage?.({
        data: { type: 'pcm', samples: new Int16Array(1600).fill(value), level: 0.5 },
      });
    }
  };
  return { ...storage, keyValues, voice, speak, closed };
}

beforeAll(() => {
  // Both globals must exist before a recording starts: the fake class takes the place of the
  // browser's node, and the worklet's script address becomes a fixed text.
  Object.assign(globalThis, { AudioWorkletNode: FakeWorkletNode });
  URL.createObjectURL = jest.fn(() => 'blob:recorder-worklet');
});

describe('web recording', () => {
  test('writes a WAV whose header, length and reported duration agree', async () => {
    const { voice, speak, files, closed } = setup();
    const events: string[] = [];
    const finished: string[] = [];
    const levels: number[] = [];
    voice.addListener('onRecordingStarted', () => events.push('started'));
    voice.addListener('onAudioAmplitudeChange', (level) => levels.push(level));
    voice.addListener('onRecordingFinished', (payload) => finished.push(payload));

    await voice.startRecording('rec1', true);
    speak(2.5, -1234);
    await voice.stopRecording();

    const location = 'idb://documents/rec1.wav';
    expect(events).toEqual(['started']);
    // One level arrives for each message, 25 for 2.5 seconds.
    expect(levels).toHaveLength(25);
    expect(JSON.parse(finished[0])).toEqual({ location, duration: 2500, transcript: '' });
    const bytes = await bytesOf(files.get(location)!);
    expect(bytes.length).toBe(44 + 2.5 * 32000);
    expect(parseWavHeader(bytes)).toEqual({
      sampleRate: 16000,
      channels: 1,
      bitsPerSample: 16,
      dataBytes: 80000,
    });
    // Sample 1000 starts 2000 bytes after the 44-byte header. Reading it as little-endian checks
    // the byte order as well as the value, since -1234 would come out differently with its bytes
    // swapped.
    expect(new DataView(bytes.buffer).getInt16(44 + 2 * 1000, true)).toBe(-1234);
    expect(files.has(`${location}.part`)).toBe(false);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  test('a message of the recorder that is not 16-bit samples is set aside and logged', async () => {
    const log = { info: jest.fn(), warn: jest.fn(), error: jest.fn() };
    const { voice, speak, files } = setup({ log });
    await voice.startRecording('rec1', true);
    // The three cases are a typed array of the wrong kind, a plain array of numbers and no samples
    // at all. Each must be logged once and add nothing to the audio, so the file holds just the
    // one good second that follows.
    for (const samples of [new Float32Array(1600).fill(0.5), [1, 2, 3], undefined]) {
      FakeWorkletNode.last.port.onmessage?.({ data: { type: 'pcm', samples, level: 0.5 } });
    }
    speak(1);
    await voice.stopRecording();
    const bytes = await bytesOf(files.get('idb://documents/rec1.wav')!);
    expect(parseWavHeader(bytes)?.dataBytes).toBe(32000);
    expect(bytes.length).toBe(44 + 32000);
    expect(log.error.mock.calls.map(([message]) => message)).toEqual(
      Array(3).fill('voice: set aside a message of the recorder that is not one'),
    );
  });

  test('a re-recording under the same key, started before the stop is done, replaces the audio', async () => {
    const { voice, speak, files } = setup();
    await voice.startRecording('rec1', true);
    speak(3);
    // The stop is deliberately not awaited, so the new start arrives while the first take is still
    // being finished. Only the second take's 32,000 bytes may remain, with none of the earlier
    // three seconds mixed in.
    void voice.stopRecording();
    await voice.startRecording('rec1', true);
    speak(1);
    await voice.stopRecording();
    expect((await bytesOf(files.get('idb://documents/rec1.wav')!)).length).toBe(44 + 32000);
  });

  test('a storage failure keeps a whole, playable prefix and reports its true duration', async () => {
    const { voice, speak, files, failAppendAfter } = setup();
    const finished: string[] = [];
    voice.addListener('onRecordingFinished', (payload) => finished.push(payload));
    await voice.startRecording('rec1', true);
    // Set after the start, so the count covers only appends made from here on: two succeed and the
    // third fails.
    failAppendAfter(2);
    speak(5);
    await voice.stopRecording();
    const bytes = await bytesOf(files.get('idb://documents/rec1.wav')!);
    // The two appends that succeeded account for 64,000 bytes, or 2 seconds of the 5 spoken. What
    // comes after the failed append must be left out even though storage works again, or the audio
    // would have a gap.
    expect(parseWavHeader(bytes)?.dataBytes).toBe(64000);
    expect(bytes.length).toBe(44 + 64000);
    expect(JSON.parse(finished[0]).duration).toBe(2000);
  });

  test.each<[string, FileOp]>([
    ['reading the chunks', 'read'],
    ['writing the header', 'write'],
    ['appending the audio', 'append'],
  ])(
    'a failure %s fails the stop, sends no finished event and leaves no half WAV',
    async (_case, op) => {
      const { voice, speak, files, failAfter } = setup();
      const finished = jest.fn();
      voice.addListener('onRecordingFinished', finished);
      await voice.startRecording('rec1', true);
      speak(5);
      // Every chunk is stored: the next such call is part of building the WAV.
      await voice.whenWritten();
      // With 0 the very next call of this kind throws. The wait above matters: an append still
      // pending from the recording would use up the failure and turn this into the
      // shortened-prefix case.
      failAfter(op, 0);
      await expect(voice.stopRecording()).rejects.toThrow(
        `${RECORDING_SAVE_FAILURE}QuotaExceededError`,
      );
      expect(files.has('idb://documents/rec1.wav')).toBe(false);
      expect(finished).not.toHaveBeenCalled();
      // The failed stop does not block the next recording.
      await voice.startRecording('rec2', true);
      speak(1);
      await voice.stopRecording();
      expect(finished).toHaveBeenCalledTimes(1);
    },
  );

  test('stop is safe at any time, also during start-up, and a second start is refused', async () => {
    const { voice } = setup();
    const finished = jest.fn();
    voice.addListener('onRecordingFinished', finished);
    // With nothing recording, stop resolves quietly instead of rejecting.
    await expect(voice.stopRecording()).resolves.toBeUndefined();
    // Neither call is awaited at first, so the stop meets a start that is still setting up. Both
    // must settle, and the recording gives its one finished event although no sample was sent.
    const starting = voice.startRecording('rec1', true);
    const stopping = voice.stopRecording();
    await starting;
    await stopping;
    expect(finished).toHaveBeenCalledTimes(1);
    await voice.startRecording('rec2', true);
    // The refusal applies while a recording runs and no stop has been asked for. A start made
    // after a stop call waits for that stop instead.
    await expect(voice.startRecording('rec3', true)).rejects.toThrow('already running');
    await voice.stopRecording();
  });

  test.each([
    [
      'a refused microphone',
      'NotAllowedError',
      PERMISSION_TITLE,
      PERMISSION_MESSAGE,
      PERMISSION_FAILURE,
    ],
    [
      'no input device',
      'NotFoundError',
      NO_MICROPHONE_TITLE,
      NO_MICROPHONE_MESSAGE,
      NO_MICROPHONE_FAILURE,
    ],
  ])(
    '%s shows its alert and fails with its text',
    async (_label, name, title, message, failure) => {
      const alert = jest.fn();
      // Both cases share the same message and differ only in `name`, so the choice of alert and
      // failure text has to rest on the name.
      const error = Object.assign(new Error('getUserMedia failed'), { name });
      const { voice } = setup({ alert, openInput: () => Promise.reject(error) });
      await expect(voice.startRecording('rec1', true)).rejects.toThrow(failure);
      expect(alert).toHaveBeenCalledWith(title, message);
    },
  );

  test.each([
    ['during set-up', true],
    ['while recording', false],
  ])(
    'capture ending on its own %s still gives a started and a finished event',
    async (_case, duringSetUp) => {
      // Placeholders until the real functions exist: `onEnd` fills in `ended`, and the promise
      // below fills in `setUp`.
      let ended: (reason: string) => void = () => {};
      let setUp = () => {};
      // The worklet module loads only when `setUp` is called, which holds the start halfway, with
      // the input open and the recorder not yet running.
      const gate = new Promise<void>((resolve) => {
        setUp = resolve;
      });
      const closed = jest.fn(async () => {});
      const { voice, speak, files } = setup({
        openInput: async () => ({
          context: {
            audioWorklet: { addModule: () => gate },
            destination: {},
          } as unknown as BaseAudioContext,
          source: { connect() {}, disconnect() {} } as unknown as AudioNode,
          close: closed,
          onEnd: (listener) => {
            ended = listener;
          },
        }),
      });
      const events: string[] = [];
      voice.addListener('onRecordingStarted', () => events.push('started'));
      voice.addListener('onRecordingFinished', () => events.push('finished'));
      const starting = voice.startRecording('rec1', true);
      // One timer turn lets the start open the input and register its end listener. Without it
      // `ended` would still be the empty placeholder and the loss during set-up would go
      // unnoticed.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (duringSetUp) ended('device lost');
      setUp();
      await starting;
      if (!duringSetUp) {
        speak(1);
        ended('device lost');
      }
      // No stop from the caller: the recorder finishes on its own.
      await voice.whenWritten();
      expect(events).toEqual(['started', 'finished']);
      expect(closed).toHaveBeenCalledTimes(1);
      expect(files.has('idb://documents/rec1.wav')).toBe(true);
      // The recorder is free for the next one.
      await voice.startRecording('rec2', true);
      await voice.stopRecording();
    },
  );

  test('deleteRecord removes the file', async () => {
    const { voice, speak, files } = setup();
    await voice.startRecording('rec1', true);
    speak(1);
    await voice.stopRecording();
    await voice.deleteRecord('rec1');
    // Deleting a key that has no recording resolves too.
    await voice.deleteRecord('never-recorded');
    expect(files.size).toBe(0);
  });
});

describe('recordings cut off by a closed page', () => {
  const doc = (name: string) => `idb://documents/${name}`;
  // A missing entry reads as an empty list, so a cleared key and a stored `[]` look the same here.
  // Tests that need the key itself gone ask `entries.has`.
  const listed = (keyValues: ReturnType<typeof createMemoryKeyValueStorage>) =>
    JSON.parse(keyValues.entries.get(RECORDINGS_IN_PROGRESS_KEY) ?? '[]') as string[];

  test('the next start keeps what was recorded as a whole WAV and every finished WAV', async () => {
    const page = setup();
    await page.voice.startRecording('done', true);
    page.speak(1);
    await page.voice.stopRecording();
    await page.voice.startRecording('cut', true);
    page.speak(2);
    // The chunks are stored but the recording is never stopped, which leaves storage as a page
    // closed midway would.
    await page.voice.whenWritten();
    expect(listed(page.keyValues)).toEqual(['cut']);
    // A local record's audio and another recording's chunks, neither listed.
    await page.deviceFiles.writeFile(doc('local.wav'), new Uint8Array([1]));
    await page.deviceFiles.writeFile(doc('other.wav.part'), new Uint8Array([2]));

    // The second recorder shares both stores with the first, so its start-up clean-up finds the
    // list and the chunks left behind.
    const next = setup({ deviceFiles: page.deviceFiles, storage: page.keyValues });
    await next.voice.whenCleanedUp();

    // `cut` has become a whole WAV and its chunks are gone. The two unlisted files stay, because
    // the clean-up goes by the list and not by what it finds in the directory.
    expect([...page.files.keys()].sort()).toEqual(
      [doc('cut.wav'), doc('done.wav'), doc('local.wav'), doc('other.wav.part')].sort(),
    );
    expect(page.keyValues.entries.has(RECORDINGS_IN_PROGRESS_KEY)).toBe(false);
    const kept = await next.voice.interruptedRecording('cut');
    expect(kept).toEqual({ location: doc('cut.wav'), duration: expect.any(Number) });
    const wav = await page.deviceFiles.readFile(doc('cut.wav'));
    // The duration is checked against the file's size rather than a fixed number: every 1000 ms
    // must stand for 32,000 bytes after the header.
    expect(wav.size).toBe(44 + (kept!.duration / 1000) * 32000);
    // A recording that was stopped normally is not reported as interrupted, although its file is
    // there.
    await expect(next.voice.interruptedRecording('done')).resolves.toBeNull();
  });

  // Each row gives the stored files with their sizes, the names that must remain and the duration
  // reported. The limit is one second: 32,000 bytes of chunks are kept, while 31,998, one sample
  // fewer, are dropped.
  test.each([
    ['a second of chunks', [['cut.wav.part', 32000]], ['cut.wav'], 1000],
    ['under a second of chunks', [['cut.wav.part', 31998]], [], null],
    [
      'a second of chunks and a WAV cut off while assembling',
      [
        ['cut.wav.part', 32000],
        ['cut.wav', 100],
      ],
      ['cut.wav'],
      1000,
    ],
    [
      'a WAV cut off while assembling and too little to keep',
      [
        ['cut.wav.part', 100],
        ['cut.wav', 100],
      ],
      [],
      null,
    ],
    [
      'a finished WAV of an earlier take and too little of the new one',
      [
        ['cut.wav.part', 100],
        ['cut.wav', 44 + 64],
      ],
      ['cut.wav'],
      null,
    ],
  ] as [string, [string, number][], string[], number | null][])(
    'a listed recording with %s',
    async (_case, stored, kept, duration) => {
      const { deviceFiles, files, keyValues, voice } = setup();
      // This page's own start-up clean-up is over before the earlier page's leftovers appear.
      await voice.whenCleanedUp();
      keyValues.entries.set(RECORDINGS_IN_PROGRESS_KEY, JSON.stringify(['cut']));
      for (const [name, size] of stored) {
        const bytes = new Uint8Array(size);
        // Each WAV gets a header that announces 64 bytes of audio. At 44 + 64 = 108 bytes the file
        // agrees with it and counts as finished; at 100 bytes it is 8 short and counts as cut off.
        // Chunk files end in `.part` and stay plain zeros.
        if (name.endsWith('.wav')) bytes.set(wavHeader(64));
        await deviceFiles.writeFile(doc(name), bytes);
      }
      const next = setup({ deviceFiles, storage: keyValues });
      await next.voice.whenCleanedUp();
      expect([...files.keys()]).toEqual(kept.map(doc));
      expect(keyValues.entries.has(RECORDINGS_IN_PROGRESS_KEY)).toBe(false);
      const interrupted = await next.voice.interruptedRecording('cut');
      // Null also covers the row where a finished WAV of an earlier take survives: the file is
      // kept, but nothing of the new take is reported.
      expect(interrupted?.duration ?? null).toBe(duration);
      if (duration !== null) {
        const wav = await deviceFiles.readFile(doc('cut.wav'));
        expect(wav.size).toBe(44 + 32000);
      }
    },
  );

  test("another tab's start leaves a recording under way alone", async () => {
    // Web Locks as a browser gives them: held until the callback's promise settles.
    const held = new Set<string>();
    const locks = {
      request: (name: string, hold: () => Promise<void>) => {
        held.add(name);
        return hold().finally(() => held.delete(name));
      },
      query: async () => ({ held: [...held].map((name) => ({ name })), pending: [] }),
    };
    // `configurable` is what allows the property to be deleted again in the `finally` block.
    Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
    try {
      const first = setup();
      await first.voice.startRecording('live', true);
      first.speak(1);
      await first.voice.whenWritten();

      const second = setup({ deviceFiles: first.deviceFiles, storage: first.keyValues });
      await second.voice.whenCleanedUp();
      // The second recorder has not started recording and so has created no node, which means the
      // newest node still belongs to the first and receives these samples.
      first.speak(1);
      await first.voice.stopRecording();

      const wav = await bytesOf(first.files.get(doc('live.wav'))!);
      // Both seconds are there, so the other tab's clean-up neither removed the chunks nor
      // assembled them early.
      expect(parseWavHeader(wav)?.dataBytes).toBe(2 * 32000);
      expect(held.size).toBe(0);
      expect(listed(first.keyValues)).toEqual([]);
    } finally {
      // Without this, later tests would run with these locks on the shared `navigator`, and a
      // failure above would leave them there too.
      delete (navigator as { locks?: unknown }).locks;
    }
  });

  test('a recording that failed to finish stays listed until it is deleted', async () => {
    const { voice, speak, keyValues, failAfter, files } = setup();
    await voice.startRecording('rec1', true);
    speak(1);
    await voice.whenWritten();
    failAfter('read', 0);
    await expect(voice.stopRecording()).rejects.toThrow(RECORDING_SAVE_FAILURE);
    // The key stays listed after the failed stop, so the chunks can still be found by a later
    // start. Deleting the recording then removes the files and the entry together.
    expect(listed(keyValues)).toEqual(['rec1']);
    await voice.deleteRecord('rec1');
    expect(listed(keyValues)).toEqual([]);
    expect(files.size).toBe(0);
  });
});

describe('transcription', () => {
  const transcript = '{"results":[]}';
  const respond = (status: number, body: string) =>
    jest.fn(async () => ({
      ok: status < 400,
      status,
      text: async () => body,
    })) as unknown as typeof fetch & jest.Mock;

  // The first two rows send the bytes of the local file as the body. The third sends no audio,
  // only JSON holding the address for the backend to fetch.
  test.each([
    ['empty text: the local file of the key', '', 'audio/wav'],
    ['a local path', 'idb://documents/rec1.wav', 'audio/wav'],
    [
      'a download address',
      'https://files.example/users/u1/record/rec1.wav?token=t',
      'application/json',
    ],
  ])('%s', async (_case, address, contentType) => {
    const { voice, deviceFiles } = setup({ getIdToken: async () => 'id-token' });
    await deviceFiles.writeFile('idb://documents/rec1.wav', new Uint8Array([1, 2, 3]));
    globalThis.fetch = respond(200, transcript);
    const heard: string[] = [];
    voice.addListener('onTranscript', (text) => heard.push(text));

    await expect(voice.submitRecordToVoiceRecognitionService('rec1', address)).resolves.toBe(
      transcript,
    );

    const [url, init] = (globalThis.fetch as jest.Mock).mock.calls[0];
    expect(url).toBe('http://127.0.0.1:9/speech/recognize');
    expect(init.headers).toEqual({ Authorization: 'Bearer id-token', 'Content-Type': contentType });
    if (contentType === 'application/json') expect(JSON.parse(init.body)).toEqual({ url: address });
    else expect(await bytesOf(init.body)).toEqual(new Uint8Array([1, 2, 3]));
    // The transcript arrives twice, as the resolved value and as an event, with the same text.
    expect(heard).toEqual([transcript]);
  });

  // The rows cover where the message comes from: the `error` field of a JSON body, the body itself
  // when it is not JSON, and a text with the status when the body is empty.
  test.each([
    [
      503,
      '{"error":"No speech recognition engine is configured"}',
      'No speech recognition engine is configured',
    ],
    [400, 'Audio is not a WAV file', 'Audio is not a WAV file'],
    [500, '', 'Speech recognition failed (HTTP 500)'],
  ])(
    'an answer %i rejects with its message and raises the error event',
    async (status, body, message) => {
      const { voice, deviceFiles } = setup();
      await deviceFiles.writeFile('idb://documents/rec1.wav', new Uint8Array([1]));
      globalThis.fetch = respond(status, body);
      const failed = jest.fn();
      voice.addListener('onTranscriptError', failed);
      await expect(voice.submitRecordToVoiceRecognitionService('rec1', '')).rejects.toThrow(
        message,
      );
      expect(failed).toHaveBeenCalledTimes(1);
    },
  );
});

describe('live transcription while recording', () => {
  /** The backend's session routes and the whole-file route, as a fetch double. */
  const backend = (options: { failSegment?: number; opened?: string } = {}) => {
    const calls: string[] = [];
    const reply = (status: number, body: string) => ({
      ok: status < 400,
      status,
      text: async () => body,
      json: async () => JSON.parse(body),
    });
    const fetchMock = jest.fn(async (url: string, init: RequestInit) => {
      const route = `${init.method} ${url.replace('http://127.0.0.1:9', '')}`;
      // The route is noted before any failure is thrown, so a segment lost to the connection still
      // appears in `calls`.
      calls.push(route);
      if (route === 'POST /speech/sessions') return reply(201, options.opened ?? '{"id":"s1"}');
      const segment = /segments\/(\d+)/.exec(route);
      // A `TypeError` is what `fetch` rejects with when the network fails. With `failSegment`
      // unset the comparison is never true.
      if (segment && Number(segment[1]) === options.failSegment) throw new TypeError('offline');
      if (segment) return reply(202, '{}');
      if (route.endsWith('/finish')) return reply(200, '{"results":["live"]}');
      if (route === 'POST /speech/recognize') return reply(200, '{"results":["whole"]}');
      // Whatever matched no route above, such as the DELETE of a session, is answered with an
      // empty 204.
      return reply(204, '');
    });
    globalThis.fetch = fetchMock as unknown as typeof fetch;
    return { calls };
  };
  /** 14 s of an answer with a pause after every 4.6 s. */
  const record = async (s: ReturnType<typeof setup>, key = 'rec1') => {
    await s.voice.startRecording(key, true);
    // Each round is 5 seconds, or 80,000 samples: 73,600 loud ones and then 6400 of silence, where
    // a segment can be cut.
    for (let i = 0; i < 3; i += 1) {
      s.speak(4.6, 3000);
      s.speak(0.4, 0);
    }
    await s.voice.stopRecording();
  };

  test('the transcript is the session’s, assembled while recording; no whole-file request', async () => {
    const { calls } = backend();
    const s = setup();
    await record(s);
    await expect(s.voice.submitRecordToVoiceRecognitionService('rec1', '')).resolves.toBe(
      '{"results":["live"]}',
    );
    // Cut in each pause as it was recorded, the rest sent at Stop.
    expect(calls).toEqual([
      'POST /speech/sessions',
      'PUT /speech/sessions/s1/segments/0?start=0',
      'PUT /speech/sessions/s1/segments/1?start=76960',
      'PUT /speech/sessions/s1/segments/2?start=155520',
      'PUT /speech/sessions/s1/segments/3?start=235520',
      'POST /speech/sessions/s1/finish',
    ]);
    expect(calls).not.toContain('POST /speech/recognize');
  });

  // In each row the second value changes the backend and the third the recorder's options.
  // Whatever breaks the live path, the caller still gets a transcript from the same call and sees
  // no error.
  test.each([
    ['a segment lost to a dropped connection', { failSegment: 1 }, {}],
    ['live transcription turned off', {}, { liveTranscription: false }],
    ['a session opened with an id that is not text', { opened: '{"id":{"key":"s1"}}' }, {}],
  ])('%s: the whole file is sent instead', async (_case, failure, overrides) => {
    const { calls } = backend(failure);
    const s = setup(overrides);
    await record(s);
    await expect(s.voice.submitRecordToVoiceRecognitionService('rec1', '')).resolves.toBe(
      '{"results":["whole"]}',
    );
    expect(calls.at(-1)).toBe('POST /speech/recognize');
  });

  test('a deleted recording ends its session', async () => {
    const { calls } = backend();
    const s = setup();
    await record(s);
    await s.voice.deleteRecord('rec1');
    // The session's DELETE is not part of what `deleteRecord` waits for, so a timer turn lets it
    // go out before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.at(-1)).toBe('DELETE /speech/sessions/s1');
  });
});
