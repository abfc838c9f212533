// VoiceRecognition on iOS and Android. The microphone comes from react-native-audio-api: of the
// maintained libraries it is the one whose recorder hands raw PCM buffers to a JavaScript
// callback on both platforms (the Web Audio API model, from the makers of the worklets and
// reanimated libraries the app already uses), so the phone writes the same 16 kHz WAV as the
// web. @siteed/audio-studio streams PCM too, but brings its own file writing and analysis,
// which would duplicate the recorder's. Pinned to 0.13.6, the current release, whose peer ranges
// take this React Native (0.86) and the react-native-worklets the app has (0.7 or later).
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
    microphone: createAudioApiMicrophone(),
    files: createRecordingFiles(),
  });
}
