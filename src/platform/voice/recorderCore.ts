// The recorder both platforms share: the start/stop machine, the part file written a second at a
// time, the list of recordings under way, live transcription and the transcription request. A
// platform supplies only what differs: opening the capture (permission, device, audio graph),
// the file operations, and what becomes of recordings cut off by the app's end.
import { WAV_BYTES_PER_SECOND, wavDurationMs } from '#/contract/wav';
import { backendFetch, bearerHeader, optionalToken, refusalText } from '#/platform/http';
import { type KeyValueStorage } from '#/platform/storage/types';

import { createEmitter, type Emitter } from './emitter';
import { createLiveTranscripts, type LiveTranscription } from './liveTranscription';
import {
  recordFileUri,
  type RecordingFinishedPayload,
  type VoiceEvents,
  type VoiceRecognition,
  type VoiceRecognitionOptions,
} from './types';

export const PERMISSION_TITLE = 'Permission required';
export const PERMISSION_MESSAGE = 'Please enable the following permission: Record Audio';
export const PERMISSION_FAILURE = 'Permission required: Record Audio';
/** Prefix of the failure of a stop whose WAV could not be finished. */
export const RECORDING_SAVE_FAILURE = 'Saving the recording failed: ';
export const ALREADY_RECORDING = 'A recording is already running';
/** Storage key of the record keys whose recording has not been turned into a WAV yet. */
export const RECORDINGS_IN_PROGRESS_KEY = 'recordings.inProgress';

/** Where a running capture delivers what it hears. */
export type CaptureSink = {
  /** The next 16 kHz mono samples. */
  pcm(samples: Int16Array): void;
  /** Input level from 0 to 1. */
  level(level: number): void;
  /** Capture ended without a stop: an interruption, the system took the microphone, an error. */
  end(reason: string): void;
};

export type RunningCapture = {
  /** Delivers what is still on its way, then ends capture; no samples follow once settled. */
  stop(): Promise<void>;
};

/** A microphone the user has allowed, not yet delivering samples. */
export type OpenedCapture = {
  /** Completes once samples are on their way; a failure has given up the microphone. */
  start(sink: CaptureSink): Promise<RunningCapture>;
  /** Called once the recording is over, its file finished or not, or its start failed. */
  release?(): void;
};

export type UploadAnswer = { status: number; body: string };

export type RecorderPlatform = {
  /** Asks for the microphone (showing the platform's alerts itself); throws when refused. */
  openCapture(recordKey: string): Promise<OpenedCapture>;
  /** Creates or empties the part file of a recording. */
  beginPart(partUri: string): Promise<void>;
  appendPart(partUri: string, bytes: Uint8Array): Promise<void>;
  /**
   * Turns the part file, of which `written` bytes of audio are safely stored, into the WAV at
   * `location`, and answers the audio bytes the WAV holds. A failure leaves no WAV at `location`.
   */
  finishPart(partUri: string, location: string, written: number): Promise<number>;
  exists(uri: string): Promise<boolean>;
  delete(uri: string): Promise<void>;
  /** POSTs the local file as the request body with these headers. */
  upload(uri: string, url: string, headers: Record<string, string>): Promise<UploadAnswer>;
  /**
   * Deals with recordings cut off by the app's end, before the first start. `listed` are the
   * record keys still in the list of recordings under way; each dealt with is to be unlisted.
   */
  cleanUp(listed: InProgressList): Promise<void>;
};

export type InProgressList = ReturnType<typeof createInProgressList>;

export type RecorderOptions = VoiceRecognitionOptions & {
  storage: KeyValueStorage;
  fetch?: typeof fetch;
  /** Send segments to the backend while recording. */
  liveTranscription: boolean;
};

export type RecorderCore = Omit<VoiceRecognition, 'loadSettings' | 'checkPermissionStatus'> & {
  readonly events: Emitter<VoiceEvents>;
  /** Settles when the leftovers of recordings cut off by the app's end are dealt with. */
  whenCleanedUp(): Promise<void>;
  /** Settles when every chunk received so far is in the part file. */
  whenWritten(): Promise<void>;
  /** Bytes of audio the core holds in memory right now (the batch and pending writes). */
  heldBytes(): number;
};

type Session = {
  key: string;
  partUri: string;
  opened: OpenedCapture;
  capture: RunningCapture | null;
  batch: Uint8Array;
  batchLength: number;
  /** PCM bytes safely in the part file. */
  written: number;
  /** Bytes handed to writes that have not finished. */
  pending: number;
  writes: Promise<void>;
  writeError: unknown;
  /** Why capture ended on its own, or null. */
  endedBy: string | null;
  stopped: boolean;
  live: LiveTranscription | null;
};

const BATCH_BYTES = WAV_BYTES_PER_SECOND;

const isRemote = (address: string) => /^https?:\/\//i.test(address);

/**
 * The record keys of recordings under way, kept so that what a recording cut off by the app's
 * end left behind can be found at the next start. Changes run one after another.
 */
export function createInProgressList(storage: KeyValueStorage) {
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
      const edited = edit(await read());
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

export function createRecorderCore(
  options: RecorderOptions,
  platform: RecorderPlatform,
): RecorderCore {
  const { deviceFiles, log } = options;
  const events = createEmitter<VoiceEvents>((error) =>
    log?.error('voice: event listener failed', error),
  );
  const liveTranscripts = createLiveTranscripts({
    backendUrl: options.backendUrl,
    getIdToken: options.getIdToken,
    log,
    fetch: options.fetch,
  });
  const inProgress = createInProgressList(options.storage);
  let session: Session | null = null;
  let starting: Promise<Session> | null = null;
  let stopping: Promise<void> | null = null;

  let cleaning = true;
  const cleanedUp = platform
    .cleanUp(inProgress)
    .catch((error: unknown) => log?.warn('voice: removing abandoned recordings failed', error))
    .finally(() => {
      cleaning = false;
    });

  const unlist = (key: string, what: string) =>
    inProgress.remove(key).catch((error) => log?.warn(`voice: unlisting ${what} failed`, error));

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
        await platform.appendPart(s.partUri, bytes);
        s.written += bytes.length;
      } catch (error) {
        s.writeError = error;
        log?.error('voice: writing the recording failed', error);
      } finally {
        s.pending -= bytes.length;
      }
    });
  };

  const sinkOf = (s: Session): CaptureSink => ({
    pcm(samples) {
      if (s.stopped) return;
      let offset = 0;
      while (offset < samples.length) {
        const count = Math.min((BATCH_BYTES - s.batchLength) / 2, samples.length - offset);
        const view = new DataView(s.batch.buffer, s.batch.byteOffset + s.batchLength, count * 2);
        // WAV is little-endian whatever the device is.
        for (let i = 0; i < count; i += 1) view.setInt16(i * 2, samples[offset + i], true);
        s.batchLength += count * 2;
        offset += count;
        if (s.batchLength === BATCH_BYTES) queueBatch(s);
      }
      s.live?.push(samples);
    },
    level(level) {
      if (!s.stopped) events.emit('onAudioAmplitudeChange', level);
    },
    end(reason) {
      if (s.endedBy !== null || s.stopped) return;
      s.endedBy = reason;
      log?.warn('voice: capture ended by the system', reason);
      // The capture is over either way; the system's reason is logged above. One ended during
      // the set-up is stopped once the start completes.
      if (session === s) void core.stopRecording().catch(() => undefined);
    },
  });

  const start = async (key: string, realtime: boolean): Promise<Session> => {
    const opened = await platform.openCapture(key);
    const partUri = `${recordFileUri(deviceFiles, key)}.part`;
    const s: Session = {
      key,
      partUri,
      opened,
      capture: null,
      batch: new Uint8Array(BATCH_BYTES),
      batchLength: 0,
      written: 0,
      pending: 0,
      writes: Promise.resolve(),
      writeError: null,
      endedBy: null,
      stopped: false,
      live: null,
    };
    try {
      // Listed before its first chunk exists, so an app closed from here on leaves nothing
      // unaccounted for. Without the list the recording still works.
      await inProgress
        .add(key)
        .catch((error) => log?.warn('voice: listing the recording in progress failed', error));
      // A re-recording under the same key starts from an empty file.
      await platform.beginPart(partUri);
      s.live = liveTranscripts.start(key, realtime && options.liveTranscription);
      s.capture = await opened.start(sinkOf(s));
    } catch (error) {
      liveTranscripts.drop(key);
      // Best effort: the start's own error is the one to throw.
      await platform.delete(partUri).catch(() => undefined);
      await inProgress.remove(key).catch(() => undefined);
      opened.release?.();
      throw error;
    }
    return s;
  };

  const finish = async (s: Session) => {
    try {
      await s.capture?.stop();
    } catch (error) {
      log?.warn('voice: stopping the capture failed', error);
    }
    s.stopped = true;
    queueBatch(s);
    await s.writes;
    const location = recordFileUri(deviceFiles, s.key);
    let dataBytes: number;
    try {
      dataBytes = await platform.finishPart(s.partUri, location, s.written);
    } catch (error) {
      liveTranscripts.drop(s.key);
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`${RECORDING_SAVE_FAILURE}${reason}`, { cause: error });
    }
    await unlist(s.key, 'the finished recording');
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
      // An unreadable body leaves the status alone to report.
      answer = { status: response.status, body: await response.text().catch(() => '') };
    } else {
      const local = audioUrl === '' ? recordFileUri(deviceFiles, recordKey) : audioUrl;
      if (!(await platform.exists(local))) throw new Error(`The recording is missing: ${local}`);
      answer = await platform.upload(local, url, {
        'Content-Type': 'audio/wav',
        ...bearerHeader(token),
      });
    }
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(
        refusalText(answer.body, `Speech recognition failed (HTTP ${answer.status})`),
      );
    }
    return answer.body;
  };

  const core: RecorderCore = {
    events,
    async startRecording(recordKey, realtime) {
      if (session || starting) throw new Error(ALREADY_RECORDING);
      // A start right after a stop waits for the earlier file to be complete (that stop's
      // failure belongs to its caller), and one during the clean-up for the clean-up, which
      // must not take this recording's part file for an abandoned one. Otherwise the capture
      // opens at once, while the caller's tap still counts as a user gesture.
      const waits = [stopping?.catch(() => undefined), cleaning ? cleanedUp : undefined].filter(
        (wait) => wait !== undefined,
      );
      starting = waits.length
        ? Promise.all(waits).then(() => start(recordKey, realtime))
        : start(recordKey, realtime);
      let s: Session;
      try {
        s = await starting;
        session = s;
      } finally {
        starting = null;
      }
      events.emit('onRecordingStarted', undefined);
      // Interrupted while it was being set up: finish with the little there is.
      if (s.endedBy !== null && session === s) void core.stopRecording().catch(() => undefined);
    },
    stopRecording() {
      // A stop during the permission prompt or set-up ends that recording once it is under way.
      if (starting)
        return starting.then(
          () => core.stopRecording(),
          () => undefined,
        );
      if (stopping) return stopping;
      const s = session;
      if (!s) return Promise.resolve();
      session = null;
      // The contract has no recording error event: a WAV that could not be finished fails the
      // stop, so a caller waiting for `onRecordingFinished` learns that none will come.
      stopping = finish(s)
        .catch((error: unknown) => {
          log?.error('voice: finishing the recording failed', error);
          throw error;
        })
        .finally(() => {
          s.opened.release?.();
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
        if (await platform.exists(target)) await platform.delete(target);
      }
      if (session?.key !== recordKey) await unlist(recordKey, 'the deleted recording');
    },
    async cleanRealtimeRecognitionTask() {
      // Live transcription ends with its recording, not with the screen.
    },
    addListener: events.addListener,
    whenCleanedUp: () => cleanedUp,
    async whenWritten() {
      const s = session;
      if (s) await s.writes;
      // A failed stop was reported to its caller; here it is only waited for.
      else if (stopping) await stopping.catch(() => undefined);
    },
    heldBytes() {
      const s = session;
      return s ? s.batch.byteLength + s.pending : 0;
    },
  };
  return core;
}
