// Speech speed with the offline engine, through the backend's own endpoints:
// 1. Stop → transcript for 30 s, 120 s and 600 s answers: live (segments sent while
//    "recording": fed at 4x real time to keep the run short, the last 30 s at real time, so the
//    backend has as long for the end of the answer as with a person speaking it) and
//    whole-file (cut at pauses, decoded side by side), against the answer's length and, for
//    30 s, against the baseline measured in the same run: one decoder process on the whole
//    file, as before. Word error rates against what the answer said, for both.
// 2. Throughput: four 60 s whole-file transcriptions at once against one alone, on a pool of
//    four decoders, and the same with one unsegmented decoder process per answer.
// Answers are built from the evaluation clips (bench/speech/evalSet.ts), with a 0.4 s pause
// between sentences, and again as fluent speech: the sentences spoken without any pause a
// pause finder would cut at, so only cuts at the quietest point between words split it.
// Run alone: [BENCH_DECODERS=n] npx tsx bench/speech.bench.ts [--quick]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { createPocketsphinxEngine, findPocketsphinx } from '../server/speech/pocketsphinx';
import { RATE, samples16k, wavOfSamples } from '../server/speech/segmented';
import { startTestBackend, type TestBackend } from '../server/testing';
import { planSegments } from '../src/contract/pauses';
import { startLiveTranscription } from '../src/platform/voice/liveTranscription';
import { evalSet, readSentences, score, summarise, transcriptTimedWords } from './speech/evalSet';

const quick = process.argv.includes('--quick');
const LENGTHS = quick ? [30, 120] : [30, 120, 600];
const FEED_SPEED = 4;
/** What a person says last, at their pace: the segments that can still be decoding at Stop. */
const REAL_TIME_TAIL_SECONDS = 30;

/** An answer of `seconds` made of the clips one after another, with what was said in it. */
async function answerOf(seconds: number): Promise<{ samples: Int16Array; reference: string }> {
  // The clean renders of the set's voices, each with its filler.
  const set = (await evalSet({ human: false })).filter((clip) => clip.condition.kind === 'clean');
  const clips = await Promise.all(set.map(async (clip) => samples16k(fs.readFileSync(clip.wav))));
  const gap = new Int16Array(Math.round(0.4 * RATE));
  const out = new Int16Array(seconds * RATE);
  const said: string[] = [];
  let at = 0;
  for (let i = 0; at < out.length; i += 1) {
    // A clip cut off at the end counts only when most of it is in.
    const clip = clips[i % clips.length];
    if (out.length - at > clip.length * 0.7) said.push(set[i % set.length].reference);
    for (const part of [clip, gap]) {
      out.set(part.subarray(0, out.length - at), at);
      at = Math.min(out.length, at + part.length);
    }
  }
  return { samples: out, reference: said.join(' ') };
}

/** Without the frames quieter than -50 dBFS at either end. */
function trimmed(samples: Int16Array): Int16Array {
  const loud = (i: number) => Math.abs(samples[i]) > 100;
  let from = 0;
  let to = samples.length;
  while (from < to && !loud(from)) from += 1;
  while (to > from && !loud(to - 1)) to -= 1;
  return samples.subarray(from, to);
}

/**
 * An answer of `seconds` spoken without pauses: the sentences (without their hesitations) one
 * after another in one voice, each trimmed of its silence and joined with none.
 */
async function fluentAnswerOf(
  seconds: number,
): Promise<{ samples: Int16Array; reference: string }> {
  const dir = path.join(__dirname, '..', 'var', 'speech-eval', 'fluent-v1');
  fs.mkdirSync(dir, { recursive: true });
  const sentences = readSentences().map((s) =>
    s
      .split(' ')
      .filter((w) => !['um', 'uh', 'er', 'ah'].includes(w))
      .join(' '),
  );
  const spoken = await Promise.all(
    sentences.map(async (text, i) => {
      const wav = path.join(dir, `s${i}.wav`);
      if (!fs.existsSync(wav)) {
        const raw = path.join(dir, `s${i}.raw.wav`);
        execFileSync('espeak-ng', ['-v', 'en-us', '-s', '170', '-w', raw, text]);
        execFileSync('sox', ['-R', raw, '-r', '16000', '-c', '1', '-b', '16', wav]);
        fs.rmSync(raw);
      }
      return trimmed(await samples16k(fs.readFileSync(wav)));
    }),
  );
  const out = new Int16Array(seconds * RATE);
  const said: string[] = [];
  let at = 0;
  for (let i = 0; at < out.length; i += 1) {
    const clip = spoken[i % spoken.length];
    if (out.length - at > clip.length * 0.7) said.push(sentences[i % sentences.length]);
    out.set(clip.subarray(0, out.length - at), at);
    at = Math.min(out.length, at + clip.length);
  }
  return { samples: out, reference: said.join(' ') };
}

const time = async <T>(work: () => Promise<T>): Promise<[number, T]> => {
  const started = performance.now();
  const result = await work();
  return [(performance.now() - started) / 1000, result];
};

const ratio = (value: number, baseline: number) =>
  Number.isNaN(baseline) ? '' : `, ${(value / baseline).toFixed(2)}x`;

const werOf = (reference: string, text: string) =>
  `${(summarise([score(reference, transcriptTimedWords(JSON.parse(text)), [])]).wer * 100).toFixed(0)}%`;

async function wholeFile(backend: TestBackend, wav: Buffer): Promise<string> {
  const response = await fetch(`${backend.url}/speech/recognize`, {
    method: 'POST',
    headers: { 'Content-Type': 'audio/wav' },
    body: new Uint8Array(wav),
  });
  if (!response.ok) throw new Error(`recognize: HTTP ${response.status} ${await response.text()}`);
  return response.text();
}

/**
 * Feeds the answer in 100 ms chunks, at FEED_SPEED x real time up to its last
 * REAL_TIME_TAIL_SECONDS and at real time from there; seconds from the last chunk to the transcript.
 */
async function live(backend: TestBackend, samples: Int16Array): Promise<[number, string]> {
  const session = startLiveTranscription({ backendUrl: backend.url });
  const chunk = RATE / 10;
  const tailFrom = Math.max(0, samples.length - REAL_TIME_TAIL_SECONDS * RATE);
  const started = performance.now();
  for (let at = 0; at < samples.length; at += chunk) {
    session.push(samples.subarray(at, at + chunk));
    const end = at + chunk;
    const fed = Math.min(end, tailFrom) / FEED_SPEED + Math.max(0, end - tailFrom);
    const wait = started + (fed / RATE) * 1000 - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  const [seconds, text] = await time(() => session.finish());
  if (text === null) throw new Error('the live session gave no transcript');
  return [seconds, text];
}

async function main() {
  const install = findPocketsphinx();
  if (!install) {
    console.log('speech bench: pocketsphinx is not installed; skipped');
    return;
  }
  const backend = await startTestBackend({
    speechEngine: 'pocketsphinx',
    // BENCH_DECODERS=4 on a shared machine; unset, the backend's default (the cores but one).
    speechDecoders: Number(process.env.BENCH_DECODERS) || undefined,
    rateLimits: { speechPerGuest: 1_000_000 },
  });
  const single = createPocketsphinxEngine(install);
  try {
    console.log('Stop → transcript (seconds; ratio to one decoder on the whole file)');
    const answers = [
      ...LENGTHS.map((seconds) => ({ seconds, kind: 'with pauses', make: answerOf })),
      ...[30, 120].map((seconds) => ({ seconds, kind: 'fluent', make: fluentAnswerOf })),
    ];
    for (const { seconds, kind, make } of answers) {
      const { samples, reference } = await make(seconds);
      // Where pauses alone would cut: none in a fluent answer.
      const pauseCuts = planSegments(samples, RATE, { minSeconds: 3 }).length - 1;
      const wav = wavOfSamples(samples);
      // One process takes about half the answer's length: measured on the shortest only, so
      // the whole bench stays inside run.mjs's fifteen minutes.
      const [baseline] =
        seconds <= 30
          ? await time(() => single.recognize(wav, new AbortController().signal))
          : [NaN];
      const [parallel, text] = await time(() => wholeFile(backend, wav));
      const [liveSeconds, liveText] = await live(backend, samples);
      console.log(
        `  ${String(seconds).padStart(3)} s answer ${kind} (${pauseCuts} pauses to cut at): ${Number.isNaN(baseline) ? 'one decoder not measured' : `one decoder ${baseline.toFixed(1)} s (${(baseline / seconds).toFixed(2)} of its length)`}; ` +
          `whole-file parallel ${parallel.toFixed(1)} s (${(parallel / seconds).toFixed(3)} of its length${ratio(parallel, baseline)}); ` +
          `live ${liveSeconds.toFixed(1)} s${ratio(liveSeconds, baseline)}; ` +
          `WER whole-file ${werOf(reference, text)}, live ${werOf(reference, liveText)}`,
      );
    }
  } finally {
    await backend.close();
  }

  // Four at once on four decoders, against one alone on the same pool.
  const four = await startTestBackend({
    speechEngine: 'pocketsphinx',
    speechDecoders: 4,
    rateLimits: { speechPerGuest: 1_000_000 },
  });
  try {
    const wav = wavOfSamples((await answerOf(60)).samples);
    const [alone] = await time(() => wholeFile(four, wav));
    const [together] = await time(() => Promise.all([0, 1, 2, 3].map(() => wholeFile(four, wav))));
    console.log(
      `Four 60 s transcriptions at once on 4 decoders: ${together.toFixed(1)} s against ${alone.toFixed(1)} s alone ` +
        `(${(together / alone).toFixed(2)}x; one alone already uses all four, so 4x is the work itself)`,
    );
    // The same with one decoder process per answer, unsegmented: what the pool's size buys.
    const once = () => single.recognize(wav, new AbortController().signal);
    const [serialAlone] = await time(once);
    const [serialTogether] = await time(() => Promise.all([0, 1, 2, 3].map(once)));
    console.log(
      `  one process per answer: four at once ${serialTogether.toFixed(1)} s against ${serialAlone.toFixed(1)} s alone ` +
        `(${(serialTogether / serialAlone).toFixed(2)}x)`,
    );
  } finally {
    await four.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
