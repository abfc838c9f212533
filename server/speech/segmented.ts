// One answer decoded as segments side by side: the audio is cut at pauses, each segment goes
// through the decode pool (retried once), and the words are joined back with their offsets
// into one transcript. A segment that fails twice fails the whole request: a transcript with a
// hole in it would be read as an answer with a long silence.
import { setMaxListeners } from 'node:events';
import { Worker } from 'node:worker_threads';

import {
  hasSpeech,
  planSegments,
  type SegmentLengths,
  speechThreshold,
  type VoicedFrames,
} from '#/contract/pauses';
import { wavHeader } from '#/contract/wav';

import { meanCepstrum } from './cepstrum';
import { EngineError, type SpeechEngine, type VoiceHint } from './engine';
import { MERGE_GAP, soundFrames } from './filledPauses';
import { type DecodePool } from './pool';
import { HESITATION, type TimedWord, type Transcript, type TranscriptResult } from './transcript';
import { AudioError, parseWav, type WavInfo } from './wav';
import { workerScript } from './workerScript';

export const RATE = 16000;

/** Recordings shorter than this keep segments of 3 s and more (see wholeFileLengths). */
const SHORT_SECONDS = 20;

/**
 * Whole-file segments: shorter when there are decoders to spare, never under 2 s (3 s for a
 * short recording: it decodes in a few seconds however it is cut, and each cut costs words the
 * decoder would have heard in context); speech that does not pause is cut at its quietest
 * point once a segment is twice that long.
 */
export function wholeFileLengths(durationSeconds: number, decoders: number): SegmentLengths {
  const floor = durationSeconds < SHORT_SECONDS ? 3 : 2;
  const minSeconds = Math.min(10, Math.max(floor, durationSeconds / decoders / 2));
  return { minSeconds, maxSeconds: 2 * minSeconds };
}

/** A live segment may be split again for the decoders, but finely: it is already short. */
export const LIVE_PIECE_LENGTHS: SegmentLengths = { minSeconds: 2, maxSeconds: 4 };

const round = (n: number) => Math.round(n * 1000) / 1000;

/** What the decoder is told of the speaker of `samples`. */
export const voiceOf = (samples: Int16Array): VoiceHint => ({
  cepstralMean: meanCepstrum(samples),
});

/**
 * The results of segment transcripts, in order, with every word moved by its segment's offset,
 * and each filled pause once: one heard in two results (two utterances of a segment that both
 * claim the sound between them, or the halves either side of a segment edge) is one hesitation.
 */
export function joinSegments(
  parts: { offsetSeconds: number; transcript: Transcript }[],
): Transcript {
  const results: TranscriptResult[] = [];
  for (const { offsetSeconds, transcript } of parts) {
    for (const result of transcript.results) {
      results.push({
        ...result,
        alternatives: result.alternatives.map((alternative) => ({
          ...alternative,
          timestamps: alternative.timestamps.map(([word, start, end]): TimedWord => [
            word,
            round(start + offsetSeconds),
            round(end + offsetSeconds),
          ]),
        })),
      });
    }
  }
  return { results: withoutRepeatedHesitations(results) };
}

/**
 * Each hesitation of the best alternatives that overlaps or nearly meets an earlier one is
 * merged into it (`results` are the caller's own copies: the earlier one is lengthened).
 */
function withoutRepeatedHesitations(results: TranscriptResult[]): TranscriptResult[] {
  const hesitations: TimedWord[] = [];
  const dropped = new Set<TimedWord>();
  for (const result of results)
    for (const word of result.alternatives[0]?.timestamps ?? [])
      if (word[0] === HESITATION) hesitations.push(word);
  hesitations.sort((a, b) => a[1] - b[1]);
  let kept: TimedWord | null = null;
  for (const h of hesitations) {
    if (kept && h[1] <= kept[2] + MERGE_GAP) {
      dropped.add(h);
      kept[2] = Math.max(kept[2], h[2]);
    } else kept = h;
  }
  if (!dropped.size) return results;
  return results.flatMap((result) => {
    const [best, ...others] = result.alternatives;
    const keep = (_: unknown, w: number) => !dropped.has(best.timestamps[w]);
    const timestamps = best.timestamps.filter(keep);
    if (!timestamps.length) return [];
    return [
      {
        ...result,
        alternatives: [
          {
            ...best,
            timestamps,
            transcript: `${timestamps.map(([w]) => w).join(' ')} `,
            ...(best.word_confidence ? { word_confidence: best.word_confidence.filter(keep) } : {}),
          },
          ...others,
        ],
      },
    ];
  });
}

const isCanonical = (info: WavInfo) =>
  info.format === 'pcm' &&
  info.sampleRate === RATE &&
  info.channels === 1 &&
  info.bitsPerSample === 16;

/** The audio as 16 kHz mono samples; other formats are converted in a worker thread. */
export async function samples16k(wav: Buffer, info = parseWav(wav)): Promise<Int16Array> {
  if (isCanonical(info)) {
    const copy = new Int16Array(info.dataLength / 2);
    Buffer.from(copy.buffer).set(wav.subarray(info.dataOffset, info.dataOffset + info.dataLength));
    return copy;
  }
  const pcm = await new Promise<ArrayBuffer>((resolve, reject) => {
    const worker = new Worker(workerScript('convertWorker'), { eval: true, workerData: wav });
    worker.once('message', (m: { pcm?: ArrayBuffer; error?: string }) => {
      if (m.pcm) resolve(m.pcm);
      else reject(new AudioError(m.error ?? 'The audio could not be converted.'));
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`audio conversion stopped (${code})`)));
  });
  return new Int16Array(pcm);
}

/**
 * Where the voice is held in `samples`, measured only for the stretches a cut is searched in:
 * a cut there would split a vowel or a filled pause between two segments, and each half would
 * be heard as something else.
 */
export const voicedFramesOf =
  (samples: Int16Array): VoicedFrames =>
  (from, to) =>
    soundFrames(samples.subarray(from, to)).pitch;

export const wavOfSamples = (samples: Int16Array) =>
  Buffer.concat([
    wavHeader(samples.byteLength, RATE),
    Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength),
  ]);

/**
 * Decodes `samples` (starting `offsetSeconds` into the answer) as segments cut at pauses, side
 * by side on the pool. Silent segments are not decoded. `voice`: of the whole answer, when
 * `samples` are only part of it.
 */
export async function decodeSegmented(
  deps: { engine: SpeechEngine; pool: DecodePool },
  samples: Int16Array,
  options: {
    offsetSeconds: number;
    lengths: SegmentLengths;
    signal: AbortSignal;
    voice?: VoiceHint;
  },
): Promise<Transcript> {
  const { engine, pool } = deps;
  const threshold = speechThreshold(samples, RATE);
  const bounds = planSegments(samples, RATE, options.lengths, voicedFramesOf(samples)).filter(
    ([from, to]) => hasSpeech(samples.subarray(from, to), RATE, threshold),
  );
  // The first failure stops the rest: no decode of a failed request runs on unseen.
  const stop = new AbortController();
  const signal = AbortSignal.any([options.signal, stop.signal]);
  // Each waiting job and each decoder process listens to it: many by design.
  setMaxListeners(2 * bounds.length + 10, signal);
  // Measured once over all of it: every segment is decoded for the same voice.
  const voice = options.voice ?? voiceOf(samples);
  const decodeOnce = (wav: Buffer) => engine.recognize(wav, signal, voice);
  const jobs = bounds.map(([from, to]) => async () => {
    const wav = wavOfSamples(samples.subarray(from, to));
    try {
      return await decodeOnce(wav);
    } catch (first) {
      if (signal.aborted) throw first;
      try {
        return await decodeOnce(wav);
      } catch (second) {
        if (signal.aborted) throw second;
        const reason = second instanceof Error ? second.message : String(second);
        throw new EngineError(
          `Transcribing the part from ${(options.offsetSeconds + from / RATE).toFixed(1)} s failed twice: ${reason}`,
        );
      }
    }
  });
  let firstFailure: unknown = null;
  const settled = await Promise.allSettled(
    pool.runAll(jobs, signal).map((p) =>
      p.catch((error: unknown) => {
        // Later rejections are the abort this one caused.
        firstFailure ??= error;
        stop.abort();
        throw error;
      }),
    ),
  );
  if (firstFailure) throw firstFailure;
  return joinSegments(
    settled.map((s, i) => ({
      offsetSeconds: options.offsetSeconds + bounds[i][0] / RATE,
      transcript: (s as PromiseFulfilledResult<Transcript>).value,
    })),
  );
}

export type Transcriber = {
  readonly engine: SpeechEngine;
  /** A whole recording, as received. */
  wholeFile(wav: Buffer, info: WavInfo, signal: AbortSignal): Promise<Transcript>;
  /**
   * One piece of a recording (16 kHz samples) that starts `offsetSeconds` into it; `voice`:
   * what is known of the speaker from the recording so far.
   */
  piece(
    samples: Int16Array,
    offsetSeconds: number,
    signal: AbortSignal,
    voice?: VoiceHint,
  ): Promise<Transcript>;
};

export function createTranscriber(engine: SpeechEngine, pool: DecodePool): Transcriber {
  const deps = { engine, pool };
  return {
    engine,
    async wholeFile(wav, info, signal) {
      // A remote service gets the file as it is: its own side scales.
      if (!engine.decodesLocally) return engine.recognize(wav, signal);
      const samples = await samples16k(wav, info);
      return decodeSegmented(deps, samples, {
        offsetSeconds: 0,
        lengths: wholeFileLengths(info.durationSeconds, pool.size),
        signal,
      });
    },
    async piece(samples, offsetSeconds, signal, voice) {
      if (engine.decodesLocally)
        return decodeSegmented(deps, samples, {
          offsetSeconds,
          lengths: LIVE_PIECE_LENGTHS,
          signal,
          voice,
        });
      const transcript = await engine.recognize(wavOfSamples(samples), signal);
      return joinSegments([{ offsetSeconds, transcript }]);
    },
  };
}
