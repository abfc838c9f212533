// The microphone on iOS and Android through react-native-audio-api's AudioRecorder, which hands
// PCM buffers to a callback. Its audio session is set for recording while a capture runs and
// given back afterwards; an interruption (a call, another app taking the audio focus), a
// recorder error, or an Android app leaving the foreground (where the microphone goes silent
// without a microphone foreground service) ends the capture through `onEnd`.
import { AppState, Platform } from 'react-native';
import type * as AudioApiModule from 'react-native-audio-api';

import { type Microphone, type MicrophoneCapture } from './nativeVoice.native';

type AudioApi = typeof AudioApiModule;

/** Requested shape of the callback's buffers; the recorder may deliver another rate. */
const CALLBACK_OPTIONS = { sampleRate: 16000, bufferLength: 1600, channelCount: 1 };

let loaded: AudioApi | null = null;
function audioApi(): AudioApi {
  // Loaded on first use: the library throws at import when the app was built without it
  // (Expo Go), and that must fail recording, not the app's start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('react-native-audio-api') as AudioApi;
  return loaded;
}

export function createAudioApiMicrophone(): Microphone {
  return {
    async requestPermission() {
      const { AudioManager } = audioApi();
      return (await AudioManager.requestRecordingPermissions()) === 'Granted';
    },
    async permissionStatus() {
      return audioApi().AudioManager.checkRecordingPermissions();
    },
    async open(handlers): Promise<MicrophoneCapture> {
      const { AudioManager, AudioRecorder } = audioApi();
      AudioManager.setAudioSessionOptions({
        iosCategory: 'playAndRecord',
        iosMode: 'default',
        iosOptions: ['defaultToSpeaker', 'allowBluetoothHFP'],
      });
      await AudioManager.setAudioSessionActivity(true);
      AudioManager.observeAudioInterruptions(true);

      const recorder = new AudioRecorder();
      const cleanups: (() => void)[] = [];
      const end = (reason: string) => handlers.onEnd(reason);
      const interruption = AudioManager.addSystemEventListener('interruption', (event) => {
        if (event.type === 'began') end('interrupted');
      });
      if (interruption) cleanups.push(() => interruption.remove());
      recorder.onError((event) => end(event.message || 'recorder error'));
      cleanups.push(() => recorder.clearOnError());
      if (Platform.OS === 'android') {
        const appState = AppState.addEventListener('change', (state) => {
          if (state === 'background') end('app in the background');
        });
        cleanups.push(() => appState.remove());
      }
      const release = async () => {
        recorder.clearOnAudioReady();
        for (const cleanup of cleanups.splice(0)) cleanup();
        AudioManager.observeAudioInterruptions(false);
        // Best effort on the way out: the microphone is already released.
        await AudioManager.setAudioSessionActivity(false).catch(() => undefined);
      };

      try {
        const ready = recorder.onAudioReady(CALLBACK_OPTIONS, ({ buffer, numFrames }) => {
          const channels: Float32Array[] = [];
          for (let c = 0; c < buffer.numberOfChannels; c += 1) {
            channels.push(buffer.getChannelData(c).subarray(0, numFrames));
          }
          handlers.onAudio(channels, buffer.sampleRate);
        });
        if (ready.status === 'error') throw new Error(ready.message);
        const started = await recorder.start();
        if (started.status === 'error') throw new Error(started.message);
      } catch (error) {
        await release();
        throw error;
      }
      return {
        async stop() {
          try {
            if (recorder.isRecording()) {
              const stopped = await recorder.stop();
              if (stopped.status === 'error') throw new Error(stopped.message);
            }
          } finally {
            await release();
          }
        },
      };
    },
  };
}
