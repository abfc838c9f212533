// Tunes the filled-pause detector (server/speech/filledPauses.ts) offline: reads the words the
// decoder gave for every clip with no hesitation handling of the sound (a `--dump` of
// bench/speechAccuracy.bench.ts run with EVAL_TUNING='{"steadyHesitationChange":0,"filledPauses":null}'), runs the
// detector over a grid of settings on each clip's audio, picks the settings with the best F1 on
// the tuning half and prints both halves for the best few.
// Run alone: npx tsx bench/speech/tuneFilledPauses.ts raw.json
import fs from 'node:fs';

import {
  type FilledPauseSettings,
  heldStretches,
  soundFrames,
  withFilledPauses,
} from '../../server/speech/filledPauses';
import type { TimedWord } from '../../server/speech/transcript';
import { parseWav } from '../../server/speech/wav';
import { evalSet, score, summarise } from './evalSet';

function samplesOf(file: string): Int16Array {
  const wav = fs.readFileSync(file);
  const info = parseWav(wav);
  const out = new Int16Array(info.dataLength / 2);
  Buffer.from(out.buffer).set(wav.subarray(info.dataOffset, info.dataOffset + info.dataLength));
  return out;
}

function* grid(): Generator<FilledPauseSettings> {
  for (const minSeconds of [0.08, 0.1])
    for (const maxGapSeconds of [0.16, 0.24])
      for (const maxChange of [0.25, 0.3, 0.35])
        for (const cover of [0.3, 0.5])
          for (const maxWordConfidence of [0.3, 0.6, 0.9, 1])
            yield {
              minSeconds,
              maxGapSeconds,
              maxPitchStep: 2,
              maxPitchSpread: 2,
              maxChange,
              cover,
              maxWordConfidence,
              maxWordSeconds: 1.5,
              insert: true,
              minDecodedVoiced: 0,
            };
}

async function main() {
  const dump: { id: string; words: TimedWord[]; confidences?: number[] }[] = JSON.parse(
    fs.readFileSync(process.argv[2], 'utf8'),
  );
  const wordsOf = new Map(dump.map((d) => [d.id, d.words]));
  const confidencesOf = new Map(dump.map((d) => [d.id, d.confidences]));
  const clips = (await evalSet({ human: false })).filter((c) => wordsOf.has(c.id));
  const audio = clips.map((clip) => {
    const samples = samplesOf(clip.wav);
    return {
      clip,
      samples,
      frames: soundFrames(samples),
      words: wordsOf.get(clip.id)!,
      confidences: confidencesOf.get(clip.id),
    };
  });
  const heldCache = new Map<string, [number, number][]>();
  const heldOf = (a: (typeof audio)[number], settings: FilledPauseSettings) => {
    const key = `${a.clip.id} ${settings.minSeconds} ${settings.maxGapSeconds} ${settings.maxPitchStep} ${settings.maxPitchSpread} ${settings.maxChange}`;
    let held = heldCache.get(key);
    if (!held) heldCache.set(key, (held = heldStretches(a.samples, a.frames, settings)));
    return held;
  };
  const run = (settings: FilledPauseSettings | null, half: string) =>
    summarise(
      audio
        .filter((a) => a.clip.half === half)
        .map((a) =>
          score(
            a.clip.reference,
            settings
              ? withFilledPauses(
                  a.words,
                  a.samples,
                  settings,
                  a.frames,
                  heldOf(a, settings),
                  a.confidences,
                ).words
              : a.words,
            a.clip.fillerSpan ? [a.clip.fillerSpan] : [],
          ),
        ),
    );
  const f1 = (s: { precision: number; recall: number }) =>
    (2 * s.precision * s.recall) / Math.max(1e-9, s.precision + s.recall);
  const show = (label: string, settings: FilledPauseSettings | null) => {
    const t = run(settings, 'tuning');
    const h = run(settings, 'held-out');
    console.log(
      `${label}: tuning P ${t.precision.toFixed(2)} R ${t.recall.toFixed(2)} F1 ${f1(t).toFixed(2)} WER ${(t.wer * 100).toFixed(1)}% | held-out P ${h.precision.toFixed(2)} R ${h.recall.toFixed(2)} F1 ${f1(h).toFixed(2)} WER ${(h.wer * 100).toFixed(1)}%${settings ? ` ${JSON.stringify(settings)}` : ''}`,
    );
  };
  show('decoded words only', null);
  const ranked: { settings: FilledPauseSettings; f1: number }[] = [];
  for (const settings of grid()) ranked.push({ settings, f1: f1(run(settings, 'tuning')) });
  ranked.sort((a, b) => b.f1 - a.f1);
  for (const [k, { settings }] of ranked.slice(0, 8).entries()) show(`#${k + 1}`, settings);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
