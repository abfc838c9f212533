// The record screen stays on the stack while the answer moves through the recorded-answer,
// self-assessment and completion screens; they reach back to it through this handle, which
// travels in their scene parameters.

export type RecordMode = 'own' | 'roulette' | 'rapidfire';

export type RecorderHandle = {
  /** The practice mode the record screen runs in. */
  readonly mode: RecordMode;
  /** Picks a new random question and starts it (random modes; does nothing in own mode). */
  loadNextRandomObjection(): void;
};

/** Scene parameters the record screen hands to the recorded-answer screen. */
export type RecordedSessionParams = {
  recorder: RecorderHandle;
  canLoadNext: boolean;
  showSelfAssessment: boolean;
  mode: RecordMode;
  fromCategoryList: boolean;
  /** The recording's sound held no speech: it was not sent for transcription. */
  noSpeech?: boolean;
};
