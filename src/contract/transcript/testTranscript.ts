// Builds transcript texts for tests and benchmarks: one result, one alternative, timed words
// one second apart unless times are given.
export type TimedWord = string | [string, number, number];

export function transcriptOf(...words: TimedWord[]): string {
  const timestamps = words.map((item, index) =>
    typeof item === 'string' ? [item, index, index + 1] : item,
  );
  return JSON.stringify({ results: [{ alternatives: [{ timestamps }] }] });
}
