// The delivery of a recording from its samples. `analyseDelivery` runs it in one go (a worker,
// a server, tests); `analyseDeliveryInSlices` hands the thread back between slices so a phone's
// interface keeps moving.
import { loudnessFrames, pitchFrames, type Samples } from '#/contract/voiceFrames';
import { readWavChunks } from '#/contract/wav';

import { measureSteps, speechGate } from './measures';
import { type Delivery } from './types';

export function* deliverySteps(samples: Samples, sampleRate: number): Generator<void, Delivery> {
  if (!(sampleRate > 0)) throw new Error('The sample rate must be positive.');
  const { db, power, lowPower, low, coarse, lowRate } = yield* loudnessFrames(samples, sampleRate);
  const gate = speechGate(db);
  yield;
  const pitch =
    gate === null
      ? new Float32Array(db.length)
      : yield* pitchFrames(low, coarse, lowRate, db, gate);
  return yield* measureSteps({ sampleRate, db, power, lowPower, pitch }, gate);
}

export function analyseDelivery(samples: Samples, sampleRate: number): Delivery {
  const steps = deliverySteps(samples, sampleRate);
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** Runs the steps in turns of at most `budgetMs`, waiting for `pause` between turns. */
export async function analyseDeliveryInSlices(
  samples: Samples,
  sampleRate: number,
  {
    budgetMs = 8,
    pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
    now = () => Date.now(),
  }: { budgetMs?: number; pause?: () => Promise<void>; now?: () => number } = {},
): Promise<Delivery> {
  const steps = deliverySteps(samples, sampleRate);
  for (;;) {
    const started = now();
    let next = steps.next();
    while (!next.done && now() - started < budgetMs) next = steps.next();
    if (next.done) return next.value;
    await pause();
  }
}

const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/** The samples of a 16-bit PCM WAV (first channel), or null when the bytes are not one. */
export function samplesOfWav(
  bytes: Uint8Array,
): { samples: Int16Array; sampleRate: number } | null {
  const { format, data } = readWavChunks(bytes);
  if (!format || !data || format.code !== 1 || format.bitsPerSample !== 16) return null;
  const { channels, sampleRate } = format;
  if (channels < 1 || sampleRate < 1) return null;
  const body = data.offset;
  // A recording cut short says more data than there is: read what is there.
  const end = Math.min(bytes.length, body + data.declaredSize);
  const frames = Math.floor((end - body) / (2 * channels));
  if (channels === 1 && LITTLE_ENDIAN) {
    // One copy of the bytes as they are: the fast path for the app's own recordings.
    // (A Node Buffer's slice is a view into a shared pool, so copy through the constructor.)
    const copy = new Uint8Array(bytes.subarray(body, body + frames * 2));
    return { samples: new Int16Array(copy.buffer, copy.byteOffset, frames), sampleRate };
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = new Int16Array(frames);
  for (let i = 0; i < frames; i += 1) samples[i] = view.getInt16(body + i * 2 * channels, true);
  return { samples, sampleRate };
}
