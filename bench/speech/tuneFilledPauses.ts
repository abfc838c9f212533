// Tunes the filled-pause detector (server/speech/filledPauses.ts) offline: reads the words the
// decoder gave for every clip with no hesitation handling of the sound (a `--dump` of
// bench/speechAccuracy.bench.ts run with EVAL_TUNING='{"steadyHesitationChange":0,"filledPauses":null}'), runs the
// detector over a grid of settings on each clip's audio, picks the settings with the best F1 on
// the tuning half and prints both halves for the best few. Settings that break the app's own
// browser cases (productCases.ts, decoded here with the same raw settings) or make the human
// recordings' word error worse are not ranked: those are checks, not what is tuned for.
// Run alone: npx tsx bench/speech/tuneFilledPauses.ts raw.json
import fs from 'node:fs';
import path from 'node:path';

import {
  type FilledPauseSettings,
  heldStretches,
  holdableWords,
  soundFrames,
  withFilledPauses,
} from '../../server/speech/filledPauses';
import { findPocketsphinx } from '../../server/speech/pocketsphinx';
import { HESITATION, type TimedWord } from '../../server/speech/transcript';
import { parseWav } from '../../server/speech/wav';
import { startTestBackend } from '../../server/testing';
import { evalSet, runEval, score, summarise } from './evalSet';
import { productCases, productFailures } from './productCases';

/**
 * Copies the WAV's data bytes into a buffer of its own: an Int16Array view must start on an even
 * byte offset, which a slice of a file's Buffer does not promise. Two bytes make one sample, so
 * 32,000 data bytes give 16,000 samples.
 */
function samplesOf(file: string): Int16Array {
  const wav = fs.readFileSync(file);
  const info = parseWav(wav);
  const out = new Int16Array(info.dataLength / 2);
  Buffer.from(out.buffer).set(wav.subarray(info.dataOffset, info.dataOffset + info.dataLength));
  return out;
}

/**
 * Yields 2 × 2 × 3 × 2 × 3 × 3 = 216 settings; the fields written as plain values stay the same in
 * all of them. The two innermost loops vary only fields outside the cache key in `main`, so nine
 * settings in a row share one set of held stretches. Every value added to a loop multiplies the
 * whole run.
 */
function* grid(): Generator<FilledPauseSettings> {
  for (const minSeconds of [0.06, 0.08])
    for (const maxPitchStep of [1.5, 2])
      for (const maxPitchSpread of [2, 3, 4])
        for (const maxChange of [0.3, 0.35])
          for (const cover of [0.4, 0.5, 0.6])
            for (const maxWordConfidence of [0.5, 0.7, 0.85])
              yield {
                minSeconds,
                maxGapSeconds: 0.24,
                maxPitchStep,
                maxPitchSpread,
                maxChange,
                cover,
                maxWordConfidence,
                maxWordSeconds: 1.5,
                insert: true,
                minDecodedVoiced: 0,
                holdableAnyConfidence: true,
              };
}

/** The words each product case is heard with before the detector, decoded like the dump. */
async function decodedProductCases(dir: string) {
  const cases = productCases(dir);
  // These two overrides must match the ones the dump was made with. Otherwise the product cases
  // would start from other words than the clips, and the check on them would say nothing about the
  // ranked settings.
  const backend = await startTestBackend({
    speechEngine: 'pocketsphinx',
    rateLimits: { speechPerGuest: 1_000_000 },
    pocketsphinx: { steadyHesitationChange: 0, filledPauses: null },
  });
  try {
    // Only the words and confidences of these results are used, not their scores, so the cases
    // carry just enough fields for decoding and the cast skips the rest of the clip type.
    const results = await runEval(
      backend.url,
      cases.map((c) => ({ id: c.id, wav: c.wav, reference: '', fillerSpan: null }) as never),
    );
    return { cases, decoded: new Map(results.map((r) => [r.clip.id, r])) };
  } finally {
    // Runs on a decoding error too, so a failed run does not leave the backend open.
    await backend.close();
  }
}

async function main() {
  // The dump's path has to be the first argument; `--show` and its JSON come after it.
  const dump: { id: string; words: TimedWord[]; confidences?: number[] }[] = JSON.parse(
    fs.readFileSync(process.argv[2], 'utf8'),
  );
  const wordsOf = new Map(dump.map((d) => [d.id, d.words]));
  const confidencesOf = new Map(dump.map((d) => [d.id, d.confidences]));
  // A dump of part of the set works, since clips it lacks are dropped. At least one must remain:
  // the next line takes the directory for the product cases from the first clip.
  const clips = (await evalSet()).filter((c) => wordsOf.has(c.id));
  const product = await decodedProductCases(path.join(path.dirname(clips[0].wav), 'product'));
  type Item = {
    id: string;
    samples: Int16Array;
    frames: ReturnType<typeof soundFrames>;
    words: TimedWord[];
    confidences?: number[];
  };
  // Samples and frames do not depend on the settings, so they are worked out once per clip and
  // shared by every pass over the grid.
  const item = (id: string, wav: string, words: TimedWord[], confidences?: number[]): Item => {
    const samples = samplesOf(wav);
    return { id, samples, frames: soundFrames(samples), words, confidences };
  };
  const audio = clips.map((clip) => ({
    clip,
    ...item(clip.id, clip.wav, wordsOf.get(clip.id)!, confidencesOf.get(clip.id)),
  }));
  const cases = product.cases.map((c) => {
    const heard = product.decoded.get(c.id)!;
    return item(c.id, c.wav, heard.words, heard.confidences);
  });
  const install = findPocketsphinx();
  if (!install) throw new Error('pocketsphinx missing');
  const holdable = holdableWords(path.join(install.modelDir, 'cmudict-en-us.dict'));
  const heldCache = new Map<string, [number, number][]>();
  // Null settings give back the decoded words untouched, which is the baseline the other figures
  // are compared with.
  const detect = (a: Item, settings: FilledPauseSettings | null) => {
    if (!settings) return a.words;
    // The key names the settings that shape the held stretches. A setting that `heldStretches`
    // reads and the grid varies must be part of it, or a clip would get stretches found under
    // other settings. With this grid each clip has 24 keys rather than 216.
    const key = `${a.id} ${settings.minSeconds} ${settings.maxGapSeconds} ${settings.maxPitchStep} ${settings.maxPitchSpread} ${settings.maxChange}`;
    let held = heldCache.get(key);
    if (!held) heldCache.set(key, (held = heldStretches(a.samples, a.frames, settings)));
    return withFilledPauses(a.words, a.samples, settings, a.frames, held, a.confidences, holdable)
      .words;
  };
  const run = (
    settings: FilledPauseSettings | null,
    which: (a: (typeof audio)[number]) => boolean,
  ) =>
    summarise(
      audio
        .filter(which)
        .map((a) =>
          score(
            a.clip.reference,
            detect(a, settings),
            a.clip.fillerSpan ? [a.clip.fillerSpan] : [],
          ),
        ),
    );
  // Human recordings are left out of both halves; they count only through their word error rate.
  const half = (name: string) => (a: (typeof audio)[number]) =>
    a.clip.half === name && !a.clip.human;
  const human = (a: (typeof audio)[number]) => a.clip.human;
  const failures = (settings: FilledPauseSettings | null) =>
    productFailures(new Map(cases.map((c) => [c.id, detect(c, settings)])), product.cases);
  // Precision 0.8 with recall 0.6 gives 0.96 / 1.4, about 0.69. The floor under the divisor turns
  // 0 / 0 into 0, because a NaN would upset the sorting below.
  const f1 = (s: { precision: number; recall: number }) =>
    (2 * s.precision * s.recall) / Math.max(1e-9, s.precision + s.recall);
  const show = (label: string, settings: FilledPauseSettings | null) => {
    const t = run(settings, half('tuning'));
    const h = run(settings, half('held-out'));
    const failed = failures(settings);
    console.log(
      `${label}: tuning P ${t.precision.toFixed(2)} R ${t.recall.toFixed(2)} F1 ${f1(t).toFixed(2)} WER ${(t.wer * 100).toFixed(1)}% | held-out P ${h.precision.toFixed(2)} R ${h.recall.toFixed(2)} F1 ${f1(h).toFixed(2)} WER ${(h.wer * 100).toFixed(1)}% | human WER ${(run(settings, human).wer * 100).toFixed(1)}%${failed.length ? ` | FAILS ${failed.join('; ')}` : ''}${settings ? ` ${JSON.stringify(settings)}` : ''}`,
    );
  };
  show('decoded words only', null);
  // `--show '{...}'`: only these settings.
  const only = process.argv.indexOf('--show');
  if (only > 0) {
    const given = JSON.parse(process.argv[only + 1]);
    show('given', given);
    for (const c of cases) {
      // The rate takes the length from the samples at 16,000 a second: 8 hesitations in 240,000
      // samples, or 15 s, are 32.0/min.
      const n = detect(c, given).filter(([w]) => w === HESITATION).length;
      console.log(
        `  ${c.id}: ${n} hesitations, ${((n / (c.samples.length / 16000)) * 60).toFixed(1)}/min`,
      );
    }
    return;
  }
  // The human word error before any detection is the limit each setting is held to.
  const humanBefore = run(null, human).wer;
  const ranked: { settings: FilledPauseSettings; f1: number }[] = [];
  const refused: typeof ranked = [];
  for (const settings of grid()) {
    const entry = { settings, f1: f1(run(settings, half('tuning'))) };
    // The tiny margin keeps a setting whose error merely equals the limit from being refused over
    // rounding. The product cases are tested first, so the human clips are scored only for
    // settings that pass them.
    if (failures(settings).length || run(settings, human).wer > humanBefore + 1e-9)
      refused.push(entry);
    else ranked.push(entry);
  }
  // Ranked by the tuning half alone; the held-out figures are printed but never choose a setting.
  // Equal scores keep the grid's order.
  ranked.sort((a, b) => b.f1 - a.f1);
  refused.sort((a, b) => b.f1 - a.f1);
  console.log(
    `${refused.length} settings refused by the browser cases or the human recordings; the best:`,
  );
  // `show` prints which product cases failed, so these lines tell what the best refused settings
  // broke; a refusal for human word error shows in that figure instead.
  for (const [k, { settings }] of refused.slice(0, 3).entries())
    show(`refused #${k + 1}`, settings);
  for (const [k, { settings }] of ranked.slice(0, 8).entries()) show(`#${k + 1}`, settings);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
