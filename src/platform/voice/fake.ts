// In-memory VoiceRecognition for tests: records calls, lets a test emit events and decide what
// a transcription answers. With `deviceFiles` it writes and deletes a small WAV per record key.
import { type DeviceFiles } from '#/platform/storage/types';

import { createEmitter } from './emitter';
import {
  recordFileUri,
  type VoiceEventName,
  type VoiceEvents,
  type VoiceRecognition,
} from './types';

export type FakeVoiceCall = { op: keyof VoiceRecognition; args: unknown[] };

export type FakeVoiceRecognition = VoiceRecognition & {
  readonly calls: FakeVoiceCall[];
  /** Record key being captured, or null. */
  readonly recordingKey: string | null;
  emit<E extends VoiceEventName>(event: E, payload: VoiceEvents[E]): void;
  listenerCount(event: VoiceEventName): number;
  /** What the next transcriptions of `recordKey` answer (text or failure). */
  setTranscript(recordKey: string, result: string | Error): void;
  /** Duration reported by the next `stopRecording`. */
  setNextDuration(ms: number): void;
  /** Makes the next `startRecording` fail with this error. */
  failNextStart(error: Error): void;
};

export type FakeVoiceOptions = {
  deviceFiles?: DeviceFiles;
  /** Answer for keys without `setTranscript`; a failure when absent. */
  defaultTranscript?: string;
};

const FAKE_WAV = new Uint8Array([0x52, 0x49, 0x46, 0x46]);

export function createFakeVoiceRecognition(options: FakeVoiceOptions = {}): FakeVoiceRecognition {
  const calls: FakeVoiceCall[] = [];
  // A failing listener fails the call that emitted, so tests see it.
  const events = createEmitter<VoiceEvents>((error) => {
    throw error;
  });
  const transcripts = new Map<string, string | Error>();
  let recordingKey: string | null = null;
  let nextDuration = 1000;
  let startError: Error | null = null;

  const { emit } = events;
  const fileOf = (key: string) =>
    options.deviceFiles ? recordFileUri(options.deviceFiles, key) : `file:///fake/${key}.wav`;

  const voice: FakeVoiceRecognition = {
    calls,
    get recordingKey() {
      return recordingKey;
    },
    async loadSettings(settings) {
      calls.push({ op: 'loadSettings', args: [settings] });
    },
    async checkPermissionStatus() {
      calls.push({ op: 'checkPermissionStatus', args: [] });
    },
    async startRecording(recordKey, realtime) {
      calls.push({ op: 'startRecording', args: [recordKey, realtime] });
      if (startError) {
        const error = startError;
        startError = null;
        throw error;
      }
      recordingKey = recordKey;
      emit('onRecordingStarted', undefined);
    },
    async stopRecording() {
      calls.push({ op: 'stopRecording', args: [] });
      const key = recordingKey;
      if (key === null) return;
      recordingKey = null;
      const location = fileOf(key);
      if (options.deviceFiles) await options.deviceFiles.writeFile(location, FAKE_WAV);
      emit(
        'onRecordingFinished',
        JSON.stringify({ location, duration: nextDuration, transcript: '' }),
      );
    },
    async submitRecordToVoiceRecognitionService(recordKey, audioUrl) {
      calls.push({ op: 'submitRecordToVoiceRecognitionService', args: [recordKey, audioUrl] });
      const result =
        transcripts.get(recordKey) ??
        options.defaultTranscript ??
        new Error(`no transcript for ${recordKey}`);
      if (result instanceof Error) {
        emit('onTranscriptError', undefined);
        throw result;
      }
      emit('onTranscript', result);
      return result;
    },
    async deleteRecord(recordKey) {
      calls.push({ op: 'deleteRecord', args: [recordKey] });
      if (options.deviceFiles) await options.deviceFiles.deleteFile(fileOf(recordKey));
    },
    async cleanRealtimeRecognitionTask() {
      calls.push({ op: 'cleanRealtimeRecognitionTask', args: [] });
    },
    addListener: events.addListener,
    emit,
    listenerCount: events.listenerCount,
    setTranscript: (recordKey, result) => {
      transcripts.set(recordKey, result);
    },
    setNextDuration: (ms) => {
      nextDuration = ms;
    },
    failNextStart: (error) => {
      startError = error;
    },
  };
  return voice;
}
