// One keep-awake tag for the whole practice flow. The record screen stays on the stack under the
// recorded-answer, self-assessment and completion screens, so a tag of its own would keep the
// device awake under them all; with one tag, whichever screen says "let it sleep" is obeyed.
import { type KeepAwake } from '#/platform/keepAwake/types';

export const PRACTICE_KEEP_AWAKE_TAG = 'practice';

export const keepPracticeAwake = (keepAwake: KeepAwake): Promise<void> =>
  // Keeping the screen awake is a convenience: practice works without it.
  keepAwake.activate(PRACTICE_KEEP_AWAKE_TAG).catch(() => undefined);

export const letPracticeSleep = (keepAwake: KeepAwake): Promise<void> =>
  // Keeping the screen awake is a convenience: practice works without it.
  keepAwake.deactivate(PRACTICE_KEEP_AWAKE_TAG).catch(() => undefined);
