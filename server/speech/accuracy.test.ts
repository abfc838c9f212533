// The quick form of the speech evaluation (bench/speechAccuracy.bench.ts has the whole set):
// eight generated clips through /speech/recognize, so a change to the decoder settings or the
// hesitation handling that brings back hesitations nobody spoke fails here.
import { execFileSync } from 'node:child_process';

import { evalSet, runEval, summarise } from '../../bench/speech/evalSet';
import { startTestBackend } from '../testing';
import { findPocketsphinx } from './pocketsphinx';

const hasTools = (() => {
  try {
    execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
    execFileSync('sox', ['--version'], { stdio: 'ignore' });
    return findPocketsphinx() !== null;
  } catch {
    return false;
  }
})();

(hasTools ? test : test.skip)(
  'hesitations on the quick evaluation set: few reported that were not spoken, most spoken found',
  async () => {
    const clips = await evalSet({ quick: true });
    const backend = await startTestBackend({
      speechEngine: 'pocketsphinx',
      rateLimits: { speechPerGuest: 1000 },
    });
    try {
      const s = summarise((await runEval(backend.url, clips)).map((r) => r.score));
      // Measured at 1.00 and 1.00, 6 of 6 (the decoder's stock settings: 0.50 and 0.67); one
      // hesitation missed or one extra still passes.
      expect(s.precision).toBeGreaterThanOrEqual(0.85);
      expect(s.recall).toBeGreaterThanOrEqual(0.8);
    } finally {
      await backend.close();
    }
  },
  120_000,
);
