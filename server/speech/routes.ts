import fs from 'node:fs';

import { type AuthService } from '../auth/routes';
import { type FileStoreService, parseDownloadUrl } from '../files/store';
import { type RateLimiter } from '../http/rateLimit';
import { HttpError, readBody, readJson, type Router, sendJson } from '../http/router';
import { type Logger } from '../log';
import { EngineError, type SpeechEngine } from './engine';
import { AudioError, parseWav } from './wav';

/** The app stops recording at 900 s; the margin covers the stop's own delay and headers. */
export const MAX_AUDIO_SECONDS = 900 + 30;
const MAX_BODY_BYTES = 64 * 1024 * 1024;
const WAV_TYPES = [
  'audio/wav',
  'audio/x-wav',
  'audio/wave',
  'audio/vnd.wave',
  'application/octet-stream',
  '',
];

export const NO_ENGINE_MESSAGE = 'No speech recognition engine is configured';

export function registerSpeechRoutes(
  router: Router,
  deps: {
    engine: SpeechEngine | null;
    auth: AuthService;
    files: FileStoreService;
    log: Logger;
    limits: { guest: RateLimiter; user: RateLimiter };
  },
) {
  const { engine, auth, files, log } = deps;
  const { limits } = deps;

  const readAudio = async (req: Parameters<typeof readBody>[0]): Promise<Buffer> => {
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (type === 'application/json') {
      const { url } = ((await readJson(req)) ?? {}) as { url?: unknown };
      const address = typeof url === 'string' ? parseDownloadUrl(url) : null;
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

  router.add('POST', '/speech/recognize', async ({ req, res, ip }) => {
    const user = await auth.requestUser(req);
    const [limiter, key] = user ? [limits.user, `uid:${user.uid}`] : [limits.guest, `ip:${ip}`];
    if (!limiter.hit(key)) {
      res.setHeader('Retry-After', String(limiter.retryAfter(key)));
      throw new HttpError(429, 'Too many transcription requests. Try again later.', 'rate-limited');
    }
    if (!engine) throw new HttpError(503, NO_ENGINE_MESSAGE, 'no-engine');

    const wav = await readAudio(req);
    let duration: number;
    try {
      duration = parseWav(wav).durationSeconds;
    } catch (err) {
      if (err instanceof AudioError) throw new HttpError(400, err.message, 'bad-audio');
      throw err;
    }
    if (duration > MAX_AUDIO_SECONDS) {
      throw new HttpError(
        413,
        `The recording is longer than ${MAX_AUDIO_SECONDS} seconds.`,
        'too-long',
      );
    }

    const abort = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) abort.abort();
    });
    try {
      const transcript = await engine.recognize(wav, abort.signal);
      sendJson(res, 200, transcript);
    } catch (err) {
      if (abort.signal.aborted) return;
      if (err instanceof AudioError) throw new HttpError(400, err.message, 'bad-audio');
      if (err instanceof EngineError) {
        log.warn(`speech (${engine.name}): ${err.message}`);
        throw new HttpError(502, err.message, 'engine-failed');
      }
      throw err;
    }
  });
}
