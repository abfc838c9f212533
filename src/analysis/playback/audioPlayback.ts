// The app's one rule around the player: remember the address last prepared (by either prepare),
// and let pause and release given an address act only while it is still that one, so a screen
// that closes late cannot stop the audio another screen has prepared since.
import { type PreparedAudio, type TandeloAudioPlayer } from '#/platform/player/types';

export type AudioPlayback = {
  readonly lastPreparedUrl: string | null;
  prepare(path: string): Promise<void>;
  prepareFromURL(url: string): Promise<PreparedAudio>;
  play(): Promise<void>;
  pause(address?: string): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  release(address?: string): Promise<void>;
  onProgress(listener: (positionMs: number) => void): () => void;
};

const playbacks = new WeakMap<TandeloAudioPlayer, AudioPlayback>();

/** The wrapper of `player`; one per player, so every screen shares the remembered address. */
export function audioPlayback(player: TandeloAudioPlayer): AudioPlayback {
  const existing = playbacks.get(player);
  if (existing) return existing;
  let lastPreparedUrl: string | null = null;
  const isOther = (address?: string) => address !== undefined && address !== lastPreparedUrl;
  const playback: AudioPlayback = {
    get lastPreparedUrl() {
      return lastPreparedUrl;
    },
    prepare(path) {
      lastPreparedUrl = path;
      return player.prepare(path);
    },
    prepareFromURL(url) {
      lastPreparedUrl = url;
      return player.prepareFromURL(url);
    },
    play: () => player.play(),
    async pause(address) {
      if (isOther(address)) return;
      await player.pause();
    },
    setMuted: (muted) => player.setMuted(muted),
    seekTo: (seconds) => player.seekTo(seconds),
    async release(address) {
      if (isOther(address)) return;
      await player.releasePlayer();
    },
    onProgress: (listener) => player.addListener('onPlayerProgress', listener),
  };
  playbacks.set(player, playback);
  return playback;
}
