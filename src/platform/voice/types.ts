import { type Logger } from '#/platform/log/types';
import { type DeviceFiles, type KeyValueStorage } from '#/platform/storage/types';

// The app's recording and speech-recognition module. Events carry at most one payload;
// `onRecordingFinished` carries JSON text of `RecordingFinishedPayload`.

export type VoiceSettings = { ibmIamApiKey?: string };

export type RecordingFinishedPayload = {
  /** Device-storage URI of the WAV; its last path segment is the record key plus ".wav". */
  location: string;
  /** Milliseconds. */
  duration: number;
  /** Live transcript text, or empty when there is none. */
  transcript: string;
};

export type VoiceEvents = {
  onWaitToConnectLive: undefined;
  onTranscriptStart: undefined;
  onRecordingStarted: undefined;
  /** Input level from 0 to 1. */
  onAudioAmplitudeChange: number;
  /** JSON text of `RecordingFinishedPayload`. */
  onRecordingFinished: string;
  /** Transcript text of a submitted transcription. */
  onTranscript: string;
  onTranscriptError: undefined;
};

export type VoiceEventName = keyof VoiceEvents;

export type InterruptedRecording = { location: string; duration: number };

export type VoiceRecognition = {
  loadSettings(settings: VoiceSettings): Promise<void>;
  checkPermissionStatus(): Promise<void>;
  /** Completes once capture is under way; `realtime` is the live-recognition flag (true). */
  startRecording(recordKey: string, realtime: boolean): Promise<void>;
  /**
   * Safe at any time. Fails only when the finished file could not be written; then no
   * `onRecordingFinished` follows.
   */
  stopRecording(): Promise<void>;
  /**
   * `audioUrl`: empty text (the local file of `recordKey`), a local file URI, or a stored file's
   * download address. Resolves with the transcript text.
   */
  submitRecordToVoiceRecognitionService(recordKey: string, audioUrl: string): Promise<string>;
  deleteRecord(recordKey: string): Promise<void>;
  cleanRealtimeRecognitionTask(): Promise<void>;
  /**
   * What was recorded of `recordKey` before the app was closed or reloaded mid-recording, kept
   * as a whole WAV; null when nothing (or less than a second) was kept. Only where the
   * recorder writes as it goes.
   */
  interruptedRecording?(recordKey: string): Promise<InterruptedRecording | null>;
  addListener<E extends VoiceEventName>(
    event: E,
    listener: (payload: VoiceEvents[E]) => void,
  ): () => void;
};

/** What an implementation is built from (`createVoiceRecognition` in `index`). */
export type VoiceRecognitionOptions = {
  deviceFiles: DeviceFiles;
  /** Where the recorder keeps its own small bookkeeping; the platform's storage by default. */
  storage?: KeyValueStorage;
  /** Base address of the backend that serves `/speech/recognize`. */
  backendUrl: string;
  /** The signed-in user's ID token, sent so the backend rate-limits per user. */
  getIdToken?: () => Promise<string | null>;
  /** The app's alert dialog (title, message, one "OK" button). */
  alert?: (title: string, message: string) => void;
  log?: Logger;
};

/** The local WAV of a record key. */
export const recordFileUri = (deviceFiles: Pick<DeviceFiles, 'documentDirectory'>, key: string) =>
  `${deviceFiles.documentDirectory}${key}.wav`;
