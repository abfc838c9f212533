// The phone recorder as the app builds it, with the audio library's recorder and the file system
// it really loads: react-native-audio-api stood in for by a fake the test drives, expo-file-system
// by jest-expo's in-memory file system. Runs in the phone projects only.
import { File } from 'expo-file-system';
import { AppState, Platform } from 'react-native';

import { parseWavHeader, WAV_HEADER_BYTES } from '#/contract/wav';
import { createMemoryKeyValueStorage } from '#/platform/storage/memory';

import { createVoiceRecognition } from './index.native';

type AudioReady = (event: {
  buffer: { numberOfChannels: number; sampleRate: number; getChannelData(c: number): Float32Array };
  numFrames: number;
}) => void;

/**
 * Fake library and tests meet in this one object. Jest lifts `jest.mock` above the imports and
 * lets its factory use outside variables only when their names start with `mock`. The methods read
 * it when called, not when the factory runs, so it is set by then.
 */
const mockAudio = {
  ready: null as AudioReady | null,
  recording: false,
  systemListeners: new Map<string, (event: { type: string }) => void>(),
  appStateListener: null as ((state: string) => void) | null,
};

jest.mock('react-native-audio-api', () => ({
  AudioManager: {
    requestRecordingPermissions: async () => 'Granted',
    checkRecordingPermissions: async () => 'Granted',
    setAudioSessionOptions: () => {},
    setAudioSessionActivity: async () => true,
    observeAudioInterruptions: () => {},
    addSystemEventListener: (name: string, listener: (event: { type: string }) => void) => {
      // Listeners are keyed by event name, so a second one for the same name replaces the first,
      // and removing either empties the slot. That is what lets a test check for leftovers by the
      // map's size.
      mockAudio.systemListeners.set(name, listener);
      return { remove: () => mockAudio.systemListeners.delete(name) };
    },
  },
  AudioRecorder: class {
    onAudioReady(_options: unknown, callback: AudioReady) {
      mockAudio.ready = callback;
      return { status: 'success' };
    }
    clearOnAudioReady() {
      mockAudio.ready = null;
    }
    onError() {}
    clearOnError() {}
    isRecording() {
      return mockAudio.recording;
    }
    async start() {
      mockAudio.recording = true;
      return { status: 'success' };
    }
    async stop() {
      mockAudio.recording = false;
      return { status: 'success' };
    }
  },
}));

const DOCS = 'file:///mock/document/';

/** `seconds` of a 0.25 level at 48 kHz in 10 ms buffers, as the library hands them over. */
function speak(seconds: number) {
  // 480 frames at 48,000 a second last 10 ms, hence 100 calls a second: `speak(2)` delivers 200
  // buffers, or 96,000 frames.
  const frames = 480;
  const channel = new Float32Array(frames).fill(0.25);
  for (let i = 0; i < seconds * 100; i += 1) {
    // The call throws unless a recording has registered its callback, so `speak` belongs between a
    // finished start and the stop.
    mockAudio.ready!({
      buffer: { numberOfChannels: 1, sampleRate: 48000, getChannelData: () => channel },
      numFrames: frames,
    });
  }
}

function setup() {
  const voice = createVoiceRecognition({
    deviceFiles: { documentDirectory: DOCS } as never,
    storage: createMemoryKeyValueStorage(),
    backendUrl: 'http://127.0.0.1:9',
  });
  const finished: { location: string; duration: number }[] = [];
  voice.addListener('onRecordingFinished', (text) => finished.push(JSON.parse(text)));
  return { voice, finished };
}

/** Lets a stop started by the capture itself run to its end. */
async function settle() {
  // Each zero timeout lets the promise callbacks queued so far run before the next turn. Ten turns
  // give a chain of awaits room to finish when the test has no promise to wait on.
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

const wavAt = (uri: string) => new File(uri).bytesSync();

beforeEach(() => {
  // The fake's state outlives a test, so a callback or listener left by one would otherwise reach
  // the next.
  mockAudio.ready = null;
  mockAudio.recording = false;
  mockAudio.systemListeners.clear();
});

test('a recording is a 16 kHz WAV on the file system with its header written in place', async () => {
  const { voice, finished } = setup();
  await voice.startRecording('phone1', true);
  speak(2);
  await voice.stopRecording();
  expect(finished).toEqual([{ location: `${DOCS}phone1.wav`, duration: 2000, transcript: '' }]);
  const wav = wavAt(`${DOCS}phone1.wav`);
  expect(parseWavHeader(wav)).toEqual({
    sampleRate: 16000,
    channels: 1,
    bitsPerSample: 16,
    dataBytes: wav.length - WAV_HEADER_BYTES,
  });
  // Two seconds at 16,000 samples of 2 bytes make 64,000 bytes after the header, a third of the
  // frames that were spoken at 48 kHz.
  expect(wav.length).toBe(WAV_HEADER_BYTES + 2 * 32000);
  expect(new File(`${DOCS}phone1.wav.part`).exists).toBe(false);
  expect(mockAudio.recording).toBe(false);
  await voice.deleteRecord('phone1');
  expect(new File(`${DOCS}phone1.wav`).exists).toBe(false);
});

test('an audio interruption ends the recording with what was said, without a stop', async () => {
  const { voice, finished } = setup();
  await voice.startRecording('phone2', true);
  speak(1);
  // The listener must have been registered by the start; otherwise the lookup gives undefined and
  // the test fails here.
  mockAudio.systemListeners.get('interruption')!({ type: 'began' });
  await settle();
  expect(finished.map((f) => f.duration)).toEqual([1000]);
  expect(mockAudio.recording).toBe(false);
  expect(mockAudio.systemListeners.size).toBe(0);
});

(Platform.OS === 'android' ? test : test.skip)(
  'on Android the app leaving the foreground ends the recording',
  async () => {
    const listeners: ((state: string) => void)[] = [];
    // The spy has to be in place before the recorder is made and started, so that its subscription
    // lands in `listeners`. They are kept in an array because the test does not assume how many
    // there are.
    jest.spyOn(AppState, 'addEventListener').mockImplementation(((
      _event: string,
      listener: (state: string) => void,
    ) => {
      listeners.push(listener);
      return { remove: () => undefined };
    }) as never);
    const { voice, finished } = setup();
    await voice.startRecording('phone3', true);
    speak(0.5);
    for (const listener of listeners) listener('background');
    await settle();
    // Half a second is 50 buffers of 10 ms, and all of it counts although nobody called stop.
    expect(finished.map((f) => f.duration)).toEqual([500]);
  },
);
