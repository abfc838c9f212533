/*
 * Tests the lazy voice wrapper against a fake recorder, with a loader that the test can hold back
 * or make fail. One test covers work queued before loading ends, the other recovery after a failed
 * load.
 */
import { createFakeVoiceRecognition } from '#/platform/voice/fake';

import { lazyVoiceRecognition } from './lazyVoice';

/**
 * Lets promise callbacks that are already queued run, without using timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

test('calls and listeners made before the code arrives run once it is there, in order', async () => {
  const fake = createFakeVoiceRecognition();
  let release: () => void = () => undefined;
  // A gate: the loader stays pending until `release` is called.
  const arrived = new Promise<void>((resolve) => (release = resolve));
  const load = jest.fn(async () => {
    await arrived;
    return fake;
  });
  const voice = lazyVoiceRecognition(load);
  const heard: number[] = [];
  voice.addListener('onAudioAmplitudeChange', (level) => heard.push(level));
  const removed = voice.addListener('onAudioAmplitudeChange', () => heard.push(-1));
  removed();
  const started = voice.startRecording('k1', false);
  const stopped = voice.stopRecording();
  expect(fake.calls).toEqual([]);
  release();
  await Promise.all([started, stopped]);
  expect(fake.calls.map((call) => call.op)).toEqual(['startRecording', 'stopRecording']);
  fake.emit('onAudioAmplitudeChange', 0.5);
  // The listener removed before loading was never attached, so -1 is absent.
  expect(heard).toEqual([0.5]);
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed fetch fails the call, and the next call fetches again', async () => {
  const fake = createFakeVoiceRecognition();
  const load = jest
    .fn<Promise<typeof fake>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(fake);
  const voice = lazyVoiceRecognition(load);
  await expect(voice.deleteRecord('k1')).rejects.toThrow('offline');
  await voice.deleteRecord('k1');
  await settle();
  expect(fake.calls.map((call) => call.op)).toEqual(['deleteRecord']);
  // The rejection clears the shared promise, so the second call loads anew.
  expect(load).toHaveBeenCalledTimes(2);
});
