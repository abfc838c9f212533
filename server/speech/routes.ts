/*
 * Puts speech recognition behind HTTP, either as one request with a whole recording or as a live
 * session fed segment by segment. The handlers run inside `answer`, which hands out an abort
 * signal and turns thrown errors into statuses, so they simply throw. Each one first asks `owner`
 * for the caller's key, then makes sure an engine exists, and only then reads a body. Session
 * calls pass that same key on to the session store, which ties a session to its caller. Without an
 * engine the routes still exist and answer 503.
 */
import fs from 'node:fs';
import { type IncomingMessage, type ServerResponse } from 'node:http';

import * as v from 'valibot';

import { fields } from '#/contract/schema';

import { type AuthService } from '../auth/routes';
import { type FileStoreService, parseDownloadUrl } from '../files/store';
import { type RateLimiter } from '../http/rateLimit';
import {
  HttpError,
  readBody,
  readJsonAs,
  type RequestContext,
  type Router,
  sendJson,
} from '../http/router';
import { type Logger } from '../log';
import { EngineError, type SpeechEngine } from './engine';
import { BusyError, type DecodePool } from './pool';
import { createTranscriber, RATE, samples16k } from './segmented';
import { createLiveSessions, type LiveSessionLimits, SessionError } from './sessions';
import { AudioError, parseWav, type WavInfo } from './wav';

/** The app stops recording at 900 s; the margin covers the stop's own delay and headers. */
export const MAX_AUDIO_SECONDS = 900 + 30;
/**
 * This can bite before the length limit: 930 s of 16 kHz 16-bit mono is about 30 MB and fits,
 * while 48 kHz 16-bit stereo reaches 64 MiB after roughly 350 s.
 */
const MAX_BODY_BYTES = 64 * 1024 * 1024;
/** A live segment: at most two minutes of 16 kHz 16-bit audio, with room for other formats. */
const MAX_SEGMENT_BYTES = 16 * 1024 * 1024;
/**
 * The empty entry matches a request without a Content-Type, which `readAudio` turns into ''.
 */
const WAV_TYPES = [
  'audio/wav',
  'audio/x-wav',
  'audio/wave',
  'audio/vnd.wave',
  'application/octet-stream',
  '',
];

export const NO_ENGINE_MESSAGE = 'No speech recognition engine is configured';

/**
 * Group 1 is the session id, group 2 the whole tail, group 3 the index. "<id>/segments/12" gives
 * "segments/12" and "12", "<id>/finish" leaves group 3 undefined, and a bare id leaves both
 * undefined. The handlers tell their paths apart by these groups.
 */
const SESSION_PATH = /^([0-9a-f]{32})(?:\/(segments\/(\d{1,6})|finish))?$/;

/**
 * `url` is optional here so that leaving it out gets the same "bad-address" answer as a foreign
 * address.
 */
const byAddress = fields({
  url: v.optional(v.string('The address of the audio file must be text.')),
});
const COUNT_RULE = 'Say how many segments and samples the recording has.';
const count = v.pipe(v.number(COUNT_RULE), v.safeInteger(COUNT_RULE));
const finishRequest = fields({ segments: count, samples: count });

export function registerSpeechRoutes(
  router: Router,
  deps: {
    engine: SpeechEngine | null;
    pool: DecodePool;
    auth: AuthService;
    files: FileStoreService;
    log: Logger;
    limits: { guest: RateLimiter; user: RateLimiter };
    liveLimits?: Partial<LiveSessionLimits>;
  },
): { close(): void } {
  const { engine, auth, files, log } = deps;
  const { limits } = deps;
  // Both stay null without an engine; handlers test for that on each request instead of at
  // start-up.
  const transcriber = engine ? createTranscriber(engine, deps.pool) : null;
  const sessions = transcriber
    ? createLiveSessions({ transcriber, limits: deps.liveLimits, log })
    : null;

  /** The caller's key for limits and session ownership; a refused request throws 429. */
  const owner = async (req: IncomingMessage, ip: string, counts: boolean) => {
    // A signed-in user is counted by uid whatever the address; the prefixes keep a uid and an
    // address from ever sharing a key.
    const user = await auth.requestUser(req);
    const [limiter, key] = user ? [limits.user, `uid:${user.uid}`] : [limits.guest, `ip:${ip}`];
    // With `counts` false only the key is wanted, so a long live session is charged once, when it
    // opens, and not per segment.
    if (counts && !limiter.hit(key)) {
      // The wait travels on the error itself, because only `answer` holds the response on which to
      // set the header.
      throw Object.assign(
        new HttpError(429, 'Too many transcription requests. Try again later.', 'rate-limited'),
        { retryAfter: limiter.retryAfter(key) },
      );
    }
    return key;
  };

  /** Runs `work`, answering the errors of audio, engine, pool and sessions with their statuses. */
  const answer = async (
    res: ServerResponse,
    work: (signal: AbortSignal) => Promise<unknown>,
    status = 200,
  ) => {
    const abort = new AbortController();
    // 'close' also fires after a normal answer, so only a response that had not finished counts as
    // the client leaving.
    res.on('close', () => {
      if (!res.writableFinished) abort.abort();
    });
    try {
      const body = await work(abort.signal);
      // An undefined body gives 204 whatever `status` says.
      if (body === undefined) res.writeHead(204).end();
      else sendJson(res, status, body);
    } catch (err) {
      // The client has gone: nobody is left to answer, and the error is most likely just the
      // abort.
      if (abort.signal.aborted) return;
      if (err instanceof HttpError) {
        const retryAfter = (err as { retryAfter?: number }).retryAfter;
        if (retryAfter !== undefined) res.setHeader('Retry-After', String(retryAfter));
        throw err;
      }
      if (err instanceof AudioError) throw new HttpError(400, err.message, 'bad-audio');
      if (err instanceof SessionError) throw new HttpError(err.status, err.message, err.code);
      if (err instanceof BusyError) {
        res.setHeader('Retry-After', '5');
        throw new HttpError(503, err.message, 'busy');
      }
      if (err instanceof EngineError) {
        log.warn(`speech (${engine?.name}): ${err.message}`);
        throw new HttpError(502, err.message, 'engine-failed');
      }
      throw err;
    }
  };

  // Exactly 930 s still passes. The length comes from the parsed header information, so a
  // recording that is too long is refused before any conversion or decoding.
  const checkedWav = (wav: Buffer): WavInfo => {
    const info = parseWav(wav);
    if (info.durationSeconds > MAX_AUDIO_SECONDS) {
      throw new HttpError(
        413,
        `The recording is longer than ${MAX_AUDIO_SECONDS} seconds.`,
        'too-long',
      );
    }
    return info;
  };

  const readAudio = async (req: IncomingMessage): Promise<Buffer> => {
    // Parameters and case are dropped: "Audio/WAV; codecs=1" becomes "audio/wav".
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (type === 'application/json') {
      const { url } = await readJsonAs(req, byAddress);
      const address = url === undefined ? null : parseDownloadUrl(url);
      if (!address) {
        throw new HttpError(
          400,
          "Only files in this backend's file store can be transcribed by address.",
          'bad-address',
        );
      }
      const file = files.open(address.path, address.token);
      if (!file)
        throw new HttpError(404, 'The audio file was not found in the file store.', 'not-found');
      // Checked before the read, since `readFile` brings the whole file into memory.
      if (file.size > MAX_BODY_BYTES)
        throw new HttpError(413, 'The audio file is too large.', 'too-large');
      return fs.promises.readFile(file.file);
    }
    if (!WAV_TYPES.includes(type)) {
      throw new HttpError(
        415,
        'Send the audio as a WAV body (audio/wav) or as JSON { "url": ... }.',
        'bad-type',
      );
    }
    return readBody(req, MAX_BODY_BYTES);
  };

  router.add('POST', '/speech/recognize', ({ req, res, ip }) =>
    answer(res, async (signal) => {
      // Counted before the body is read, so a caller over the limit is refused without an upload
      // being taken in.
      await owner(req, ip, true);
      if (!transcriber) throw new HttpError(503, NO_ENGINE_MESSAGE, 'no-engine');
      const wav = await readAudio(req);
      return transcriber.wholeFile(wav, checkedWav(wav), signal);
    }),
  );

  // Live sessions: POST opens, PUT …/segments/{index}?start={sample} adds a 16 kHz-or-any WAV
  // segment, POST …/finish { segments, samples } answers the transcript, DELETE abandons.
  router.add('POST', '/speech/sessions', ({ req, res, ip }) =>
    answer(
      res,
      async () => {
        const key = await owner(req, ip, true);
        if (!sessions) throw new HttpError(503, NO_ENGINE_MESSAGE, 'no-engine');
        // The address goes along even for a signed-in caller, whose key is then the uid.
        return {
          ...sessions.open(key, `ip:${ip}`),
          sampleRate: RATE,
          maxSeconds: MAX_AUDIO_SECONDS,
        };
      },
      201,
    ),
  );
  // Shared front of the session routes: parses the path, finds the caller and makes sure sessions
  // exist. That last check is what permits `sessions!` in the handlers; each handler still has to
  // refuse tails meant for another method.
  const session = (
    method: string,
    handle: (m: RegExpExecArray, key: string, ctx: RequestContext) => Promise<unknown>,
    status = 200,
  ) =>
    router.addPrefix(method, '/speech/sessions/', (ctx) =>
      answer(
        ctx.res,
        async () => {
          const m = SESSION_PATH.exec(ctx.rest);
          if (!m) throw new HttpError(404, 'Not found.', 'not-found');
          const key = await owner(ctx.req, ctx.ip, false);
          if (!sessions) throw new HttpError(503, NO_ENGINE_MESSAGE, 'no-engine');
          return handle(m, key, ctx);
        },
        status,
      ),
    );
  session(
    'PUT',
    async (m, key, { req, url }) => {
      if (!m[3]) throw new HttpError(404, 'Not found.', 'not-found');
      const start = Number(url.searchParams.get('start'));
      // Text such as "abc" becomes NaN and fails here, as do fractions and negative positions.
      if (!Number.isSafeInteger(start) || start < 0)
        throw new HttpError(
          400,
          'A segment needs its start (in samples at 16 kHz).',
          'bad-request',
        );
      // No body is read for a session that is not the caller's.
      sessions!.check(key, m[1]);
      const wav = await readBody(req, MAX_SEGMENT_BYTES);
      const samples = await samples16k(wav, checkedWav(wav));
      // Key and id are given again because reading and converting took time, in which other
      // requests may have run. A repeated segment is answered 202 with `duplicate` true, not as an
      // error.
      const fresh = sessions!.append(key, m[1], Number(m[3]), start, samples);
      return { index: Number(m[3]), duplicate: !fresh };
    },
    202,
  );
  session('POST', async (m, key, { req }) => {
    // A bare id, where the tail is undefined, ends here too.
    if (m[2] !== 'finish') throw new HttpError(404, 'Not found.', 'not-found');
    const { segments, samples } = await readJsonAs(req, finishRequest);
    return sessions!.finish(key, m[1], { segments, samples });
  });
  session(
    'DELETE',
    async (m, key) => {
      if (m[2]) throw new HttpError(404, 'Not found.', 'not-found');
      sessions!.discard(key, m[1]);
      return undefined;
    },
    204,
  );

  return {
    // Sessions close before the engine they decode with.
    close: () => {
      sessions?.close();
      engine?.close?.();
    },
  };
}
