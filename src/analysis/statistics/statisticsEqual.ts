/*
 * Compares two sets of statistics by content, so separately built objects with the same data count
 * as equal.
 */
import {
  type AnswerStatistics,
  type FillerCount,
  type SpokenWord,
} from '#/contract/transcript/types';

/**
 * Order matters, and a missing list equals an empty one.
 */
const sameFillers = (a: readonly FillerCount[] = [], b: readonly FillerCount[] = []) =>
  a === b ||
  (a.length === b.length &&
    a.every((item, i) => item.filler === b[i].filler && item.count === b[i].count));

/**
 * duration is not compared separately; matchFillers derives it from the same `from` and `to`.
 */
const sameWords = (a: readonly SpokenWord[] = [], b: readonly SpokenWord[] = []) =>
  a === b ||
  (a.length === b.length &&
    a.every(
      (item, i) =>
        item.word === b[i].word &&
        item.from === b[i].from &&
        item.to === b[i].to &&
        item.isFiller === b[i].isFiller,
    ));

/** Field-by-field equality of the five statistics, lists compared by content. */
export function statisticsEqual(
  a: Partial<AnswerStatistics>,
  b: Partial<AnswerStatistics>,
): boolean {
  // Null and missing count as the same, but both differ from 0. The lists come last, so a
  // differing number avoids walking them.
  return (
    (a.filler_total_words_count ?? null) === (b.filler_total_words_count ?? null) &&
    (a.filler_lang_count ?? null) === (b.filler_lang_count ?? null) &&
    (a.words_per_seconds ?? null) === (b.words_per_seconds ?? null) &&
    sameFillers(a.filler_words, b.filler_words) &&
    sameWords(a.words_spoken, b.words_spoken)
  );
}
