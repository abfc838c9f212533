// TandeloAudioPlayer on iOS and Android through expo-audio: one player for the whole app.
import { type AudioPlayer, createAudioPlayer as createExpoPlayer } from 'expo-audio';

import { type Logger } from '#/platform/log/types';
import { type DeviceFiles } from '#/platform/storage/types';

import { createPlayerEvents, createPlayWaiters, STOPPED_MESSAGE } from './common';
import { type TandeloAudioPlayer } from './types';

export type NativePlayerOptions = { deviceFiles: DeviceFiles; log?: Logger };

const LOAD_TIMEOUT_MS = 30000;
export { STOPPED_MESSAGE };

export function createAudioPlayer(options: NativePlayerOptions): TandeloAudioPlayer {
  const events = createPlayerEvents(options.log);
  let player: AudioPlayer | null = null;
  let statusSubscription: { remove(): void } | null = null;
  const waiters = createPlayWaiters();
  const { settle } = waiters;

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
      const finished = waiters.next();
      if (current.currentTime >= current.duration && current.duration > 0) {
        void current.seekTo(0);
      }
      current.play();
      return finished;
    },
    async pause() {
      player?.pause();
    },
    async seekTo(seconds) {
      if (!player) return;
      await player.seekTo(Math.max(0, seconds));
      events.emit('onPlayerProgress', Math.round(Math.max(0, seconds) * 1000));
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
