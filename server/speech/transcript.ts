// The transcript format the app reads: IBM's recognize result, hesitations as "%HESITATION".

export type TimedWord = [word: string, start: number, end: number];
export type TranscriptResult = {
  alternatives: { timestamps: TimedWord[]; transcript: string }[];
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

export function resultOf(words: TimedWord[]): TranscriptResult {
  const timestamps = words.map(([w, s, e]): TimedWord => [normalizeWord(w), s, e]);
  return {
    alternatives: [
      {
        timestamps,
        transcript: timestamps.map(([w]) => w).join(' ') + (timestamps.length ? ' ' : ''),
      },
    ],
    final: true,
  };
}
