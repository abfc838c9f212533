// The delivery analysis of a 900-second answer, as a ratio to decoding the same WAV into
// samples (the step every analysis of the file starts with: 16-bit samples read through a view
// of the bytes into floats), both measured in this run; then the analysis in slices, with the
// longest slice and the longest single step of it. The stages' shares (loudness, pitch, the
// measures) are printed too, each the best of three.
// Run alone: npx tsx bench/delivery.bench.ts
import {
  analyseDelivery,
  analyseDeliveryInSlices,
  deliverySteps,
  samplesOfWav,
} from '../src/analysis/delivery/analyse';
import { measureSteps, speechGate } from '../src/analysis/delivery/measures';
import {
  hasSpeechTools,
  join,
  RATE,
  removeVoices,
  SENTENCES,
  silence,
  speak,
} from '../src/analysis/delivery/testVoices';
import { loudnessFrames, pitchFrames } from '../src/contract/voiceFrames';
import { wavHeader } from '../src/contract/wav';

const LENGTH_SECONDS = 900;
/** Turns of decoding and analysis. */
const ROUNDS = 7;

if (!hasSpeechTools()) {
  console.log('delivery bench: espeak-ng or sox missing; skipped');
  process.exit(0);
}

// About 40 s of speech with pauses from two voices, repeated to 15 minutes.
const voices = ['en-gb', 'en-us+f3'];
const block = join(
  ...voices.flatMap((voice) =>
    SENTENCES.flatMap(({ text }, i) => [silence(0.4 + 0.5 * i), speak(text, { voice })]),
  ),
);
removeVoices();
const floats = new Float32Array(LENGTH_SECONDS * RATE);
for (let at = 0; at < floats.length; at += block.length) {
  floats.set(block.subarray(0, Math.min(block.length, floats.length - at)), at);
}
const pcm = new Uint8Array(44 + floats.length * 2);
pcm.set(wavHeader(floats.length * 2));
const view = new DataView(pcm.buffer);
for (let i = 0; i < floats.length; i += 1) {
  view.setInt16(44 + i * 2, Math.max(-32768, Math.min(32767, Math.round(floats[i] * 32767))), true);
}

const best = (runs: number, work: () => void) => {
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
};

let checksum = 0;
const decode = (bytes: Uint8Array) => {
  const view = new Int16Array(bytes.buffer, bytes.byteOffset + 44, (bytes.length - 44) >> 1);
  const out = new Float32Array(view.length);
  for (let i = 0; i < view.length; i += 1) out[i] = view[i] / 32768;
  return out;
};
const samples = samplesOfWav(pcm)!.samples;
let result = analyseDelivery(samples, RATE);
// The two take turns, so a busy moment of a shared machine and the collection of one's garbage
// fall on both alike; the fastest of each counts.
let decodeMs = Number.POSITIVE_INFINITY;
let analyseMs = Number.POSITIVE_INFINITY;
for (let round = 0; round < ROUNDS; round += 1) {
  decodeMs = Math.min(
    decodeMs,
    best(1, () => {
      const decoded = decode(pcm);
      checksum += decoded[decoded.length >> 1];
    }),
  );
  analyseMs = Math.min(
    analyseMs,
    best(1, () => {
      result = analyseDelivery(samples, RATE);
    }),
  );
}

const drain = <T>(steps: Generator<void, T>): T => {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
};
let loud = drain(loudnessFrames(samples, RATE));
const loudMs = best(3, () => {
  loud = drain(loudnessFrames(samples, RATE));
});
const gate = speechGate(loud.db) ?? 0;
let pitch = drain(pitchFrames(loud.low, loud.coarse, loud.lowRate, loud.db, gate));
const pitchMs = best(3, () => {
  pitch = drain(pitchFrames(loud.low, loud.coarse, loud.lowRate, loud.db, gate));
});
const measuresMs = best(3, () => {
  drain(measureSteps({ sampleRate: RATE, ...loud, pitch }, gate));
});

async function main() {
  let longest = 0;
  let last = performance.now();
  const slicedStart = performance.now();
  await analyseDeliveryInSlices(samples, RATE, {
    pause: async () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      await new Promise((resolve) => setTimeout(resolve, 0));
      last = performance.now();
    },
  });
  const slicedMs = performance.now() - slicedStart;
  let longestStep = 0;
  const steps = deliverySteps(samples, RATE);
  for (;;) {
    const started = performance.now();
    const next = steps.next();
    longestStep = Math.max(longestStep, performance.now() - started);
    if (next.done) break;
  }

  console.log(
    `delivery of a ${LENGTH_SECONDS} s answer: ${(analyseMs / decodeMs).toFixed(2)}x decoding its WAV ` +
      `(decode ${decodeMs.toFixed(0)} ms, analysis ${analyseMs.toFixed(0)} ms; ` +
      `${result.pauses.length} pauses, variety ${result.pitch_variety} st)`,
  );
  console.log(
    `stages: loudness ${loudMs.toFixed(0)} ms, pitch ${pitchMs.toFixed(0)} ms, ` +
      `measures ${measuresMs.toFixed(0)} ms`,
  );
  console.log(
    `in slices: ${(slicedMs / analyseMs).toFixed(2)}x the analysis in one go; longest slice ` +
      `${longest.toFixed(1)} ms (${((longest / analyseMs) * 100).toFixed(2)} % of it), ` +
      `longest step ${longestStep.toFixed(1)} ms${checksum === 0 ? '' : ''}`,
  );
}

void main();
