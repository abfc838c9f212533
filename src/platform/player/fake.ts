// In-memory TandeloAudioPlayer for tests: records calls; a test drives progress and the end
// (or failure) of playing.
import { createPlayWaiters, STOPPED_MESSAGE } from './common';
import { type PlayerEventName, type PlayerEvents, type TandeloAudioPlayer } from './types';

export type FakePlayerCall = { op: keyof TandeloAudioPlayer; args: unknown[] };

export type FakeAudioPlayer = TandeloAudioPlayer & {
  readonly calls: FakePlayerCall[];
  /** Address of the last prepare, null after release. */
  readonly preparedUrl: string | null;
  readonly isPlaying: boolean;
  readonly isMuted: boolean;
  emitProgress(positionMs: number): void;
  /** Settles the running `play` as having reached the end. */
  finishPlayback(): void;
  failPlayback(error: Error): void;
  listenerCount(event: PlayerEventName): number;
};

export function createFakeAudioPlayer(options: { durationMs?: number } = {}): FakeAudioPlayer {
  const calls: FakePlayerCall[] = [];
  const listeners = new Set<(positionMs: number) => void>();
  let preparedUrl: string | null = null;
  let muted = false;
  let playing = false;
  const waiters = createPlayWaiters();

  // Like the web player: a pause leaves `play` pending until the end; release fails it.
  const settle = (error?: Error) => {
    playing = false;
    waiters.settle(error);
  };

  return {
    calls,
    // This and the two below are getters because the values live in closure variables; plain
    // properties would keep what they held at creation.
    get preparedUrl() {
      return preparedUrl;
    },
    get isPlaying() {
      return playing;
    },
    get isMuted() {
      return muted;
    },
    async prepare(path) {
      calls.push({ op: 'prepare', args: [path] });
      // A new prepare fails any pending `play` with STOPPED_MESSAGE, just as a release does,
      // before the new address is stored.
      settle(new Error(STOPPED_MESSAGE));
      preparedUrl = path;
    },
    async prepareFromURL(url) {
      calls.push({ op: 'prepareFromURL', args: [url] });
      settle(new Error(STOPPED_MESSAGE));
      preparedUrl = url;
      return { duration: options.durationMs ?? 0, audioUrl: url };
    },
    play() {
      calls.push({ op: 'play', args: [] });
      // The refused call is already in `calls`, so a test sees the attempt as well as the
      // rejection.
      if (preparedUrl === null) return Promise.reject(new Error('No audio prepared'));
      playing = true;
      // Calls made before a settle all stay pending and settle together.
      return waiters.next();
    },
    async pause() {
      calls.push({ op: 'pause', args: [] });
      playing = false;
    },
    async seekTo(seconds) {
      calls.push({ op: 'seekTo', args: [seconds] });
      // A seek reports its target as progress in milliseconds, so seekTo(1.5) sends 1500. With
      // nothing prepared it is only recorded.
      if (preparedUrl !== null) for (const listener of [...listeners]) listener(seconds * 1000);
    },
    async setMuted(flag) {
      calls.push({ op: 'setMuted', args: [flag] });
      // Neither a prepare nor a release resets this, so the mute setting carries over to the next
      // audio.
      muted = flag;
    },
    async releasePlayer() {
      calls.push({ op: 'releasePlayer', args: [] });
      settle(new Error(STOPPED_MESSAGE));
      preparedUrl = null;
    },
    addListener<E extends PlayerEventName>(
      _event: E,
      listener: (payload: PlayerEvents[E]) => void,
    ) {
      const entry = listener;
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    emitProgress(positionMs) {
      // Walks a copy, so a listener may add or remove listeners while it is being called.
      for (const listener of [...listeners]) listener(positionMs);
    },
    finishPlayback: () => settle(),
    failPlayback: (error) => settle(error),
    listenerCount: () => listeners.size,
  };
}
