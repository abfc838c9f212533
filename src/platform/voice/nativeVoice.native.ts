// VoiceRecognition on iOS and Android, independent of the audio library and the file system:
// both come in as small boundaries (`Microphone`, `RecordingFiles`), so tests and benchmarks
// drive it with fakes. PCM is resampled to 16 kHz mono 16-bit and appended to "<key>.wav.part"
// a second at a time, so memory stays flat however long the answer; the stop writes the final
// header in place and moves the file to "<key>.wav". A capture that ends on its own (a call,
// another app taking the microphone) finishes like a stop, with what was recorded so far.
// The start/stop machine, the list of recordings under way and transcription are the shared
// recorder core's (recorderCore.ts); with `liveTranscription`, finished segments go to a live
// session while the user speaks, else or when that fails the whole file to /speech/recognize.
// No live transcript is shown while recording: the finished payload's `transcript` is always
// empty.
import { WAV_SAMPLE_RATE, wavHeader } from '#/contract/wav';
import { type KeyValueStorage } from '#/platform/storage/types';

import { createResampler, levelOf, type Resampler } from './pcm.native';
import {
  type CaptureSink,
  createRecorderCore,
  PERMISSION_FAILURE,
  PERMISSION_MESSAGE,
  PERMISSION_TITLE,
  type UploadAnswer,
} from './recorderCore';
import { type VoiceRecognition, type VoiceRecognitionOptions } from './types';

export {
  ALREADY_RECORDING,
  PERMISSION_FAILURE,
  PERMISSION_MESSAGE,
  PERMISSION_TITLE,
  RECORDING_SAVE_FAILURE,
  RECORDINGS_IN_PROGRESS_KEY,
  type UploadAnswer,
} from './recorderCore';

export type MicrophoneHandlers = {
  /** One array per channel, samples from -1 to 1, at `sampleRate`. */
  onAudio(channels: readonly Float32Array[], sampleRate: number): void;
  /** Capture ended without a stop: an interruption, the system took the microphone, an error. */
  onEnd(reason: string): void;
};

export type MicrophoneCapture = {
  /** Ends capture; no `onAudio` follows once it has settled. */
  stop(): Promise<void>;
};

export type Microphone = {
  /** Asks for the microphone when not yet decided; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** The permission's state without asking, for the log. */
  permissionStatus(): Promise<string>;
  /** Completes once samples are on their way. */
  open(handlers: MicrophoneHandlers): Promise<MicrophoneCapture>;
};

/** The file operations the recorder needs; URIs come from `deviceFiles.documentDirectory`. */
export type RecordingFiles = {
  /** Creates or replaces the file. */
  write(uri: string, bytes: Uint8Array): Promise<void>;
  append(uri: string, bytes: Uint8Array): Promise<void>;
  /** Overwrites bytes in place, from `offset`. */
  writeAt(uri: string, offset: number, bytes: Uint8Array): Promise<void>;
  /** Moves `from` over `to`, replacing it. */
  move(from: string, to: string): Promise<void>;
  exists(uri: string): Promise<boolean>;
  delete(uri: string): Promise<void>;
  /** URIs of the files directly in a directory. */
  list(directoryUri: string): Promise<string[]>;
  /** POSTs the file as the request body without reading it into memory. */
  upload(uri: string, url: string, headers: Record<string, string>): Promise<UploadAnswer>;
};

export type NativeVoiceOptions = VoiceRecognitionOptions & {
  microphone: Microphone;
  files: RecordingFiles;
  /** Where the list of recordings under way is kept. */
  storage: KeyValueStorage;
  fetch?: typeof fetch;
  /** Send segments to the backend while recording (off unless asked for). */
  liveTranscription?: boolean;
};

export type NativeVoiceRecognition = VoiceRecognition & {
  /** Bytes of audio the recorder holds in memory right now (batch, pending writes, filter). */
  heldBytes(): number;
};

const LEVEL_SAMPLES = WAV_SAMPLE_RATE / 10;

/** The microphone's buffers as 16 kHz samples and a level every 100 ms. */
function createConverter(sink: CaptureSink) {
  let resampler: Resampler | null = null;
  let levelSum = 0;
  let levelCount = 0;
  return {
    push(channels: readonly Float32Array[], sampleRate: number) {
      if (channels.length === 0) return;
      // A new route (a headset plugged in) may change the rate mid-answer.
      if (resampler?.inputRate !== sampleRate) resampler = createResampler(sampleRate);
      const samples = resampler.push(channels);
      sink.pcm(samples);
      for (let i = 0; i < samples.length; i += 1) {
        levelSum += samples[i] * samples[i];
        levelCount += 1;
        if (levelCount === LEVEL_SAMPLES) {
          sink.level(levelOf(levelSum, levelCount));
          levelSum = 0;
          levelCount = 0;
        }
      }
    },
    get heldBytes() {
      return (resampler?.heldSamples ?? 0) * 4;
    },
  };
}

export function createNativeVoiceRecognition(options: NativeVoiceOptions): NativeVoiceRecognition {
  const { deviceFiles, microphone, files, log } = options;
  let converter: ReturnType<typeof createConverter> | null = null;

  const core = createRecorderCore(
    { ...options, liveTranscription: options.liveTranscription === true },
    {
      async openCapture() {
        if (!(await microphone.requestPermission())) {
          options.alert?.(PERMISSION_TITLE, PERMISSION_MESSAGE);
          throw new Error(PERMISSION_FAILURE);
        }
        return {
          async start(sink) {
            const own = createConverter(sink);
            converter = own;
            return microphone.open({
              onAudio: (channels, sampleRate) => own.push(channels, sampleRate),
              onEnd: (reason) => sink.end(reason),
            });
          },
          release() {
            converter = null;
          },
        };
      },
      // A valid, empty WAV from the first moment; the stop writes the final header in place.
      beginPart: (partUri) => files.write(partUri, wavHeader(0)),
      appendPart: (partUri, bytes) => files.append(partUri, bytes),
      async finishPart(partUri, location, written) {
        try {
          await files.writeAt(partUri, 0, wavHeader(written));
          await files.move(partUri, location);
        } catch (error) {
          // No WAV whose header promises more than it holds, and no stale one under this key.
          await files.delete(location).catch(() => undefined);
          await files.delete(partUri).catch(() => undefined);
          throw error;
        }
        return written;
      },
      exists: (uri) => files.exists(uri),
      delete: (uri) => files.delete(uri),
      // The phone's file system uploads the file itself, with the same headers.
      upload: (uri, url, headers) => files.upload(uri, url, headers),
      // A recording cut off by the app's end never got its header or its finished event, so no
      // record refers to it: its part file is only taking space.
      async cleanUp(inProgress) {
        for (const uri of await files.list(deviceFiles.documentDirectory)) {
          if (!uri.endsWith('.wav.part')) continue;
          await files.delete(uri);
          log?.info('voice: removed an abandoned recording', uri);
        }
        for (const key of await inProgress.read()) await inProgress.remove(key);
      },
    },
  );

  return {
    ...core,
    async loadSettings() {
      // The speech service's key stays on the backend; nothing to keep here.
    },
    async checkPermissionStatus() {
      try {
        log?.info('voice: microphone permission', await microphone.permissionStatus());
      } catch (error) {
        log?.info('voice: microphone permission unknown', error);
      }
    },
    heldBytes: () => core.heldBytes() + (converter?.heldBytes ?? 0),
  };
}
