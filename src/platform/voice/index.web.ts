// VoiceRecognition for the web. Records the microphone through getUserMedia and an AudioWorklet
// into a 16 kHz mono 16-bit WAV in device storage, appended in one-second chunks so a long answer
// never sits in memory; transcription goes to the backend's /speech/recognize, which holds the
// speech service's key. While online, finished segments of the answer also go to a live
// transcription session as they are recorded (liveTranscription.ts), so the transcript is ready
// moments after Stop; the whole file is the fallback. No live transcript is shown while
// recording: `onWaitToConnectLive` and `onTranscriptStart` are never sent, the finished
// payload's `transcript` is always empty, and `loadSettings` / `cleanRealtimeRecognitionTask`
// have nothing to do.
import { backendFetch, optionalToken, refusalText } from '#/platform/http';
import { createKeyValueStorage } from '#/platform/storage';
import { bytesOf } from '#/platform/storage/blobBytes';
import { type DeviceFiles, type KeyValueStorage } from '#/platform/storage/types';

import { createEmitter } from './emitter';
import { createLiveTranscripts, type LiveTranscription } from './liveTranscription';
import { RECORDER_PROCESSOR_NAME, RECORDER_WORKLET_SOURCE } from './recorderWorklet';
import {
  type InterruptedRecording,
  recordFileUri,
  type RecordingFinishedPayload,
  type VoiceEvents,
  type VoiceRecognition,
  type VoiceRecognitionOptions,
} from './types';
import {
  parseWavHeader,
  WAV_BYTES_PER_SECOND,
  WAV_HEADER_BYTES,
  WAV_SAMPLE_RATE,
  wavDurationMs,
  wavHeader,
} from './wav';

export const PERMISSION_TITLE = 'Permission required';
export const PERMISSION_MESSAGE = 'Please enable the following permission: Record Audio';
export const PERMISSION_FAILURE = 'Permission required: Record Audio';
export const NO_MICROPHONE_TITLE = 'No microphone';
export const NO_MICROPHONE_MESSAGE =
  'No microphone was found on this device. Connect one and try again.';
export const NO_MICROPHONE_FAILURE = 'No microphone: no audio input device was found';
/** Prefix of the failure of a stop whose WAV could not be built. */
export const RECORDING_SAVE_FAILURE = 'Saving the recording failed: ';

/** An audio graph input; the default is the microphone in a real-time AudioContext. */
export type AudioInput = {
  context: BaseAudioContext;
  source: AudioNode;
  /** Ends capture (stops the tracks, closes the context). */
  close(): Promise<void>;
};

export type WebVoiceOptions = VoiceRecognitionOptions & {
  /** Replaces the microphone (benchmarks and tests feed generated audio). */
  openInput?: () => Promise<AudioInput>;
  /** Send segments to the backend while recording (default true; off, only the whole file). */
  liveTranscription?: boolean;
};

export type WebVoiceRecognition = VoiceRecognition & {
  interruptedRecording(recordKey: string): Promise<InterruptedRecording | null>;
  /** Settles when every chunk received so far is in device storage. */
  whenWritten(): Promise<void>;
  /** Settles when the leftovers of recordings cut off by a closed page are gone. */
  whenCleanedUp(): Promise<void>;
};

/** Storage key of the record keys whose recording has not been turned into a WAV yet. */
export const RECORDINGS_IN_PROGRESS_KEY = 'recordings.inProgress';

type Session = {
  key: string;
  input: AudioInput;
  node: AudioWorkletNode;
  partUri: string;
  /** PCM bytes safely in device storage. */
  written: number;
  batch: Uint8Array;
  batchLength: number;
  writes: Promise<void>;
  writeError: unknown;
  flushed: Promise<void>;
  /** The live transcription of this recording, when one was started. */
  live: LiveTranscription | null;
  /** Lets go of the recording's lock. */
  release(): void;
};

const BATCH_BYTES = WAV_BYTES_PER_SECOND;
const ASSEMBLY_BYTES = 32 * WAV_BYTES_PER_SECOND;
const FLUSH_TIMEOUT_MS = 500;
const RESUME_TIMEOUT_MS = 3000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let workletUrl: string | null = null;
function recorderWorkletUrl(): string {
  workletUrl ??= URL.createObjectURL(
    new Blob([RECORDER_WORKLET_SOURCE], { type: 'application/javascript' }),
  );
  return workletUrl;
}

/** getUserMedia's answer when the device has no audio input at all. */
const isMissingDevice = (error: unknown) => {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'DevicesNotFoundError';
};

const isPermissionRefusal = (error: unknown) => {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError';
};

async function openMicrophone(): Promise<AudioInput> {
  // Made before the permission prompt, while the caller's tap still counts as a user gesture:
  // Safari keeps a context made later suspended. Default rate on purpose: a forced 16 kHz
  // context fails in some browsers.
  const context = new AudioContext();
  let stream: MediaStream | null = null;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
    });
    const tracks = stream.getTracks();
    const source = context.createMediaStreamSource(stream);
    return {
      context,
      source,
      async close() {
        for (const track of tracks) track.stop();
        if (context.state !== 'closed') await context.close();
      },
    };
  } catch (error) {
    for (const track of stream?.getTracks() ?? []) track.stop();
    void context.close();
    throw error;
  }
}

const localUriOf = (deviceFiles: DeviceFiles, key: string, audioUrl: string) =>
  audioUrl === '' ? recordFileUri(deviceFiles, key) : audioUrl;

const isRemote = (address: string) => /^https?:\/\//i.test(address);

async function failureText(response: Response): Promise<string> {
  // An unreadable body leaves the status alone to report.
  const body = await response.text().catch(() => '');
  return refusalText(body, `Speech recognition failed (HTTP ${response.status})`);
}

/**
 * The record keys of recordings under way, kept so that chunks left by a page closed
 * mid-recording can be found at the next start. Changes run one after another.
 */
function createInProgressIndex(storage: KeyValueStorage) {
  let queue: Promise<unknown> = Promise.resolve();
  const read = async (): Promise<string[]> => {
    const text = await storage.getItem(RECORDINGS_IN_PROGRESS_KEY);
    try {
      const keys: unknown = text === null ? [] : JSON.parse(text);
      return Array.isArray(keys) ? keys.filter((key) => typeof key === 'string') : [];
    } catch {
      return [];
    }
  };
  const change = (edit: (keys: string[]) => string[]) => {
    const next = queue.then(async () => {
      const keys = await read();
      const edited = edit(keys);
      if (edited.length === 0) await storage.removeItem(RECORDINGS_IN_PROGRESS_KEY);
      else await storage.setItem(RECORDINGS_IN_PROGRESS_KEY, JSON.stringify(edited));
    });
    // The caller gets `next` with its error; the queue only waits for it to settle.
    queue = next.catch(() => undefined);
    return next;
  };
  return {
    read: () => queue.then(read),
    add: (key: string) => change((keys) => (keys.includes(key) ? keys : [...keys, key])),
    remove: (key: string) => change((keys) => keys.filter((k) => k !== key)),
  };
}

// Held while a recording is under way, so the clean-up of another tab of the app leaves its
// chunks alone. Browsers without Web Locks have only the one guard: the clean-up runs at start.
const RECORDING_LOCK_PREFIX = 'tandelo-recording:';

const webLocks = (): LockManager | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.locks;

function holdRecordingLock(key: string): () => void {
  const locks = webLocks();
  if (!locks) return () => undefined;
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // A lock not granted leaves only the start-up clean-up as guard, as without Web Locks.
  locks.request(`${RECORDING_LOCK_PREFIX}${key}`, () => held).catch(() => undefined);
  return release;
}

async function lockedRecordingKeys(): Promise<Set<string>> {
  const locks = webLocks();
  if (!locks) return new Set();
  const { held = [], pending = [] } = await locks.query();
  return new Set(
    [...held, ...pending]
      .map((lock) => lock.name ?? '')
      .filter((name) => name.startsWith(RECORDING_LOCK_PREFIX))
      .map((name) => name.slice(RECORDING_LOCK_PREFIX.length)),
  );
}

/** Whether the file holds exactly what its WAV header promises. */
async function isWholeWav(deviceFiles: DeviceFiles, uri: string): Promise<boolean> {
  const file = await deviceFiles.readFile(uri);
  const info = parseWavHeader(await bytesOf(file.slice(0, WAV_HEADER_BYTES)));
  return info !== null && file.size === WAV_HEADER_BYTES + info.dataBytes;
}

export function createVoiceRecognition(options: WebVoiceOptions): WebVoiceRecognition {
  const { deviceFiles, log } = options;
  const events = createEmitter<VoiceEvents>((error) =>
    log?.error('voice: event listener failed', error),
  );
  const inProgress = createInProgressIndex(options.storage ?? createKeyValueStorage());
  let session: Session | null = null;
  let starting: Promise<void> | null = null;
  let stopping: Promise<void> | null = null;

  const queueBatch = (s: Session) => {
    if (s.batchLength === 0) return;
    const bytes = s.batch.subarray(0, s.batchLength);
    s.batch = new Uint8Array(BATCH_BYTES);
    s.batchLength = 0;
    s.writes = s.writes.then(async () => {
      if (s.writeError) return;
      try {
        await deviceFiles.appendFile(s.partUri, bytes);
        s.written += bytes.length;
      } catch (error) {
        // Later chunks are dropped too, so the file stays a whole prefix of the answer.
        s.writeError = error;
        log?.error('voice: writing the recording failed', error);
      }
    });
  };

  const receive = (s: Session, samples: Int16Array, level: number) => {
    let offset = 0;
    while (offset < samples.length) {
      const room = (BATCH_BYTES - s.batchLength) / 2;
      const count = Math.min(room, samples.length - offset);
      const view = new DataView(s.batch.buffer, s.batch.byteOffset + s.batchLength, count * 2);
      for (let i = 0; i < count; i += 1) view.setInt16(i * 2, samples[offset + i], true);
      s.batchLength += count * 2;
      offset += count;
      if (s.batchLength === BATCH_BYTES) queueBatch(s);
    }
    s.live?.push(samples);
    events.emit('onAudioAmplitudeChange', level);
  };

  const liveTranscripts = createLiveTranscripts({
    backendUrl: options.backendUrl,
    getIdToken: options.getIdToken,
    log,
  });

  const start = async (key: string, realtime: boolean) => {
    let input: AudioInput;
    try {
      if (options.openInput) input = await options.openInput();
      else if (!navigator.mediaDevices?.getUserMedia) {
        throw new Error('Recording is not available in this browser');
      } else input = await openMicrophone();
    } catch (error) {
      if (isPermissionRefusal(error)) {
        options.alert?.(PERMISSION_TITLE, PERMISSION_MESSAGE);
        throw new Error(PERMISSION_FAILURE);
      }
      if (isMissingDevice(error)) {
        options.alert?.(NO_MICROPHONE_TITLE, NO_MICROPHONE_MESSAGE);
        throw new Error(NO_MICROPHONE_FAILURE);
      }
      throw error;
    }
    const release = holdRecordingLock(key);
    try {
      await input.context.audioWorklet.addModule(recorderWorkletUrl());
      const node = new AudioWorkletNode(input.context, RECORDER_PROCESSOR_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        processorOptions: { targetRate: WAV_SAMPLE_RATE },
      });
      const partUri = `${recordFileUri(deviceFiles, key)}.part`;
      // Listed before its first chunk exists, so a page closed from here on leaves nothing
      // unaccounted for. Without the list the recording still works.
      await inProgress
        .add(key)
        .catch((error) => log?.warn('voice: listing the recording in progress failed', error));
      // A re-recording under the same key starts from an empty file.
      await deviceFiles.writeFile(partUri, new Uint8Array(0));
      let markFlushed = () => {};
      const s: Session = {
        key,
        input,
        node,
        partUri,
        written: 0,
        batch: new Uint8Array(BATCH_BYTES),
        batchLength: 0,
        writes: Promise.resolve(),
        writeError: null,
        flushed: new Promise<void>((resolve) => {
          markFlushed = resolve;
        }),
        live: null,
        release,
      };
      node.port.onmessage = (event: MessageEvent) => {
        const data = event.data as { type: string; samples?: Int16Array; level?: number };
        if (data.type === 'pcm' && data.samples) receive(s, data.samples, data.level ?? 0);
        else if (data.type === 'flushed') markFlushed();
      };
      input.source.connect(node);
      // The node writes no output; connecting it keeps the graph pulling it.
      node.connect(input.context.destination);
      const { context } = input;
      if (
        typeof AudioContext !== 'undefined' &&
        context instanceof AudioContext &&
        context.state !== 'running'
      ) {
        await Promise.race([context.resume(), delay(RESUME_TIMEOUT_MS)]);
        if ((context.state as AudioContextState) !== 'running') {
          throw new Error('The browser did not start audio capture');
        }
      }
      s.live = liveTranscripts.start(key, realtime && options.liveTranscription !== false);
      session = s;
    } catch (error) {
      release();
      // Best effort: the start's own error is the one to throw.
      await input.close().catch(() => undefined);
      throw error;
    }
  };

  const finish = async (s: Session) => {
    s.node.port.postMessage({ type: 'flush' });
    // A context that no longer renders never answers; keep what has arrived.
    await Promise.race([s.flushed, delay(FLUSH_TIMEOUT_MS)]);
    s.node.port.onmessage = null;
    try {
      s.input.source.disconnect();
      s.node.disconnect();
    } catch (error) {
      log?.warn('voice: disconnecting the recorder failed', error);
    }
    await s.input.close().catch((error) => log?.warn('voice: closing the input failed', error));
    queueBatch(s);
    await s.writes;
    const location = recordFileUri(deviceFiles, s.key);
    // The header needs the final length, so the WAV is assembled once, from the stored chunks,
    // a piece at a time so the whole answer is never copied at once.
    let dataBytes = 0;
    try {
      const pcm = await deviceFiles.readFile(s.partUri);
      dataBytes = Math.min(s.written, pcm.size);
      await deviceFiles.writeFile(location, wavHeader(dataBytes));
      for (let offset = 0; offset < dataBytes; offset += ASSEMBLY_BYTES) {
        const piece = pcm.slice(offset, Math.min(dataBytes, offset + ASSEMBLY_BYTES));
        await deviceFiles.appendFile(location, await bytesOf(piece));
      }
    } catch (error) {
      liveTranscripts.drop(s.key);
      // No half-written WAV whose header promises more than it holds.
      await deviceFiles.deleteFile(location).catch(() => undefined);
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`${RECORDING_SAVE_FAILURE}${reason}`, { cause: error });
    }
    await deviceFiles.deleteFile(s.partUri);
    await inProgress
      .remove(s.key)
      .catch((error) => log?.warn('voice: unlisting the finished recording failed', error));
    liveTranscripts.finish(s.key);
    const payload: RecordingFinishedPayload = {
      location,
      duration: Math.round(wavDurationMs(dataBytes)),
      transcript: '',
    };
    events.emit('onRecordingFinished', JSON.stringify(payload));
  };

  // Chunks of a recording cut off by a closed page (a reload mid-recording) are what the user
  // said up to then: they become a whole WAV at the recording's place, for the app to offer as
  // an unsaved answer. Under a second is nothing worth keeping. A finished WAV, which a
  // temporary or local record may still need, is kept; one whose assembly was cut off promises
  // more than it holds and goes.
  const recovered = new Map<string, { location: string; duration: number }>();
  const recoverPart = async (key: string, uri: string) => {
    const pcm = await deviceFiles.readFile(`${uri}.part`);
    const dataBytes = pcm.size - (pcm.size % 2);
    if (dataBytes < WAV_BYTES_PER_SECOND) return;
    try {
      await deviceFiles.writeFile(uri, wavHeader(dataBytes));
      for (let offset = 0; offset < dataBytes; offset += ASSEMBLY_BYTES) {
        const piece = pcm.slice(offset, Math.min(dataBytes, offset + ASSEMBLY_BYTES));
        await deviceFiles.appendFile(uri, await bytesOf(piece));
      }
    } catch (error) {
      await deviceFiles.deleteFile(uri).catch(() => undefined);
      throw error;
    }
    recovered.set(key, { location: uri, duration: Math.round(wavDurationMs(dataBytes)) });
    log?.info('voice: kept an interrupted recording', key);
  };
  const cleanUpAbandonedRecordings = async () => {
    let keys: string[];
    try {
      const locked = await lockedRecordingKeys();
      keys = (await inProgress.read()).filter((key) => !locked.has(key));
    } catch (error) {
      log?.warn('voice: reading the recordings in progress failed', error);
      return;
    }
    for (const key of keys) {
      const uri = recordFileUri(deviceFiles, key);
      try {
        if (await deviceFiles.exists(`${uri}.part`)) {
          await recoverPart(key, uri).catch((error: unknown) =>
            log?.warn('voice: keeping an interrupted recording failed', key, error),
          );
          await deviceFiles.deleteFile(`${uri}.part`);
        }
        if (
          !recovered.has(key) &&
          (await deviceFiles.exists(uri)) &&
          !(await isWholeWav(deviceFiles, uri))
        ) {
          await deviceFiles.deleteFile(uri);
        }
        await inProgress.remove(key);
        if (!recovered.has(key)) log?.info('voice: removed an abandoned recording', key);
      } catch (error) {
        log?.warn('voice: removing an abandoned recording failed', key, error);
      }
    }
  };
  let cleaning = true;
  const cleanedUp = cleanUpAbandonedRecordings().finally(() => {
    cleaning = false;
  });

  const voice: WebVoiceRecognition = {
    async interruptedRecording(recordKey) {
      await cleanedUp;
      return recovered.get(recordKey) ?? null;
    },
    async loadSettings() {
      // The speech service's key stays on the backend; nothing to keep here.
    },
    async checkPermissionStatus() {
      try {
        const status = await navigator.permissions?.query({ name: 'microphone' });
        log?.info('voice: microphone permission', status?.state ?? 'unknown');
      } catch (error) {
        log?.info('voice: microphone permission unknown', error);
      }
    },
    async startRecording(recordKey, realtime) {
      if (session || starting) throw new Error('A recording is already running');
      // A start right after a stop waits for the earlier file to be complete (that stop's
      // failure belongs to its caller), and one during the clean-up for the clean-up, which
      // must not take this recording's chunks for abandoned ones. Otherwise the microphone
      // opens at once, while the caller's tap still counts as a user gesture.
      const waits = [stopping?.catch(() => undefined), cleaning ? cleanedUp : undefined].filter(
        (wait) => wait !== undefined,
      );
      starting = waits.length
        ? Promise.all(waits).then(() => start(recordKey, realtime))
        : start(recordKey, realtime);
      try {
        await starting;
      } finally {
        starting = null;
      }
      events.emit('onRecordingStarted', undefined);
    },
    stopRecording() {
      // A stop during the permission prompt or set-up ends that recording once it is under way.
      if (starting) return starting.then(voice.stopRecording, () => undefined);
      if (stopping) return stopping;
      const s = session;
      if (!s) return Promise.resolve();
      session = null;
      // The contract has no recording error event: a WAV that could not be built fails the
      // stop, so a caller waiting for `onRecordingFinished` learns that none will come.
      stopping = finish(s)
        .catch((error: unknown) => {
          log?.error('voice: finishing the recording failed', error);
          throw error;
        })
        .finally(() => {
          s.release();
          stopping = null;
        });
      return stopping;
    },
    async submitRecordToVoiceRecognitionService(recordKey, audioUrl) {
      try {
        // The live transcript stands for the key's own local file only.
        if (
          localUriOf(deviceFiles, recordKey, audioUrl) === recordFileUri(deviceFiles, recordKey)
        ) {
          const text = await liveTranscripts.take(recordKey);
          if (text !== null) {
            events.emit('onTranscript', text);
            return text;
          }
        }
        const token = await optionalToken(options.getIdToken);
        const response = await backendFetch(`${options.backendUrl}/speech/recognize`, {
          method: 'POST',
          token,
          ...(isRemote(audioUrl)
            ? { json: { url: audioUrl } }
            : {
                headers: { 'Content-Type': 'audio/wav' },
                body: await deviceFiles.readFile(localUriOf(deviceFiles, recordKey, audioUrl)),
              }),
        });
        if (!response.ok) throw new Error(await failureText(response));
        const transcript = await response.text();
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
        if (await deviceFiles.exists(target)) await deviceFiles.deleteFile(target);
      }
      if (session?.key !== recordKey) {
        await inProgress
          .remove(recordKey)
          .catch((error) => log?.warn('voice: unlisting the deleted recording failed', error));
      }
    },
    async cleanRealtimeRecognitionTask() {
      // No live recognition on the web.
    },
    addListener: events.addListener,
    whenCleanedUp: () => cleanedUp,
    async whenWritten() {
      const s = session;
      if (s) await s.writes;
      // A failed stop was reported to its caller; here it is only waited for.
      else if (stopping) await stopping.catch(() => undefined);
    },
  };
  return voice;
}
