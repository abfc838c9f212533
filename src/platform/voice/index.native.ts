// VoiceRecognition on iOS and Android needs the app's native module, which is not built yet:
// every operation fails with a clear message, `stopRecording` excepted (it is safe to call
// at any time), and no events are ever sent.
import { createEmitter } from './emitter';
import { type VoiceEvents, type VoiceRecognition, type VoiceRecognitionOptions } from './types';

export const NOT_AVAILABLE = 'Voice recording is not available on this device yet';

export function createVoiceRecognition(_options: VoiceRecognitionOptions): VoiceRecognition {
  const events = createEmitter<VoiceEvents>();
  const unavailable = () => Promise.reject(new Error(NOT_AVAILABLE));
  return {
    loadSettings: unavailable,
    checkPermissionStatus: unavailable,
    startRecording: unavailable,
    stopRecording: () => Promise.resolve(),
    submitRecordToVoiceRecognitionService: unavailable,
    deleteRecord: unavailable,
    cleanRealtimeRecognitionTask: unavailable,
    addListener: events.addListener,
  };
}
