/** One timed word of a transcript, after filler matching. */
export type SpokenWord = {
  word: string;
  from: number;
  to: number;
  duration: number;
  isFiller: boolean;
  /** How sure the recogniser was of the word, 0 to 1; absent when it did not say. */
  confidence?: number;
};

export type FillerCount = { filler: string; count: number };

/** Derived on every screen that shows an answer; never stored in the database. */
export type AnswerStatistics = {
  filler_total_words_count: number;
  filler_words: FillerCount[];
  /** `null` when the transcript has no words. */
  filler_lang_count: number | null;
  words_spoken: SpokenWord[];
  /** `null` when the transcript has no words or the length is unusable. */
  words_per_seconds: number | null;
};

export const HESITATION = '%HESITATION';

/** Built-in filler entry; also the name under which hesitations are counted. */
export const DEFAULT_FILLER_WORD = 'Um/Uh';

/** Where a transcript that cannot be read is reported; the app's logger is one. */
export type WarningLog = { warn(message: string, ...details: unknown[]): void };
