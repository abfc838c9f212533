// Connections with requests to answer, each in order, taking turns with each other and with the
// rest of the process: at most `sliceMs` of work between turns of the event loop, so a crowd
// subscribing at once holds up neither other sockets nor HTTP.

export type TurnOptions<Q> = {
  /** Longest stretch of work before the event loop gets a turn. */
  sliceMs: number;
  /** Requests of one queue answered before the next queue's turn. */
  perTurn: number;
  /** Whether `q` has a request that can be answered now (one waits, not one waiting on something). */
  ready(q: Q): boolean;
  /** Answers `q`'s next request. */
  step(q: Q): void;
  now?: () => number;
  /** Runs `work` in a later turn of the event loop. */
  later?: (work: () => void) => void;
};

export class Turns<Q> {
  private readonly line: Q[] = [];
  private head = 0;
  private readonly queued = new Set<Q>();
  private serving = false;
  private scheduled = false;
  private readonly now: () => number;
  private readonly later: (work: () => void) => void;

  constructor(private readonly options: TurnOptions<Q>) {
    this.now = options.now ?? (() => performance.now());
    this.later = options.later ?? ((work) => setImmediate(work));
  }

  /** Puts `q` in line when it has a request to answer and is not in line already. */
  enqueue(q: Q): void {
    if (this.queued.has(q) || !this.options.ready(q)) return;
    this.queued.add(q);
    this.line.push(q);
    // Answered in a turn of its own, after what the event loop has read meanwhile (HTTP too):
    // answering at once from the socket's read would make every read a slice of its own.
    if (!this.serving) this.schedule();
  }

  private schedule() {
    if (this.scheduled) return;
    this.scheduled = true;
    this.later(() => this.serve());
  }

  private serve() {
    this.scheduled = false;
    this.serving = true;
    const { sliceMs, perTurn, ready, step } = this.options;
    const started = this.now();
    try {
      while (this.head < this.line.length && this.now() - started < sliceMs) {
        const q = this.line[this.head++];
        this.queued.delete(q);
        for (let n = 0; n < perTurn && ready(q); n++) {
          step(q);
          if (this.now() - started >= sliceMs) break;
        }
        this.enqueue(q);
      }
    } finally {
      this.serving = false;
      if (this.head > 1024 || this.head === this.line.length) {
        this.line.splice(0, this.head);
        this.head = 0;
      }
      if (this.line.length) this.schedule();
    }
  }
}
