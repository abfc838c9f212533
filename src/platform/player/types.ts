// The app's one audio player. `play` settles when playing reaches the end.

export type PreparedAudio = {
  /** Milliseconds. */
  duration: number;
  audioUrl: string;
};

export type PlayerEvents = {
  /** Position in milliseconds, about every 100 ms while playing. */
  onPlayerProgress: number;
};

export type PlayerEventName = keyof PlayerEvents;

export type TandeloAudioPlayer = {
  /** A local file (device-storage URI); completes when it can be played. */
  prepare(path: string): Promise<void>;
  prepareFromURL(url: string): Promise<PreparedAudio>;
  /** Completes when playing reaches the end; fails with an Error (it has a `message`). */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves the position of the prepared audio; playing or paused stays as it is. */
  seekTo(seconds: number): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
  releasePlayer(): Promise<void>;
  addListener<E extends PlayerEventName>(
    event: E,
    listener: (payload: PlayerEvents[E]) => void,
  ): () => void;
};
