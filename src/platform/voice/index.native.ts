// VoiceRecognition on iOS and Android, with the microphone from react-native-audio-api. Its
// recorder hands raw PCM buffers to a JavaScript callback on both platforms (the Web Audio API
// model, from the makers of the worklets and reanimated libraries the app already uses), which
// is all the recorder needs to write the same 16 kHz WAV as the web. @siteed/audio-studio
// streams PCM too but brings its own file writing and analysis, which would duplicate ours;
// expo-audio's stream is public only as a React hook, and the recorder lives outside any screen.
// Pinned to 0.13.6, the current release, whose peer ranges take this React Native (0.86) and the
// react-native-worklets the app has (0.7 or later is needed).
import { createKeyValueStorage } from '#/platform/storage';

import { createAudioApiMicrophone } from './audioApiMicrophone.native';
import { createNativeVoiceRecognition } from './nativeVoice.native';
import { createRecordingFiles } from './recordingFiles.native';
import { type VoiceRecognition, type VoiceRecognitionOptions } from './types';

export {
  PERMISSION_FAILURE,
  PERMISSION_MESSAGE,
  PERMISSION_TITLE,
  RECORDING_SAVE_FAILURE,
} from './nativeVoice.native';

export function createVoiceRecognition(options: VoiceRecognitionOptions): VoiceRecognition {
  return createNativeVoiceRecognition({
    ...options,
    storage: options.storage ?? createKeyValueStorage(),
    microphone: createAudioApiMicrophone(),
    files: createRecordingFiles(),
    liveTranscription: true,
  });
}
