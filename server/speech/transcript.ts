// The transcript format the app reads: IBM's recognize result, hesitations as "%HESITATION".

export type TimedWord = [word: string, start: number, end: number];
/** A word and how sure the recogniser was of it, from 0 to 1 (IBM's field of the same name). */
export type WordConfidence = [word: string, confidence: number];
export type TranscriptResult = {
  alternatives: {
    timestamps: TimedWord[];
    transcript: string;
    /** One per timestamp, in the same order; readers that do not know it ignore it. */
    word_confidence?: WordConfidence[];
  }[];
  final: true;
};
export type Transcript = { results: TranscriptResult[] };

export const HESITATION = '%HESITATION';

// Spoken hesitations as recognisers spell them; today's IBM models write them as plain words.
const HESITATION_WORDS = new Set([
  'uh',
  'uhh',
  'uhm',
  'um',
  'umm',
  'hm',
  'hmm',
  'hmmm',
  'mm',
  'mmm',
  'er',
  'erm',
  'ah',
  'ahh',
  'eh',
]);

export function isHesitation(word: string): boolean {
  return word === HESITATION || HESITATION_WORDS.has(word.toLowerCase().replace(/[.,!?]+$/, ''));
}

export const normalizeWord = (word: string) => (isHesitation(word) ? HESITATION : word);

/** One result of `words`; `confidences`, when given, one per word. */
export function resultOf(words: TimedWord[], confidences?: number[]): TranscriptResult {
  const timestamps = words.map(([w, s, e]): TimedWord => [normalizeWord(w), s, e]);
  return {
    alternatives: [
      {
        timestamps,
        transcript: timestamps.map(([w]) => w).join(' ') + (timestamps.length ? ' ' : ''),
        ...(confidences && confidences.length === timestamps.length
          ? {
              word_confidence: timestamps.map(([w], i): WordConfidence => [
                w,
                Math.round(Math.min(1, Math.max(0, confidences[i])) * 1000) / 1000,
              ]),
            }
          : {}),
      },
    ],
    final: true,
  };
}
