// The voice module behind a stand-in that fetches its code on first use, so the recorder (its
// audio worklet, WAV writing and live transcription) is not in the web app's first download.
// Start-up uses it right away (settings, the permission check), so it arrives just after the
// first paint. Calls run in the order they were made; a listener added before the code is there
// is attached when it is, and removing it first means it is never attached.
import {
  type VoiceEventName,
  type VoiceEvents,
  type VoiceRecognition,
} from '#/platform/voice/types';

import { loadOnce } from './loadOnce';

type Method = Exclude<keyof VoiceRecognition, 'addListener' | 'interruptedRecording'>;

export function lazyVoiceRecognition(load: () => Promise<VoiceRecognition>): VoiceRecognition {
  const voice = loadOnce(load);
  const call =
    <M extends Method>(name: M) =>
    (...args: Parameters<VoiceRecognition[M]>) =>
      voice().then((loaded) =>
        (loaded[name] as (...a: Parameters<VoiceRecognition[M]>) => Promise<unknown>)(...args),
      ) as ReturnType<VoiceRecognition[M]>;
  return {
    loadSettings: call('loadSettings'),
    checkPermissionStatus: call('checkPermissionStatus'),
    startRecording: call('startRecording'),
    stopRecording: call('stopRecording'),
    submitRecordToVoiceRecognitionService: call('submitRecordToVoiceRecognitionService'),
    deleteRecord: call('deleteRecord'),
    cleanRealtimeRecognitionTask: call('cleanRealtimeRecognitionTask'),
    interruptedRecording: (recordKey) =>
      voice().then((loaded) => loaded.interruptedRecording?.(recordKey) ?? null),
    addListener<E extends VoiceEventName>(event: E, listener: (payload: VoiceEvents[E]) => void) {
      let remove: (() => void) | null = null;
      let removed = false;
      void voice().then(
        (loaded) => {
          if (!removed) remove = loaded.addListener(event, listener);
        },
        () => undefined, // the failure reaches whoever calls a method
      );
      return () => {
        removed = true;
        remove?.();
      };
    },
  };
}
