// The one question the home screen suggests practising next: the one whose latest answer fared
// worst against the statistics' thresholds, else the one answered longest ago.
import {
  judgeFillerLanguage,
  judgeTimeSpeaking,
  judgeWordsPerSecond,
} from '#/analysis/statistics/statisticsDisplay';

import { type AnswerSummary } from './answerSummary';
import { type AnswerPoint } from './series';

export const STALE_DAYS = 14;
const DAY_MS = 24 * 60 * 60 * 1000;

export type Weakness = 'hesitations' | 'pace' | 'length';

/** What the thresholds mark as a problem in one answer; a frequent hesitation counts twice. */
export function weaknessesOf(summary: AnswerSummary): { score: number; found: Weakness[] } {
  const found: Weakness[] = [];
  let score = 0;
  if (summary.wordsPerSecond !== null && summary.seconds !== null) {
    const hesitations = summary.hesitations ?? 0;
    const band = judgeFillerLanguage(hesitations > 0 ? summary.seconds / hesitations : 0).band;
    if (band === 'fillerFrequent' || band === 'fillerModerate') {
      found.push('hesitations');
      score += band === 'fillerFrequent' ? 2 : 1;
    }
    if (judgeWordsPerSecond(summary.wordsPerSecond).band !== 'paceSweetSpot') {
      found.push('pace');
      score += 1;
    }
  }
  if (summary.seconds !== null && judgeTimeSpeaking(summary.seconds).band === 'timeTooLong') {
    found.push('length');
    score += 1;
  }
  return { score, found };
}

export type PractiseNextChoice = {
  objectionKey: string;
  /** The latest answer to it. */
  latest: AnswerPoint;
  weaknesses: Weakness[];
  daysAgo: number;
};

/**
 * `points` are the user's answers in any order; `isAvailable` tells whether a question can
 * still be practised (it exists and was not removed). The weakest latest answer wins, ties going
 * to the one answered longest ago; with nothing judged weak, the longest ago wins, which is the
 * one past 14 days when there is one.
 */
export function choosePractiseNext(
  points: readonly AnswerPoint[],
  isAvailable: (objectionKey: string) => boolean,
  now: number,
): PractiseNextChoice | null {
  const latestByQuestion = new Map<string, AnswerPoint>();
  for (const point of points) {
    const key = point.objectionKey;
    if (!key || !isAvailable(key)) continue;
    const seen = latestByQuestion.get(key);
    if (!seen || point.time > seen.time || (point.time === seen.time && point.key > seen.key)) {
      latestByQuestion.set(key, point);
    }
  }
  let best: (PractiseNextChoice & { score: number }) | null = null;
  for (const [objectionKey, latest] of latestByQuestion) {
    const { score, found } = weaknessesOf(latest.summary);
    const better =
      !best ||
      score > best.score ||
      (score === best.score && latest.time < best.latest.time) ||
      (score === best.score &&
        latest.time === best.latest.time &&
        objectionKey < best.objectionKey);
    if (better) {
      best = {
        objectionKey,
        latest,
        weaknesses: found,
        daysAgo: Math.max(0, Math.floor((now - latest.time) / DAY_MS)),
        score,
      };
    }
  }
  if (!best) return null;
  const { score: _score, ...choice } = best;
  return choice;
}

const weaknessTexts: Record<Weakness, string> = {
  hesitations: 'hesitations',
  pace: 'pace',
  length: 'length',
};

/** Why this question: the line under it on the home screen. */
export function practiseNextReason(choice: PractiseNextChoice): string {
  if (choice.weaknesses.length > 0) {
    const names = choice.weaknesses.map((item) => weaknessTexts[item]);
    const list =
      names.length === 1
        ? names[0]
        : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
    return `Your last answer needs work on ${list}.`;
  }
  if (choice.daysAgo > STALE_DAYS) return `Last answered ${choice.daysAgo} days ago.`;
  if (choice.daysAgo === 0) return 'Answered today: try it once more.';
  return `Last answered ${choice.daysAgo} ${choice.daysAgo === 1 ? 'day' : 'days'} ago.`;
}
