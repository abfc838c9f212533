// Live transcription while recording, for any recorder that has the 16 kHz mono samples as they
// arrive: the answer is cut at pauses and each finished segment goes to a transcription session
// on the backend while the user is still speaking, so at the end only the last one is left.
// Nothing here may disturb the recording: every failure only makes `finish` answer null, and the
// caller then sends the whole file as before.
import * as v from 'valibot';

import { createPauseCutter } from '#/contract/pauses';
import { WAV_SAMPLE_RATE, wavHeader } from '#/contract/wav';
import { backendFetch, type BackendRequest, optionalToken } from '#/platform/http';
import { type Logger } from '#/platform/log/types';

export type LiveTranscriptionOptions = {
  backendUrl: string;
  getIdToken?: () => Promise<string | null>;
  log?: Logger;
  /** No cut at a pause before a segment holds this many seconds. */
  minSegmentSeconds?: number;
  /** A segment still without a pause at this length is cut at its quietest point. */
  maxSegmentSeconds?: number;
  fetch?: typeof fetch;
};

export type LiveTranscription = {
  /** The next recorded samples (16 kHz mono); never throws. */
  push(samples: Int16Array): void;
  /** Sends what is left and answers the session's transcript text, or null to fall back. */
  finish(): Promise<string | null>;
  /** Ends the session without a transcript (the recording was discarded). */
  cancel(): void;
};

const DEFAULT_MIN_SEGMENT_SECONDS = 4;
/** Short enough that the segment still open at Stop decodes in a moment, split on the server. */
const DEFAULT_MAX_SEGMENT_SECONDS = 8;

function concat(chunks: Int16Array[], length: number): Int16Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Int16Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

function wavOf(samples: Int16Array): Uint8Array {
  const header = wavHeader(samples.byteLength);
  const out = new Uint8Array(header.length + samples.byteLength);
  out.set(header);
  const view = new DataView(out.buffer, header.length);
  // WAV is little-endian whatever the device is.
  for (let i = 0; i < samples.length; i += 1) view.setInt16(i * 2, samples[i], true);
  return out;
}

/** The answer that opens a live transcription: the id its segments are sent under. */
const openedAnswer = v.object({ id: v.pipe(v.string(), v.minLength(1)) });

export function startLiveTranscription(options: LiveTranscriptionOptions): LiveTranscription {
  const { log } = options;
  const minSeconds = options.minSegmentSeconds ?? DEFAULT_MIN_SEGMENT_SECONDS;
  const maxSeconds = Math.max(minSeconds, options.maxSegmentSeconds ?? DEFAULT_MAX_SEGMENT_SECONDS);
  const cutter = createPauseCutter(WAV_SAMPLE_RATE, { minSeconds, maxSeconds });
  let broken = false;
  let finished = false;
  let pending: Int16Array[] = [];
  let pendingLength = 0;
  let segmentStart = 0;
  let segments = 0;

  const call = async (path: string, init: Pick<BackendRequest, 'method' | 'headers' | 'body'>) => {
    const response = await backendFetch(`${options.backendUrl}/speech/sessions${path}`, {
      ...init,
      token: await optionalToken(options.getIdToken),
      fetch: options.fetch,
    });
    if (!response.ok) {
      // An unreadable body leaves the status alone to report.
      const text = await response.text().catch(() => '');
      throw new Error(`HTTP ${response.status} ${text.slice(0, 200)}`);
    }
    return response;
  };

  const opened: Promise<string | null> = call('', { method: 'POST' })
    .then(async (response) => v.parse(openedAnswer, await response.json()).id)
    .catch((error: unknown) => {
      log?.info('voice: live transcription unavailable; the whole file will be sent', error);
      broken = true;
      return null;
    });

  const giveUp = (why: string, error?: unknown) => {
    if (broken) return;
    log?.warn(`voice: live transcription stopped (${why}); the whole file will be sent`, error);
    broken = true;
    pending = [];
    pendingLength = 0;
    void opened.then(async (id) => {
      // Best effort: nobody waits for the closing of an abandoned session.
      if (id) {
        await call(`/${id}`, { method: 'DELETE' })
          .then((response) => response.text())
          .catch(() => undefined);
      }
    });
  };

  // Uploads run one after another, each tried twice; the first lost one ends the live path.
  let uploads: Promise<void> = Promise.resolve();
  const send = (samples: Int16Array) => {
    const index = segments;
    const start = segmentStart;
    segments += 1;
    segmentStart += samples.length;
    uploads = uploads.then(async () => {
      const id = await opened;
      if (!id || broken) return;
      const body = wavOf(samples);
      const put = () =>
        call(`/${id}/segments/${index}?start=${start}`, {
          method: 'PUT',
          headers: { 'Content-Type': 'audio/wav' },
          body: body as unknown as BodyInit,
        });
      try {
        // The answer is read out, so the browser counts the request as done and frees its
        // connection (it allows a handful per host).
        await (await put().catch(put)).text();
      } catch (error) {
        giveUp(`segment ${index} not delivered`, error);
      }
    });
  };

  const cutAt = (cut: number) => {
    // `cut` counts from the start of the recording; what is pending starts at segmentStart.
    const all = concat(pending, pendingLength);
    const head = all.subarray(0, cut - segmentStart);
    const tail = all.subarray(cut - segmentStart);
    pending = tail.length ? [tail.slice()] : [];
    pendingLength = tail.length;
    send(head.slice());
  };

  return {
    push(samples) {
      if (broken || finished) return;
      try {
        pending.push(samples.slice());
        pendingLength += samples.length;
        for (const cut of cutter.push(samples)) cutAt(cut);
      } catch (error) {
        giveUp('segmenting failed', error);
      }
    },
    async finish() {
      if (finished) return null;
      finished = true;
      try {
        if (!broken && pendingLength > 0) send(concat(pending, pendingLength).slice());
        pending = [];
        pendingLength = 0;
        await uploads;
        const id = await opened;
        if (!id || broken) return null;
        const response = await call(`/${id}/finish`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ segments, samples: segmentStart }),
        });
        return await response.text();
      } catch (error) {
        log?.warn(
          'voice: the live transcript was not complete; the whole file will be sent',
          error,
        );
        return null;
      }
    },
    cancel() {
      finished = true;
      giveUp('recording discarded');
    },
  };
}

/**
 * The live transcriptions of one recorder, by record key: started with a recording, finished
 * once its WAV is complete, and taken by the transcription request for that key's own file.
 */
export function createLiveTranscripts(options: LiveTranscriptionOptions) {
  const running = new Map<string, LiveTranscription>();
  const finished = new Map<string, { live: LiveTranscription; text: Promise<string | null> }>();
  const drop = (key: string) => {
    running.get(key)?.cancel();
    running.delete(key);
    finished.get(key)?.live.cancel();
    finished.delete(key);
  };
  return {
    /** For a recording under `key` (replacing any earlier one); null when not wanted or offline. */
    start(key: string, realtime: boolean): LiveTranscription | null {
      drop(key);
      const isOffline = typeof navigator !== 'undefined' && navigator.onLine === false;
      if (!realtime || isOffline) return null;
      const live = startLiveTranscription(options);
      running.set(key, live);
      return live;
    },
    /** The recording's WAV is complete: the last segment goes out now. */
    finish(key: string) {
      const live = running.get(key);
      if (!live) return;
      running.delete(key);
      finished.set(key, { live, text: live.finish() });
    },
    /** The transcript of the key's recording, or null when the whole file has to be sent. */
    take(key: string): Promise<string | null> {
      const entry = finished.get(key);
      finished.delete(key);
      return entry?.text ?? Promise.resolve(null);
    },
    /** The recording failed or was deleted. */
    drop,
  };
}
