// TandeloAudioPlayer on iOS and Android through expo-audio: one player for the whole app,
// replaced on every prepare. Progress comes from the player's status updates, every 100 ms
// while playing. A newer prepare or a release ends the older one's wait; a load or playback
// error fails the waiting call with the player's message.
import {
  type AudioPlayer,
  type AudioStatus,
  createAudioPlayer as createExpoPlayer,
  setAudioModeAsync,
} from 'expo-audio';

import { type Logger } from '#/platform/log/types';
import { type DeviceFiles } from '#/platform/storage/types';

import { createPlayerEvents, createPlayWaiters, STOPPED_MESSAGE } from './common';
import { type TandeloAudioPlayer } from './types';

/** The part of expo-audio's player used here. */
export type NativeAudioPlayer = Pick<
  AudioPlayer,
  'play' | 'pause' | 'seekTo' | 'remove' | 'currentTime' | 'duration' | 'isLoaded' | 'muted'
> & {
  addListener(
    event: 'playbackStatusUpdate',
    listener: (status: AudioStatus) => void,
  ): { remove(): void };
};

export type NativePlayerOptions = {
  deviceFiles: DeviceFiles;
  log?: Logger;
  /** Replaces expo-audio's player (tests). */
  createPlayer?: (uri: string) => NativeAudioPlayer;
  setAudioMode?: typeof setAudioModeAsync;
  loadTimeoutMs?: number;
};

const LOAD_TIMEOUT_MS = 30000;
export const LOAD_FAILURE = 'The audio could not be loaded';
export const REPLACED_MESSAGE = 'Another audio was prepared';
export { STOPPED_MESSAGE };

type Loading = { fail(error: Error): void };

export function createAudioPlayer(options: NativePlayerOptions): TandeloAudioPlayer {
  const events = createPlayerEvents(options.log);
  const create =
    options.createPlayer ?? ((uri: string) => createExpoPlayer({ uri }, { updateInterval: 100 }));
  let player: NativeAudioPlayer | null = null;
  let statusSubscription: { remove(): void } | null = null;
  let loading: Loading | null = null;
  const waiters = createPlayWaiters();
  const { settle } = waiters;

  // A practice answer must be heard with the ringer switch on silent.
  (options.setAudioMode ?? setAudioModeAsync)({ playsInSilentMode: true }).catch((error: unknown) =>
    options.log?.warn('player: setting the audio mode failed', error),
  );

  const release = (reason: string) => {
    loading?.fail(new Error(reason));
    loading = null;
    statusSubscription?.remove();
    statusSubscription = null;
    player?.remove();
    player = null;
    settle(new Error(STOPPED_MESSAGE));
  };

  const load = (uri: string) =>
    new Promise<NativeAudioPlayer>((resolve, reject) => {
      release(REPLACED_MESSAGE);
      const created = create(uri);
      player = created;
      const mine: Loading = {
        fail(error) {
          done();
          reject(error);
        },
      };
      // A player that could not load is freed, so nothing plays it later.
      const failLoad = (message: string) => {
        mine.fail(new Error(message));
        if (player === created) release(STOPPED_MESSAGE);
      };
      const timeout = setTimeout(
        () => failLoad(LOAD_FAILURE),
        options.loadTimeoutMs ?? LOAD_TIMEOUT_MS,
      );
      function done() {
        clearTimeout(timeout);
        if (loading === mine) loading = null;
      }
      loading = mine;
      const ready = () => {
        done();
        resolve(created);
      };
      statusSubscription = created.addListener('playbackStatusUpdate', (status) => {
        if (player !== created) return;
        if (status.error) {
          if (loading === mine) failLoad(status.error || LOAD_FAILURE);
          else settle(new Error(status.error));
          return;
        }
        if (loading === mine && status.isLoaded) ready();
        if (status.playing) events.emit('onPlayerProgress', Math.round(status.currentTime * 1000));
        if (status.didJustFinish) {
          events.emit('onPlayerProgress', Math.round(status.currentTime * 1000));
          settle();
        }
      });
      // A local file may be loaded before the first status update arrives.
      if (created.isLoaded) ready();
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
      if (!current || loading) return Promise.reject(new Error('No audio is prepared'));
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
      release(STOPPED_MESSAGE);
    },
    addListener: events.addListener,
  };
}
