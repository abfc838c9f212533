// The quick form of the speech evaluation (bench/speechAccuracy.bench.ts has the whole set):
// fifteen generated clips (one in eleven: every voice, condition and filler form comes up)
// through /speech/recognize, so a change to the decoder settings, the voice adaptation or the
// hesitation handling that loses words or brings back hesitations nobody spoke fails here.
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
  'the quick evaluation set: words and hesitations found as well as measured, with a margin',
  async () => {
    const clips = await evalSet({ quick: true });
    const backend = await startTestBackend({
      speechEngine: 'pocketsphinx',
      rateLimits: { speechPerGuest: 1000 },
    });
    try {
      const s = summarise((await runEval(backend.url, clips)).map((r) => r.score));
      // Measured: 7 of 12 fillers found, 7 of the 8 hesitations reported on one (each a span
      // that overlaps a spoken filler's), word error 79 %; two fillers fewer found or two wrong
      // hesitations more still pass.
      expect(s.precision).toBeGreaterThanOrEqual(0.68);
      expect(s.recall).toBeGreaterThanOrEqual(0.41);
      expect(s.wer).toBeLessThanOrEqual(0.85);
    } finally {
      await backend.close();
    }
  },
  // A first run on a machine also builds the adapted language model (about half a minute).
  300_000,
);
