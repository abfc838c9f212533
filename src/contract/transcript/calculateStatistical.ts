/*
 * Turns a transcript text into word, filler and speed figures. The text is parsed into timed
 * words; on request, fillers are then marked and phrases merged, and the hesitation count and
 * speed are taken from the resulting list, so a merged phrase weighs as one word.
 */
import { matchFillers } from './matchFillers';
import { parseTranscript } from './parseTranscript';
import { type AnswerStatistics, HESITATION, type SpokenWord, type WarningLog } from './types';

const countHesitations = (words: readonly SpokenWord[]): number => {
  let count = 0;
  for (const item of words) if (item.word === HESITATION) count += 1;
  return count;
};

// A missing or zero length would give NaN or Infinity words per second; show none instead.
const perSecond = (count: number, length: number): number | null =>
  Number.isFinite(length) && length > 0 ? count / length : null;

export function calculateStatistical(
  transcript: string | null | undefined,
  length: number,
  fillers: readonly string[] = [],
  shouldMatchFillers = false,
  log?: WarningLog,
): AnswerStatistics {
  const words = parseTranscript(transcript, log);
  // The `null` counts set a transcript without words apart from one that has words but no
  // hesitation, which gets 0.
  if (words.length === 0) {
    return {
      filler_total_words_count: 0,
      filler_words: [],
      filler_lang_count: null,
      words_spoken: [],
      words_per_seconds: null,
    };
  }
  if (shouldMatchFillers) {
    const { found, words: matched } = matchFillers(words, fillers);
    // The total counts the entries passed in, matched or not.
    return {
      filler_total_words_count: fillers.length,
      filler_words: found,
      filler_lang_count: countHesitations(matched),
      words_spoken: matched,
      words_per_seconds: perSecond(matched.length, length),
    };
  }
  return {
    filler_total_words_count: 0,
    filler_words: [],
    filler_lang_count: countHesitations(words),
    words_spoken: words,
    words_per_seconds: perSecond(words.length, length),
  };
}
