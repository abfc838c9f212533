// TandeloAudioPlayer on iOS and Android through expo-audio: one player for the whole app.
import { type AudioPlayer, createAudioPlayer as createExpoPlayer } from 'expo-audio';

import { type Logger } from '#/platform/log/types';
import { type DeviceFiles } from '#/platform/storage/types';
import { createEmitter } from '#/platform/voice/emitter';

import { type PlayerEvents, type TandeloAudioPlayer } from './types';

export type NativePlayerOptions = { deviceFiles: DeviceFiles; log?: Logger };

const LOAD_TIMEOUT_MS = 30000;
export const STOPPED_MESSAGE = 'Playback stopped';

export function createAudioPlayer(options: NativePlayerOptions): TandeloAudioPlayer {
  const events = createEmitter<PlayerEvents>((error) =>
    options.log?.error('player: progress listener failed', error),
  );
  let player: AudioPlayer | null = null;
  let statusSubscription: { remove(): void } | null = null;
  let waiters: { resolve: () => void; reject: (error: Error) => void }[] = [];

  const settle = (error?: Error) => {
    const current = waiters;
    waiters = [];
    for (const waiter of current) {
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
  };

  const release = () => {
    statusSubscription?.remove();
    statusSubscription = null;
    player?.remove();
    player = null;
    settle(new Error(STOPPED_MESSAGE));
  };

  const load = (uri: string) =>
    new Promise<AudioPlayer>((resolve, reject) => {
      release();
      const created = createExpoPlayer({ uri }, { updateInterval: 100 });
      player = created;
      const timeout = setTimeout(
        () => reject(new Error('The audio could not be loaded')),
        LOAD_TIMEOUT_MS,
      );
      let ready = false;
      statusSubscription = created.addListener('playbackStatusUpdate', (status) => {
        if (player !== created) return;
        if (!ready && status.isLoaded) {
          ready = true;
          clearTimeout(timeout);
          resolve(created);
        }
        if (status.playing) events.emit('onPlayerProgress', Math.round(status.currentTime * 1000));
        if (status.didJustFinish) {
          events.emit('onPlayerProgress', Math.round(status.currentTime * 1000));
          settle();
        }
      });
    });

  return {
    async prepare(path) {
      await load(await options.deviceFiles.toPlayableUrl(path));
    },
    async prepareFromURL(url) {
      const loaded = await load(url);
      return { duration: Math.round(loaded.duration * 1000), audioUrl: url };
    },
    play() {
      const current = player;
      if (!current) return Promise.reject(new Error('No audio is prepared'));
      const finished = new Promise<void>((resolve, reject) => {
        waiters.push({ resolve, reject });
      });
      if (current.currentTime >= current.duration && current.duration > 0) {
        void current.seekTo(0);
      }
      current.play();
      return finished;
    },
    async pause() {
      player?.pause();
    },
    async setMuted(muted) {
      if (player) player.muted = muted;
    },
    async releasePlayer() {
      release();
    },
    addListener: events.addListener,
  };
}
