// Transcript accuracy on the generated evaluation set, through the backend's own endpoint:
// word error rate, hesitation precision and hesitation recall. `--quick` takes the CI subset;
// `--baseline` decodes with the decoder's stock settings (no tuning) for the before figure;
// EVAL_TUNING='{"languageWeight":4}' tries other settings over the defaults.
// `--half tuning` or `--half held-out`: one half of the sentences (settings are chosen on the
// tuning half, the held-out half checks that they carry over).
// Run alone: npx tsx bench/speechAccuracy.bench.ts [--quick] [--half H] [--baseline] [--verbose]
import { STOCK_POCKETSPHINX_TUNING } from '../server/speech/pocketsphinx';
import { startTestBackend } from '../server/testing';
import { type EvalHalf, evalSet, runEval, summarise } from './speech/evalSet';

const argv = process.argv.slice(2);
const args = new Set(argv);
function halfArg(): EvalHalf | undefined {
  if (!argv.includes('--half')) return undefined;
  const value = argv[argv.indexOf('--half') + 1];
  if (value === 'tuning' || value === 'held-out') return value;
  throw new Error('--half takes tuning or held-out');
}
const half = halfArg();

async function main() {
  const clips = evalSet({ quick: args.has('--quick'), half });
  const backend = await startTestBackend({
    speechEngine: 'pocketsphinx',
    rateLimits: { speechPerGuest: 1_000_000 },
    pocketsphinx: args.has('--baseline')
      ? STOCK_POCKETSPHINX_TUNING
      : JSON.parse(process.env.EVAL_TUNING ?? '{}'),
  });
  try {
    const started = Date.now();
    const results = await runEval(backend.url, clips);
    const s = summarise(results.map((r) => r.score));
    if (args.has('--verbose')) {
      for (const r of results)
        console.log(
          `${r.clip.id} ${r.clip.voice} ${r.clip.speed} snr=${r.clip.snr ?? '-'} hes ${r.score.matched}/${r.score.spoken} rep ${r.score.reported}\n  ref: ${r.clip.reference}\n  hyp: ${r.words.join(' ')}`,
        );
    }
    console.log(
      `speech accuracy${args.has('--baseline') ? ' (stock decoder settings)' : ''}` +
        `${half ? ` (${half} half)` : ''}: ${s.clips} clips, ` +
        `WER ${(s.wer * 100).toFixed(1)}%, hesitation precision ${s.precision.toFixed(2)} ` +
        `(${s.matched}/${s.reported}), recall ${s.recall.toFixed(2)} (${s.matched}/${s.spoken}), ` +
        `${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  } finally {
    await backend.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
