// Transcript accuracy on the generated evaluation set (bench/speech/evalSet.ts), through the
// backend's own endpoint: word error rate, hesitation precision and hesitation recall, for the
// tuning half and the held-out half (voices the settings never saw) side by side, per voice,
// filler form, filler shape and noise band. The human recordings count for word error only.
// `--quick` takes the CI subset; `--baseline` decodes with the decoder's stock settings (no
// tuning) for the before figure; EVAL_TUNING='{"languageWeight":4}' tries other settings over
// the defaults (`{"domainWeight":0}`: the general language model alone); `--half tuning` takes
// one half only; `--verbose` prints every clip.
// `--dump file.json` writes every clip's timed words (for tuning a hesitation detector offline).
// Run alone: npx tsx bench/speechAccuracy.bench.ts [--quick] [--half tuning|held-out] [--baseline]
// [--verbose] [--dump file]
import fs from 'node:fs';

import { STOCK_POCKETSPHINX_TUNING } from '../server/speech/pocketsphinx';
import { startTestBackend } from '../server/testing';
import {
  bandOf,
  type EvalClip,
  type EvalHalf,
  evalSet,
  runEval,
  type Score,
  summarise,
} from './speech/evalSet';

const args = new Set(process.argv.slice(2));

type Row = { clip: EvalClip; score: Score };

/** One line of the table: WER over all its clips, hesitations over the synthetic ones. */
function line(label: string, rows: Row[]): string {
  const all = summarise(rows.map((r) => r.score));
  const synthetic = rows.filter((r) => !r.clip.human).map((r) => r.score);
  const h = summarise(synthetic);
  const cell = (value: number, n: number, d: number) =>
    d ? `${value.toFixed(2)} (${n}/${d})`.padEnd(14) : '-'.padEnd(14);
  return (
    `  ${label.padEnd(28)} ${String(rows.length).padStart(4)}  ${(all.wer * 100).toFixed(1).padStart(5)}%  ` +
    (synthetic.length
      ? `${cell(h.precision, h.correct, h.reported)} ${cell(h.recall, h.found, h.spoken)}`
      : 'word error only')
  );
}

function table(rows: Row[]) {
  const groups: [string, (clip: EvalClip) => string | null][] = [
    ['voice', (c) => c.voice],
    ['filler form', (c) => (c.human ? null : (c.filler?.form ?? 'no filler'))],
    [
      'filler shape',
      (c) =>
        c.filler
          ? `${c.filler.drawn ? 'drawn out' : 'short'}, ${c.filler.pauses ? 'pauses' : 'no pauses'}`
          : null,
    ],
    ['filler place', (c) => c.filler?.place ?? null],
    ['condition', (c) => (c.human ? null : bandOf(c.condition))],
    ['speed (wpm)', (c) => (c.human ? null : String(c.speed))],
  ];
  for (const half of ['tuning', 'held-out'] as const) {
    const inHalf = rows.filter((r) => r.clip.half === half);
    if (!inHalf.length) continue;
    const synthetic = inHalf.filter((r) => !r.clip.human);
    console.log(`\n${half} half`);
    console.log(`  ${''.padEnd(28)} clips    WER  precision      recall`);
    console.log(line('all synthetic', synthetic));
    if (synthetic.length < inHalf.length)
      console.log(
        line(
          'human recordings',
          inHalf.filter((r) => r.clip.human),
        ),
      );
    for (const [name, key] of groups) {
      console.log(` by ${name}`);
      const by = new Map<string, Row[]>();
      for (const r of inHalf) {
        const k = key(r.clip);
        if (k !== null) by.set(k, [...(by.get(k) ?? []), r]);
      }
      for (const [k, list] of [...by].sort(([a], [b]) => a.localeCompare(b)))
        console.log(line(k, list));
    }
  }
}

async function main() {
  const halfAt = process.argv.indexOf('--half');
  const half = halfAt > 0 ? (process.argv[halfAt + 1] as EvalHalf) : undefined;
  const clips = await evalSet({ quick: args.has('--quick'), half });
  const backend = await startTestBackend({
    speechEngine: 'pocketsphinx',
    speechDecoders: 4,
    rateLimits: { speechPerGuest: 1_000_000 },
    pocketsphinx: args.has('--baseline')
      ? STOCK_POCKETSPHINX_TUNING
      : JSON.parse(process.env.EVAL_TUNING ?? '{}'),
  });
  try {
    const started = Date.now();
    const results = await runEval(backend.url, clips);
    const dump = process.argv.indexOf('--dump');
    if (dump > 0)
      fs.writeFileSync(
        process.argv[dump + 1],
        JSON.stringify(
          results.map((r) => ({ id: r.clip.id, words: r.words, confidences: r.confidences })),
        ),
      );
    if (args.has('--verbose')) {
      for (const r of results)
        console.log(
          `${r.clip.id} ${r.clip.voice} ${r.clip.speed} ${bandOf(r.clip.condition)} ${JSON.stringify(r.clip.filler)} span ${JSON.stringify(r.clip.fillerSpan)} found ${r.score.found}/${r.score.spoken} right ${r.score.correct}/${r.score.reported}\n  ref: ${r.clip.reference}\n  hyp: ${r.words.map(([w, a, b]) => (w === '%HESITATION' ? `${w}@${a}-${b}` : w)).join(' ')}`,
        );
    }
    const summary = (half: string) => {
      const s = summarise(
        results.filter((r) => r.clip.half === half && !r.clip.human).map((r) => r.score),
      );
      return `${half} WER ${(s.wer * 100).toFixed(1)}%, hesitation precision ${s.precision.toFixed(2)}, recall ${s.recall.toFixed(2)}`;
    };
    console.log(
      `speech accuracy${args.has('--baseline') ? ' (stock decoder settings)' : ''}: ` +
        `${results.length} clips in ${((Date.now() - started) / 1000).toFixed(1)} s; ` +
        `${summary('tuning')}; ${summary('held-out')}`,
    );
    table(results);
  } finally {
    await backend.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
