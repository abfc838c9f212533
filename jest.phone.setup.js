// Phone projects: native modules jest-expo has no stand-in for, defined just enough for their
// JavaScript to load. Tests pass their own fakes to the adapters; these only keep imports alive.
const { SharedObject, NativeModule } = globalThis.expo;

class AudioPlayer extends SharedObject {
  replace() {}
  setPlaybackRate() {}
}
class AudioRecorder extends SharedObject {
  prepareToRecordAsync() {}
  record() {}
}
class AudioPlaylist extends SharedObject {}

const audio = new NativeModule();
Object.assign(audio, {
  AudioPlayer,
  AudioRecorder,
  AudioPlaylist,
  setIsAudioActiveAsync: async () => {},
  setAudioModeAsync: async () => {},
  requestRecordingPermissionsAsync: async () => ({ granted: true, status: 'granted' }),
  getRecordingPermissionsAsync: async () => ({ granted: true, status: 'granted' }),
});
globalThis.expo.modules.ExpoAudio = audio;

// The stack navigator's phone build reads React Native's InteractionManager, which warns that it
// is deprecated as it is first read; the navigator is the library's to change.
const INTERACTION_MANAGER_DEPRECATED = 'InteractionManager has been deprecated';
const warnNext = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].startsWith(INTERACTION_MANAGER_DEPRECATED)) return;
  warnNext(...args);
};
