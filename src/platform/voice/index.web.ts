// VoiceRecognition for the web. Records the microphone through getUserMedia and an AudioWorklet
// into a 16 kHz mono 16-bit WAV in device storage, appended in one-second chunks so a long answer
// never sits in memory; transcription goes to the backend's /speech/recognize, which holds the
// speech service's key. While online, finished segments of the answer also go to a live
// transcription session as they are recorded (liveTranscription.ts), so the transcript is ready
// moments after Stop; the whole file is the fallback. No live transcript is shown while
// recording: `onWaitToConnectLive` and `onTranscriptStart` are never sent, the finished
// payload's `transcript` is always empty, and `loadSettings` / `cleanRealtimeRecognitionTask`
// have nothing to do.
import { isPlainObject } from '#/contract/schema';
import {
  parseWavHeader,
  WAV_BYTES_PER_SECOND,
  WAV_HEADER_BYTES,
  WAV_SAMPLE_RATE,
  wavDurationMs,
  wavHeader,
} from '#/contract/wav';
import { backendFetch } from '#/platform/http';
import { type Logger } from '#/platform/log/types';
import { createKeyValueStorage } from '#/platform/storage';
import { bytesOf } from '#/platform/storage/blobBytes';
import { type DeviceFiles } from '#/platform/storage/types';

import {
  type CaptureSink,
  createRecorderCore,
  type InProgressList,
  type OpenedCapture,
  PERMISSION_FAILURE,
  PERMISSION_MESSAGE,
  PERMISSION_TITLE,
  type RecorderPlatform,
} from './recorderCore';
import { RECORDER_PROCESSOR_NAME, RECORDER_WORKLET_SOURCE } from './recorderWorklet';
import {
  type InterruptedRecording,
  recordFileUri,
  type VoiceRecognition,
  type VoiceRecognitionOptions,
} from './types';

export {
  PERMISSION_FAILURE,
  PERMISSION_MESSAGE,
  PERMISSION_TITLE,
  RECORDING_SAVE_FAILURE,
  RECORDINGS_IN_PROGRESS_KEY,
} from './recorderCore';
export const NO_MICROPHONE_TITLE = 'No microphone';
export const NO_MICROPHONE_MESSAGE =
  'No microphone was found on this device. Connect one and try again.';
export const NO_MICROPHONE_FAILURE = 'No microphone: no audio input device was found';

/** An audio graph input; the default is the microphone in a real-time AudioContext. */
export type AudioInput = {
  context: BaseAudioContext;
  source: AudioNode;
  /** Ends capture (stops the tracks, closes the context). */
  close(): Promise<void>;
  /** Calls `listener` when capture ends on its own (the device gone, the system took it). */
  onEnd?(listener: (reason: string) => void): void;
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
      onEnd(listener) {
        // A track ends on its own when the device goes or the permission is taken back (its own
        // stop fires nothing); Safari interrupts the context for a call or another app's audio.
        for (const track of tracks) track.addEventListener('ended', () => listener('device lost'));
        context.addEventListener('statechange', () => {
          if ((context.state as string) === 'interrupted') listener('interrupted');
        });
      },
    };
  } catch (error) {
    for (const track of stream?.getTracks() ?? []) track.stop();
    void context.close();
    throw error;
  }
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

type WorkletMessage = { type: 'pcm'; samples: Int16Array; level: number } | { type: 'flushed' };

/** A message of the recorder worklet, or null when it is not one (nothing of it is written). */
function workletMessage(data: unknown): WorkletMessage | null {
  if (!isPlainObject(data)) return null;
  if (data.type === 'flushed') return { type: 'flushed' };
  if (data.type !== 'pcm' || !(data.samples instanceof Int16Array)) return null;
  const level = typeof data.level === 'number' && Number.isFinite(data.level) ? data.level : 0;
  return { type: 'pcm', samples: data.samples, level };
}

/** The audio graph from the input to the worklet that hands its 16 kHz samples to `sink`. */
async function startWorklet(input: AudioInput, sink: CaptureSink, log?: Logger) {
  // Heard from here on, so an end during the set-up is not lost.
  input.onEnd?.((reason) => sink.end(reason));
  await input.context.audioWorklet.addModule(recorderWorkletUrl());
  const node = new AudioWorkletNode(input.context, RECORDER_PROCESSOR_NAME, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    channelCount: 1,
    channelCountMode: 'explicit',
    processorOptions: { targetRate: WAV_SAMPLE_RATE },
  });
  let markFlushed = () => {};
  const flushed = new Promise<void>((resolve) => {
    markFlushed = resolve;
  });
  node.port.onmessage = (event: MessageEvent) => {
    const message = workletMessage(event.data);
    if (message?.type === 'pcm') {
      sink.pcm(message.samples);
      sink.level(message.level);
    } else if (message?.type === 'flushed') markFlushed();
    else log?.error('voice: set aside a message of the recorder that is not one', event.data);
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
  return { node, flushed };
}

async function openCapture(options: WebVoiceOptions, key: string): Promise<OpenedCapture> {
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
  const { log } = options;
  const releaseLock = holdRecordingLock(key);
  let started = false;
  return {
    release() {
      releaseLock();
      // A recording whose set-up failed before its graph was built still holds the input.
      if (!started) void input.close().catch(() => undefined);
    },
    async start(sink) {
      started = true;
      let graph: Awaited<ReturnType<typeof startWorklet>>;
      try {
        graph = await startWorklet(input, sink, log);
      } catch (error) {
        // Best effort: the start's own error is the one to throw.
        await input.close().catch(() => undefined);
        throw error;
      }
      const { node, flushed } = graph;
      return {
        async stop() {
          node.port.postMessage({ type: 'flush' });
          // A context that no longer renders never answers; keep what has arrived.
          await Promise.race([flushed, delay(FLUSH_TIMEOUT_MS)]);
          node.port.onmessage = null;
          try {
            input.source.disconnect();
            node.disconnect();
          } catch (error) {
            log?.warn('voice: disconnecting the recorder failed', error);
          }
          await input.close().catch((error) => log?.warn('voice: closing the input failed', error));
        },
      };
    },
  };
}

/** Copies the first `dataBytes` of `pcm` after a WAV header into `uri`, a piece at a time. */
async function writeWav(deviceFiles: DeviceFiles, uri: string, pcm: Blob, dataBytes: number) {
  try {
    await deviceFiles.writeFile(uri, wavHeader(dataBytes));
    for (let offset = 0; offset < dataBytes; offset += ASSEMBLY_BYTES) {
      const piece = pcm.slice(offset, Math.min(dataBytes, offset + ASSEMBLY_BYTES));
      await deviceFiles.appendFile(uri, await bytesOf(piece));
    }
  } catch (error) {
    // No half-written WAV whose header promises more than it holds.
    await deviceFiles.deleteFile(uri).catch(() => undefined);
    throw error;
  }
}

export function createVoiceRecognition(options: WebVoiceOptions): WebVoiceRecognition {
  const { deviceFiles, log } = options;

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
    await writeWav(deviceFiles, uri, pcm, dataBytes);
    recovered.set(key, { location: uri, duration: Math.round(wavDurationMs(dataBytes)) });
    log?.info('voice: kept an interrupted recording', key);
  };
  const cleanUp = async (inProgress: InProgressList) => {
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

  const platform: RecorderPlatform = {
    openCapture: (key) => openCapture(options, key),
    beginPart: (partUri) => deviceFiles.writeFile(partUri, new Uint8Array(0)),
    appendPart: (partUri, bytes) => deviceFiles.appendFile(partUri, bytes),
    async finishPart(partUri, location, written) {
      // The header needs the final length, so the WAV is assembled once, from the stored
      // chunks, a piece at a time so the whole answer is never copied at once.
      const pcm = await deviceFiles.readFile(partUri).catch(async (error: unknown) => {
        await deviceFiles.deleteFile(location).catch(() => undefined);
        throw error;
      });
      const dataBytes = Math.min(written, pcm.size);
      await writeWav(deviceFiles, location, pcm, dataBytes);
      await deviceFiles.deleteFile(partUri);
      return dataBytes;
    },
    exists: (uri) => deviceFiles.exists(uri),
    delete: (uri) => deviceFiles.deleteFile(uri),
    async upload(uri, url, headers) {
      const response = await backendFetch(url, {
        method: 'POST',
        headers,
        body: await deviceFiles.readFile(uri),
      });
      // An unreadable body leaves the status alone to report.
      return { status: response.status, body: await response.text().catch(() => '') };
    },
    cleanUp,
  };
  const core = createRecorderCore(
    {
      ...options,
      storage: options.storage ?? createKeyValueStorage(),
      liveTranscription: options.liveTranscription !== false,
    },
    platform,
  );

  return {
    ...core,
    async interruptedRecording(recordKey) {
      await core.whenCleanedUp();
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
  };
}
