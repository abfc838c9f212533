// Plays a question's recorded audio before the user answers. Only the newest load counts: a
// prepare or play that settles after a later load or a release is ignored, so a skipped
// question's audio never starts over the next one. It goes through the app's playback wrapper,
// so a screen that releases its answer audio late cannot stop a question prepared since, and a
// release here touches only the question's own address.
import { type AudioPlayback } from '#/analysis/playback/audioPlayback';
import { type Logger } from '#/platform/log/types';

export type QuestionAudioCallbacks = {
  onLoading(): void;
  onReady(audioUrl: string): void;
  onFailure(): void;
  onFinished(): void;
  /** Playing stopped with an error after the audio had loaded. */
  onPlayFailed(): void;
};

export class QuestionAudioPlayer {
  /** Whether the question audio is over (or never could play); false while it loads and plays. */
  finished = false;
  /** Milliseconds of the prepared audio. */
  duration = 0;
  private generation = 0;
  /** The address this player prepared last, if any. */
  private address: string | null = null;

  constructor(
    private readonly player: Pick<AudioPlayback, 'prepareFromURL' | 'play' | 'release'>,
    private readonly callbacks: QuestionAudioCallbacks,
    private readonly log: Pick<Logger, 'info'>,
  ) {}

  load(address: string | null | undefined, connected: boolean): void {
    const generation = ++this.generation;
    if (!address || !connected) {
      this.failLoad();
      return;
    }
    this.finished = false;
    this.callbacks.onLoading();
    this.address = address;
    this.player.prepareFromURL(address).then(
      (prepared) => {
        if (generation !== this.generation) return;
        this.duration = prepared.duration;
        this.player.play().then(
          () => {
            if (generation !== this.generation) return;
            this.finished = true;
            this.callbacks.onFinished();
          },
          () => {
            if (generation !== this.generation) return;
            this.finished = true;
            this.callbacks.onPlayFailed();
          },
        );
        this.callbacks.onReady(prepared.audioUrl);
      },
      () => {
        if (generation === this.generation) this.failLoad();
      },
    );
  }

  release(): void {
    this.generation++;
    this.finished = true;
    const address = this.address;
    this.address = null;
    // Nothing of its own to release: the player may hold another screen's audio.
    // Best effort: the screen is going away and nothing waits for the release.
    if (address !== null) this.player.release(address).catch(() => undefined);
  }

  private failLoad() {
    this.finished = true;
    this.log.info('Audio loads failed');
    this.callbacks.onFailure();
  }
}
