// The measures of one answer that the progress screen charts, computed once per transcript
// (and filler list) and kept: opening the screen again over hundreds of long answers reparses
// nothing.
import { calculateStatistical } from '#/contract/transcript/calculateStatistical';
import { type AnswerStatistics, DEFAULT_FILLER_WORD } from '#/contract/transcript/types';

export type AnswerSummary = {
  /** Recording length; null when unknown. */
  seconds: number | null;
  /** The statistics' words per second; null without transcript or length. */
  wordsPerSecond: number | null;
  wordsPerMinute: number | null;
  hesitationsPerMinute: number | null;
  /** Filler words of the list (hesitations not included) per minute. */
  fillersPerMinute: number | null;
  hesitations: number | null;
};

const usableLength = (length: unknown): number | null =>
  typeof length === 'number' && Number.isFinite(length) && length > 0 ? length : null;

/** The summary of statistics already computed for an answer of `length` seconds. */
export function summaryOf(statistics: AnswerStatistics | null, length: unknown): AnswerSummary {
  const seconds = usableLength(length);
  const words = statistics?.words_spoken.length ?? 0;
  if (!statistics || words === 0 || seconds === null) {
    return {
      seconds,
      wordsPerSecond: null,
      wordsPerMinute: null,
      hesitationsPerMinute: null,
      fillersPerMinute: null,
      hesitations: null,
    };
  }
  const minutes = seconds / 60;
  const hesitations = statistics.filler_lang_count ?? 0;
  let fillers = 0;
  // The built-in entry counts the hesitations, which have their own chart.
  for (const found of statistics.filler_words) {
    if (found.filler !== DEFAULT_FILLER_WORD) fillers += found.count;
  }
  const wordsPerSecond = statistics.words_per_seconds ?? words / seconds;
  return {
    seconds,
    wordsPerSecond,
    wordsPerMinute: wordsPerSecond * 60,
    hesitationsPerMinute: hesitations / minutes,
    fillersPerMinute: fillers / minutes,
    hesitations,
  };
}

type CacheEntry = { length: unknown; fillers: string; summary: AnswerSummary };

export type SummaryCache = {
  summarize(
    transcript: string | null | undefined,
    length: unknown,
    fillers: readonly string[],
  ): AnswerSummary;
  readonly size: number;
  /** Statistics computed (not found in the cache) since creation. */
  readonly computed: number;
};

/**
 * Summaries keyed by transcript text. Bounded: the oldest entries go first once `limit` is
 * reached, so a long session of re-recordings cannot grow it without end.
 */
export function createSummaryCache(limit = 2000): SummaryCache {
  const entries = new Map<string, CacheEntry>();
  let computed = 0;
  return {
    summarize(transcript, length, fillers) {
      if (!transcript) return summaryOf(null, length);
      const fillerKey = fillers.join('\u0000');
      const hit = entries.get(transcript);
      if (hit && hit.length === length && hit.fillers === fillerKey) return hit.summary;
      computed += 1;
      const seconds = usableLength(length);
      const statistics =
        seconds === null ? null : calculateStatistical(transcript, seconds, fillers, true);
      const summary = summaryOf(statistics, length);
      entries.delete(transcript);
      entries.set(transcript, { length, fillers: fillerKey, summary });
      if (entries.size > limit) {
        const oldest = entries.keys().next().value;
        if (oldest !== undefined) entries.delete(oldest);
      }
      return summary;
    },
    get size() {
      return entries.size;
    },
    get computed() {
      return computed;
    },
  };
}

/** The app's one cache, shared by the progress screen and the home screen's suggestion. */
export const summaryCache = createSummaryCache();
