// Live transcription sessions: the recorder sends each finished segment of an answer while the
// user is still speaking; each is decoded as it arrives, and at the end only the last one is
// left. A session belongs to whoever opened it (a user, or a guest's address), is bounded in
// size and lifetime, and lives only in memory: the whole-file request is always the fallback.
import { randomBytes } from 'node:crypto';
import { setMaxListeners } from 'node:events';

import { type Logger } from '../log';
import { type VoiceHint } from './engine';
import { BusyError } from './pool';
import { joinSegments, RATE, type Transcriber, voiceOf } from './segmented';
import { type Transcript } from './transcript';

export type LiveSessionLimits = {
  /** Audio in one session, in seconds. */
  maxSeconds: number;
  maxSegments: number;
  /** A segment is at most this long (the recorder cuts at pauses, well before). */
  maxSegmentSeconds: number;
  /** Ended when nothing arrives for this long. */
  idleMs: number;
  /** Ended this long after it opened, whatever happens. */
  lifetimeMs: number;
  /** Open sessions per owner; opening one more ends the oldest. */
  perOwner: number;
  /**
   * Open sessions of all owners behind one client address (one address may sign up many
   * accounts); past it that address is refused, so it cannot take the places of everyone else.
   */
  perAddress: number;
  /** Open sessions in all; past it opening one is refused as busy. */
  total: number;
};

export const DEFAULT_LIVE_LIMITS: LiveSessionLimits = {
  maxSeconds: 930,
  maxSegments: 400,
  maxSegmentSeconds: 120,
  idleMs: 2 * 60_000,
  lifetimeMs: 20 * 60_000,
  perOwner: 2,
  perAddress: 20,
  total: 200,
};

/** What the caller did wrong, with the HTTP status that says so. */
export class SessionError extends Error {
  constructor(
    readonly status: 404 | 409 | 413 | 429,
    readonly code: 'not-found' | 'conflict' | 'incomplete' | 'too-long' | 'rate-limited',
    message: string,
  ) {
    super(message);
  }
}

type Segment = {
  start: number;
  length: number;
  /** Kept until decoded, so a decode refused as busy can be tried again at the end. */
  samples: Int16Array | null;
  result: Promise<Transcript>;
};

type Session = {
  id: string;
  owner: string;
  /** The client address it was opened from. */
  address: string;
  openedAt: number;
  touchedAt: number;
  samples: number;
  segments: Map<number, Segment>;
  /**
   * The speaker as measured on the first segment with enough speech, kept for the rest: the
   * decoders kept warm for this voice then serve the segment still open at Stop.
   */
  voice: VoiceHint | null;
  abort: AbortController;
};

export type LiveSessions = {
  /** Opens a session for `owner` from client `address` (the owner itself when not given). */
  open(owner: string, address?: string): { id: string };
  /** Throws the not-found error unless `owner` has the session `id` open. */
  check(owner: string, id: string): void;
  /** Starts decoding the segment; false when the same segment had already arrived. */
  append(owner: string, id: string, index: number, start: number, samples: Int16Array): boolean;
  /** The joined transcript once every segment is decoded; the session ends either way. */
  finish(
    owner: string,
    id: string,
    expected: { segments: number; samples: number },
  ): Promise<Transcript>;
  discard(owner: string, id: string): void;
  /** Ends sessions past their idle time or lifetime. */
  sweep(): void;
  readonly size: number;
  close(): void;
};

const NOT_FOUND = () =>
  new SessionError(404, 'not-found', 'The transcription session has ended or does not exist.');

export function createLiveSessions(deps: {
  transcriber: Transcriber;
  limits?: Partial<LiveSessionLimits>;
  log: Logger;
  now?: () => number;
}): LiveSessions {
  const limits = { ...DEFAULT_LIVE_LIMITS, ...deps.limits };
  const now = deps.now ?? Date.now;
  const sessions = new Map<string, Session>();

  const end = (session: Session) => {
    sessions.delete(session.id);
    session.abort.abort(new Error('The transcription session ended.'));
  };

  const find = (owner: string, id: string) => {
    const session = sessions.get(id);
    // Another owner's session is reported as missing: its existence is not theirs to learn.
    if (!session || session.owner !== owner) throw NOT_FOUND();
    return session;
  };

  const decode = (session: Session, segment: Segment): Promise<Transcript> => {
    const samples = segment.samples!;
    if (!session.voice?.cepstralMean && deps.transcriber.engine.decodesLocally)
      session.voice = voiceOf(samples);
    const result = deps.transcriber.piece(
      samples,
      segment.start / RATE,
      session.abort.signal,
      session.voice?.cepstralMean ? session.voice : undefined,
    );
    void result.then(
      () => {
        segment.samples = null;
      },
      () => undefined,
    );
    return result;
  };

  const sweep = () => {
    const t = now();
    for (const session of [...sessions.values()]) {
      if (t - session.touchedAt > limits.idleMs || t - session.openedAt > limits.lifetimeMs) {
        deps.log.info(`speech: live session ${session.id.slice(0, 8)} ended unfinished`);
        end(session);
      }
    }
  };
  const timer = setInterval(sweep, Math.min(30_000, limits.idleMs));
  timer.unref();

  return {
    get size() {
      return sessions.size;
    },
    sweep,
    open(owner, address = owner) {
      sweep();
      const own = [...sessions.values()].filter((s) => s.owner === owner);
      while (own.length >= limits.perOwner) end(own.shift()!);
      let fromAddress = 0;
      for (const s of sessions.values()) if (s.address === address) fromAddress++;
      if (fromAddress >= limits.perAddress) {
        throw new SessionError(
          429,
          'rate-limited',
          'Too many transcription sessions from this address. Try again later.',
        );
      }
      if (sessions.size >= limits.total) throw new BusyError();
      const id = randomBytes(16).toString('hex');
      const t = now();
      const abort = new AbortController();
      // Every segment's decode listens to it.
      setMaxListeners(limits.maxSegments + 10, abort.signal);
      sessions.set(id, {
        id,
        owner,
        address,
        openedAt: t,
        touchedAt: t,
        samples: 0,
        segments: new Map(),
        voice: null,
        abort,
      });
      return { id };
    },
    check(owner, id) {
      find(owner, id);
    },
    append(owner, id, index, start, samples) {
      const session = find(owner, id);
      session.touchedAt = now();
      const known = session.segments.get(index);
      if (known) {
        if (known.start === start && known.length === samples.length) return false;
        throw new SessionError(
          409,
          'conflict',
          `Segment ${index} was already received with other audio.`,
        );
      }
      if (samples.length > limits.maxSegmentSeconds * RATE)
        throw new SessionError(
          413,
          'too-long',
          `A segment is at most ${limits.maxSegmentSeconds} seconds.`,
        );
      if (
        session.segments.size >= limits.maxSegments ||
        session.samples + samples.length > limits.maxSeconds * RATE
      ) {
        throw new SessionError(
          413,
          'too-long',
          `The recording is longer than ${limits.maxSeconds} seconds.`,
        );
      }
      const segment: Segment = {
        start,
        length: samples.length,
        samples,
        result: Promise.resolve({ results: [] }),
      };
      segment.result = decode(session, segment);
      // Failures are taken up at the end; until then nobody waits for them.
      segment.result.catch(() => undefined);
      session.segments.set(index, segment);
      session.samples += samples.length;
      return true;
    },
    async finish(owner, id, expected) {
      const session = find(owner, id);
      session.touchedAt = now();
      try {
        // Checked first: the count sizes the list below.
        if (expected.segments !== session.segments.size)
          throw new SessionError(
            409,
            'incomplete',
            'The session does not hold the whole recording.',
          );
        const ordered = [...Array(expected.segments).keys()].map((i) => session.segments.get(i));
        let next = 0;
        for (const segment of ordered) {
          if (!segment || segment.start !== next) break;
          next += segment.length;
        }
        if (next !== expected.samples || ordered.some((s) => !s)) {
          throw new SessionError(
            409,
            'incomplete',
            'The session does not hold the whole recording.',
          );
        }
        const transcripts = await Promise.all(
          ordered.map(async (segment) => {
            try {
              return await segment!.result;
            } catch (error) {
              // A segment refused while the pool was full gets its turn now.
              if (error instanceof BusyError && segment!.samples) return decode(session, segment!);
              throw error;
            }
          }),
        );
        return joinSegments(transcripts.map((transcript) => ({ offsetSeconds: 0, transcript })));
      } finally {
        end(session);
      }
    },
    discard(owner, id) {
      end(find(owner, id));
    },
    close() {
      clearInterval(timer);
      for (const session of [...sessions.values()]) end(session);
    },
  };
}
