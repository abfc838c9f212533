// VoiceRecognition on iOS and Android, independent of the audio library and the file system:
// both come in as small boundaries (`Microphone`, `RecordingFiles`), so tests and benchmarks
// drive it with fakes. PCM is resampled to 16 kHz mono 16-bit and appended to "<key>.wav.part"
// a second at a time, so memory stays flat however long the answer; the stop writes the final
// header in place and moves the file to "<key>.wav". A capture that ends on its own (a call,
// another app taking the microphone) finishes like a stop, with what was recorded so far.
// Transcription goes to the backend, which holds the speech service's key: with
// `liveTranscription`, finished segments go to a live session while the user speaks
// (liveTranscription.ts), else or when that fails the whole file to /speech/recognize. No live
// transcript is shown while recording: the finished payload's `transcript` is always empty.
import { backendFetch, bearerHeader, optionalToken, refusalText } from '#/platform/http';

import { createEmitter } from './emitter';
import { createLiveTranscripts, type LiveTranscription } from './liveTranscription';
import { createResampler, levelOf, type Resampler } from './pcm.native';
import {
  recordFileUri,
  type RecordingFinishedPayload,
  type VoiceEvents,
  type VoiceRecognition,
  type VoiceRecognitionOptions,
} from './types';
import { WAV_BYTES_PER_SECOND, WAV_SAMPLE_RATE, wavDurationMs, wavHeader } from './wav';

export const PERMISSION_TITLE = 'Permission required';
export const PERMISSION_MESSAGE = 'Please enable the following permission: Record Audio';
export const PERMISSION_FAILURE = 'Permission required: Record Audio';
/** Prefix of the failure of a stop whose WAV could not be finished. */
export const RECORDING_SAVE_FAILURE = 'Saving the recording failed: ';
export const ALREADY_RECORDING = 'A recording is already running';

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

export type UploadAnswer = { status: number; body: string };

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
  fetch?: typeof fetch;
  /** Send segments to the backend while recording (off unless asked for). */
  liveTranscription?: boolean;
};

export type NativeVoiceRecognition = VoiceRecognition & {
  /** Bytes of audio the recorder holds in memory right now (batch, pending writes, filter). */
  heldBytes(): number;
};

type Session = {
  key: string;
  partUri: string;
  capture: MicrophoneCapture | null;
  resampler: Resampler | null;
  batch: Uint8Array;
  batchLength: number;
  /** PCM bytes safely in the file. */
  written: number;
  /** Bytes handed to writes that have not finished. */
  pending: number;
  writes: Promise<void>;
  writeError: unknown;
  levelSum: number;
  levelCount: number;
  /** Why capture ended on its own, or null. */
  endedBy: string | null;
  stopped: boolean;
  live: LiveTranscription | null;
};

const BATCH_BYTES = WAV_BYTES_PER_SECOND;
const LEVEL_SAMPLES = WAV_SAMPLE_RATE / 10;

const isRemote = (address: string) => /^https?:\/\//i.test(address);

const failureText = (status: number, body: string) =>
  refusalText(body, `Speech recognition failed (HTTP ${status})`);

export function createNativeVoiceRecognition(options: NativeVoiceOptions): NativeVoiceRecognition {
  const { deviceFiles, microphone, files, log } = options;
  const events = createEmitter<VoiceEvents>((error) =>
    log?.error('voice: event listener failed', error),
  );
  const liveTranscripts = createLiveTranscripts({
    backendUrl: options.backendUrl,
    getIdToken: options.getIdToken,
    log,
    fetch: options.fetch,
  });
  let session: Session | null = null;
  let starting: Promise<Session> | null = null;
  let stopping: Promise<void> | null = null;

  // A recording cut off by the app's end never got its header or its finished event, so no
  // record refers to it: its part file is only taking space.
  const cleanUp = files
    .list(deviceFiles.documentDirectory)
    .then(async (uris) => {
      for (const uri of uris.filter((u) => u.endsWith('.wav.part'))) {
        await files.delete(uri);
        log?.info('voice: removed an abandoned recording', uri);
      }
    })
    .catch((error: unknown) => log?.warn('voice: removing abandoned recordings failed', error));

  const queueBatch = (s: Session) => {
    if (s.batchLength === 0) return;
    const bytes = s.batch.subarray(0, s.batchLength);
    s.batch = new Uint8Array(BATCH_BYTES);
    s.batchLength = 0;
    s.pending += bytes.length;
    s.writes = s.writes.then(async () => {
      try {
        // After a failure later chunks are dropped, so the file stays a whole prefix.
        if (s.writeError) return;
        await files.append(s.partUri, bytes);
        s.written += bytes.length;
      } catch (error) {
        s.writeError = error;
        log?.error('voice: writing the recording failed', error);
      } finally {
        s.pending -= bytes.length;
      }
    });
  };

  const receive = (s: Session, channels: readonly Float32Array[], sampleRate: number) => {
    if (s.stopped || channels.length === 0) return;
    // A new route (a headset plugged in) may change the rate mid-answer.
    if (s.resampler?.inputRate !== sampleRate) s.resampler = createResampler(sampleRate);
    const samples = s.resampler.push(channels);
    s.live?.push(samples);
    for (let i = 0; i < samples.length; i += 1) {
      const sample = samples[i];
      s.batch[s.batchLength] = sample & 0xff;
      s.batch[s.batchLength + 1] = (sample >> 8) & 0xff;
      s.batchLength += 2;
      if (s.batchLength === BATCH_BYTES) queueBatch(s);
      s.levelSum += sample * sample;
      s.levelCount += 1;
      if (s.levelCount === LEVEL_SAMPLES) {
        events.emit('onAudioAmplitudeChange', levelOf(s.levelSum, s.levelCount));
        s.levelSum = 0;
        s.levelCount = 0;
      }
    }
  };

  const start = async (key: string, realtime: boolean): Promise<Session> => {
    if (!(await microphone.requestPermission())) {
      options.alert?.(PERMISSION_TITLE, PERMISSION_MESSAGE);
      throw new Error(PERMISSION_FAILURE);
    }
    const partUri = `${recordFileUri(deviceFiles, key)}.part`;
    // A valid, empty WAV from the first moment; a re-recording under the same key starts over.
    await files.write(partUri, wavHeader(0));
    const s: Session = {
      key,
      partUri,
      capture: null,
      resampler: null,
      batch: new Uint8Array(BATCH_BYTES),
      batchLength: 0,
      written: 0,
      pending: 0,
      writes: Promise.resolve(),
      writeError: null,
      levelSum: 0,
      levelCount: 0,
      endedBy: null,
      stopped: false,
      live: liveTranscripts.start(key, realtime && options.liveTranscription === true),
    };
    try {
      s.capture = await microphone.open({
        onAudio: (channels, sampleRate) => receive(s, channels, sampleRate),
        onEnd: (reason) => {
          if (s.endedBy !== null || s.stopped) return;
          s.endedBy = reason;
          log?.warn('voice: capture ended by the system', reason);
          // The capture is over either way; the system's reason is logged above.
          if (session === s) void voice.stopRecording().catch(() => undefined);
        },
      });
    } catch (error) {
      liveTranscripts.drop(key);
      // Best effort: the start's own error is the one to throw.
      await files.delete(partUri).catch(() => undefined);
      throw error;
    }
    return s;
  };

  const finish = async (s: Session) => {
    try {
      await s.capture?.stop();
    } catch (error) {
      log?.warn('voice: stopping the microphone failed', error);
    }
    s.stopped = true;
    queueBatch(s);
    await s.writes;
    const location = recordFileUri(deviceFiles, s.key);
    const dataBytes = s.written;
    try {
      await files.writeAt(s.partUri, 0, wavHeader(dataBytes));
      await files.move(s.partUri, location);
    } catch (error) {
      liveTranscripts.drop(s.key);
      // No WAV whose header promises more than it holds, and no stale one under this key.
      await files.delete(location).catch(() => undefined);
      await files.delete(s.partUri).catch(() => undefined);
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`${RECORDING_SAVE_FAILURE}${reason}`, { cause: error });
    }
    liveTranscripts.finish(s.key);
    const payload: RecordingFinishedPayload = {
      location,
      duration: Math.round(wavDurationMs(dataBytes)),
      transcript: '',
    };
    events.emit('onRecordingFinished', JSON.stringify(payload));
  };

  const transcribe = async (recordKey: string, audioUrl: string): Promise<string> => {
    const token = await optionalToken(options.getIdToken);
    const url = `${options.backendUrl}/speech/recognize`;
    let answer: UploadAnswer;
    if (isRemote(audioUrl)) {
      const response = await backendFetch(url, {
        method: 'POST',
        token,
        json: { url: audioUrl },
        fetch: options.fetch,
      });
      answer = { status: response.status, body: await response.text() };
    } else {
      const local = audioUrl === '' ? recordFileUri(deviceFiles, recordKey) : audioUrl;
      if (!(await files.exists(local))) throw new Error(`The recording is missing: ${local}`);
      // The phone's file system uploads the file itself, with the same headers.
      answer = await files.upload(local, url, {
        'Content-Type': 'audio/wav',
        ...bearerHeader(token),
      });
    }
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(failureText(answer.status, answer.body));
    }
    return answer.body;
  };

  const voice: NativeVoiceRecognition = {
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
    async startRecording(recordKey, realtime) {
      if (session || starting) throw new Error(ALREADY_RECORDING);
      // A start right after a stop waits for that file to be complete (its failure belongs to
      // the stop's caller), the first one for the clean-up, which must not take its part file.
      const previous = stopping?.catch(() => undefined) ?? cleanUp;
      starting = previous.then(() => start(recordKey, realtime));
      let s: Session;
      try {
        s = await starting;
        session = s;
      } finally {
        starting = null;
      }
      events.emit('onRecordingStarted', undefined);
      // Interrupted while it was being set up: finish with the little there is.
      if (s.endedBy !== null && session === s) void voice.stopRecording().catch(() => undefined);
    },
    stopRecording() {
      // A stop during the permission prompt or set-up ends that recording once it is under way.
      if (starting)
        return starting.then(
          () => voice.stopRecording(),
          () => undefined,
        );
      if (stopping) return stopping;
      const s = session;
      if (!s) return Promise.resolve();
      session = null;
      // A WAV that could not be finished fails the stop, so a caller waiting for
      // `onRecordingFinished` learns that none will come.
      stopping = finish(s)
        .catch((error: unknown) => {
          log?.error('voice: finishing the recording failed', error);
          throw error;
        })
        .finally(() => {
          stopping = null;
        });
      return stopping;
    },
    async submitRecordToVoiceRecognitionService(recordKey, audioUrl) {
      try {
        // The live transcript stands for the key's own local file only.
        const own = audioUrl === '' || audioUrl === recordFileUri(deviceFiles, recordKey);
        const live = own ? await liveTranscripts.take(recordKey) : null;
        const transcript = live ?? (await transcribe(recordKey, audioUrl));
        events.emit('onTranscript', transcript);
        return transcript;
      } catch (error) {
        log?.error('voice: transcription failed', error);
        events.emit('onTranscriptError', undefined);
        throw error instanceof Error ? error : new Error(String(error));
      }
    },
    async deleteRecord(recordKey) {
      liveTranscripts.drop(recordKey);
      const uri = recordFileUri(deviceFiles, recordKey);
      for (const target of [uri, `${uri}.part`]) {
        if (await files.exists(target)) await files.delete(target);
      }
    },
    async cleanRealtimeRecognitionTask() {
      // Live transcription ends with its recording, not with the screen.
    },
    addListener: events.addListener,
    heldBytes() {
      const s = session;
      if (!s) return 0;
      return s.batch.byteLength + s.pending + (s.resampler?.heldSamples ?? 0) * 4;
    },
  };
  return voice;
}
