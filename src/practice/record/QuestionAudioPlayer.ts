// Plays a question's recorded audio before the user answers. Only the newest load counts: a
// prepare or play that settles after a later load or a release is ignored, so a skipped
// question's audio never starts over the next one.
import { type Logger } from '#/platform/log/types';
import { type TandeloAudioPlayer } from '#/platform/player/types';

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

  constructor(
    private readonly player: Pick<TandeloAudioPlayer, 'prepareFromURL' | 'play' | 'releasePlayer'>,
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
    this.player.releasePlayer().catch(() => undefined);
  }

  private failLoad() {
    this.finished = true;
    this.log.info('Audio loads failed');
    this.callbacks.onFailure();
  }
}
