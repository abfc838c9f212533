// "Focus for next time": the one measure of the latest answer furthest from the user's own
// usual level (or from its judged band while there is no usual level yet), with two moments of
// the answer that show it. With enough shared answers rated by colleagues, the measures are
// ranked instead by how strongly they go with lower colleague ratings (Spearman's rank
// correlation).
import { type Delivery } from '#/analysis/delivery/types';
import { HESITATION, type SpokenWord } from '#/contract/transcript/types';

import { type AnswerSummary } from './answerSummary';
import { paceMapOf } from './paceWindows';
import { median } from './series';

export type FocusAnswer = {
  delivery: Delivery | null;
  summary: AnswerSummary;
  words?: readonly SpokenWord[] | null;
  length?: number | null;
};

export type FocusMeasure =
  | 'thinkingTime'
  | 'pitchVariety'
  | 'pauseShare'
  | 'risingEndings'
  | 'trailingOff'
  | 'hesitationsPerMinute'
  | 'fillersPerMinute'
  | 'wordsPerMinute';

export type Focus = {
  measure: FocusMeasure;
  sentence: string;
  /** Up to two moments (seconds) to play from two seconds before. */
  moments: number[];
  /** The colleagues' ratings decided the measure. */
  byColleagues: boolean;
};

/** Rated shared answers needed before colleagues' ratings rank the measures. */
export const MIN_RATED_ANSWERS = 5;
/** Earlier answers with a value needed for a usual level. */
const MIN_HISTORY = 3;
/** A rank correlation weaker than this says nothing. */
const MIN_CORRELATION = 0.3;

type Definition = {
  name: string;
  /** Which way is worse; `outside` is worse away from the band either way. */
  worse: 'higher' | 'lower' | 'outside';
  /** What counts as one step of difference. */
  unit: number;
  band: { low: number; high: number };
  format: (value: number) => string;
  tip: string;
  value: (answer: FocusAnswer) => number | null;
  moments: (answer: FocusAnswer) => number[];
};

const ok = (answer: FocusAnswer) =>
  answer.delivery && answer.delivery.status === 'ok' ? answer.delivery : null;

const wordTimes = (answer: FocusAnswer, pick: (word: SpokenWord) => boolean) =>
  (answer.words ?? []).filter(pick).map((word) => word.from);

const definitions: Record<FocusMeasure, Definition> = {
  thinkingTime: {
    name: 'Thinking time',
    worse: 'higher',
    unit: 1,
    band: { low: 0, high: 3 },
    format: (value) => `${value.toFixed(1)} s`,
    tip: 'Start with your first point and think while you speak.',
    value: (answer) => ok(answer)?.thinking_time ?? null,
    moments: (answer) => {
      const delivery = ok(answer);
      return delivery?.thinking_time != null ? [delivery.thinking_time] : [];
    },
  },
  pitchVariety: {
    name: 'Pitch variety',
    worse: 'lower',
    unit: 0.5,
    band: { low: 2.5, high: Number.POSITIVE_INFINITY },
    format: (value) => `${value.toFixed(1)} semitones`,
    tip: 'Lift the words that matter and let the others fall.',
    value: (answer) => ok(answer)?.pitch_variety ?? null,
    moments: (answer) => (ok(answer)?.flat ?? []).map((stretch) => stretch.at),
  },
  pauseShare: {
    name: 'Pauses against hesitations',
    worse: 'lower',
    unit: 15,
    band: { low: 50, high: 100 },
    format: (value) => `${Math.round(value)} % pauses`,
    tip: 'Where an um comes, close your mouth and pause instead.',
    value: (answer) => {
      const delivery = ok(answer);
      const hesitations = answer.summary.hesitations;
      if (!delivery || hesitations === null) return null;
      const breaks = delivery.pauses.length + hesitations;
      return breaks > 0 ? (100 * delivery.pauses.length) / breaks : null;
    },
    moments: (answer) => wordTimes(answer, (word) => word.word === HESITATION),
  },
  risingEndings: {
    name: 'Rising endings',
    worse: 'higher',
    unit: 1,
    band: { low: 0, high: 0 },
    format: (value) => String(Math.round(value)),
    tip: 'Let the pitch fall at the end of a statement.',
    value: (answer) => ok(answer)?.rising.length ?? null,
    moments: (answer) => ok(answer)?.rising ?? [],
  },
  trailingOff: {
    name: 'Trailing off',
    worse: 'higher',
    unit: 1,
    band: { low: 0, high: 0 },
    format: (value) => String(Math.round(value)),
    tip: 'Keep your breath up to the last word of each phrase.',
    value: (answer) => ok(answer)?.trailing.length ?? null,
    moments: (answer) => (ok(answer)?.trailing ?? []).map((stretch) => stretch.at),
  },
  hesitationsPerMinute: {
    name: 'Hesitations',
    worse: 'higher',
    unit: 1,
    band: { low: 0, high: 7.5 },
    format: (value) => `${value.toFixed(1)} per minute`,
    tip: 'Pause instead of saying um.',
    value: (answer) => answer.summary.hesitationsPerMinute,
    moments: (answer) => wordTimes(answer, (word) => word.word === HESITATION),
  },
  fillersPerMinute: {
    name: 'Filler words',
    worse: 'higher',
    unit: 1,
    band: { low: 0, high: 2 },
    format: (value) => `${value.toFixed(1)} per minute`,
    tip: 'Listen for your filler words and replace them with a pause.',
    value: (answer) => answer.summary.fillersPerMinute,
    moments: (answer) => wordTimes(answer, (word) => word.isFiller && word.word !== HESITATION),
  },
  wordsPerMinute: {
    name: 'Pace',
    worse: 'outside',
    unit: 20,
    band: { low: 60, high: 195 },
    format: (value) => `${Math.round(value)} words per minute`,
    tip: 'Aim for a pace your listener can follow: about two words a second.',
    value: (answer) => answer.summary.wordsPerMinute,
    moments: (answer) => {
      const map = paceMapOf(answer.words ?? [], answer.length);
      const away = (wps: number) => Math.max(0, wps * 60 - 195, 60 - wps * 60);
      return [...map.windows]
        .filter((window) => away(window.wordsPerSecond) > 0)
        .sort((a, b) => away(b.wordsPerSecond) - away(a.wordsPerSecond))
        .map((window) => window.from);
    },
  },
};

const MEASURES = Object.keys(definitions) as FocusMeasure[];

/** How far `value` is on the worse side of `reference` (or of the band), in units; ≤ 0 is fine. */
function worseBy(definition: Definition, value: number, reference: number | null): number {
  const { worse, unit, band } = definition;
  if (worse === 'outside') return Math.max(band.low - value, value - band.high) / unit;
  if (reference === null) {
    return (worse === 'higher' ? value - band.high : band.low - value) / unit;
  }
  return (worse === 'higher' ? value - reference : reference - value) / unit;
}

function ranks(values: readonly number[]): number[] {
  const order = values.map((value, index) => ({ value, index })).sort((a, b) => a.value - b.value);
  const out = new Array<number>(values.length);
  for (let i = 0; i < order.length;) {
    let j = i;
    while (j + 1 < order.length && order[j + 1].value === order[i].value) j += 1;
    for (let k = i; k <= j; k += 1) out[order[k].index] = (i + j) / 2 + 1;
    i = j + 1;
  }
  return out;
}

/** Spearman's rank correlation; null when either side does not vary. */
export function spearman(xs: readonly number[], ys: readonly number[]): number | null {
  if (xs.length !== ys.length || xs.length < 2) return null;
  const rx = ranks(xs);
  const ry = ranks(ys);
  const mean = (xs.length + 1) / 2;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < rx.length; i += 1) {
    sxy += (rx[i] - mean) * (ry[i] - mean);
    sxx += (rx[i] - mean) ** 2;
    syy += (ry[i] - mean) ** 2;
  }
  return sxx > 0 && syy > 0 ? sxy / Math.sqrt(sxx * syy) : null;
}

/** How strongly a worse value goes with a lower colleague rating (positive) over rated answers. */
function colleagueStrength(
  definition: Definition,
  rated: ReadonlyArray<{ answer: FocusAnswer; rating: number }>,
): { strength: number; count: number } | null {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const { answer, rating } of rated) {
    const value = definition.value(answer);
    if (value === null) continue;
    xs.push(worseBy(definition, value, definition.worse === 'outside' ? null : 0));
    ys.push(rating);
  }
  if (xs.length < MIN_RATED_ANSWERS) return null;
  const rho = spearman(xs, ys);
  return rho === null ? null : { strength: -rho, count: xs.length };
}

/**
 * The focus for the next answer after `current`. `history` holds the user's earlier answers,
 * `rated` their shared answers with the mean of the colleagues' star ratings. Null when no
 * measure of this answer is worse than usual (or than its band).
 */
export function focusForNextTime(
  current: FocusAnswer,
  history: readonly FocusAnswer[],
  rated: ReadonlyArray<{ answer: FocusAnswer; rating: number }> = [],
): Focus | null {
  const candidates = MEASURES.flatMap((measure) => {
    const definition = definitions[measure];
    const value = definition.value(current);
    if (value === null) return [];
    const past = history.flatMap((answer) => {
      const item = definition.value(answer);
      return item === null ? [] : [item];
    });
    const usual = past.length >= MIN_HISTORY ? median(past) : null;
    const distance = worseBy(definition, value, usual);
    return distance > 0 ? [{ measure, definition, value, usual, distance }] : [];
  });
  if (candidates.length === 0) return null;

  let best = [...candidates].sort((a, b) => b.distance - a.distance)[0];
  let colleagues: { strength: number; count: number } | null = null;
  if (rated.length >= MIN_RATED_ANSWERS) {
    const ranked = candidates
      .map((candidate) => ({ candidate, link: colleagueStrength(candidate.definition, rated) }))
      .filter(
        (item): item is { candidate: typeof best; link: { strength: number; count: number } } =>
          item.link !== null && item.link.strength >= MIN_CORRELATION,
      )
      .sort(
        (a, b) => b.link.strength - a.link.strength || b.candidate.distance - a.candidate.distance,
      );
    if (ranked.length > 0) {
      best = ranked[0].candidate;
      colleagues = ranked[0].link;
    }
  }

  const { definition, value, usual } = best;
  const aim = definition.worse === 'lower' ? definition.band.low : definition.band.high;
  const against =
    usual !== null ? `usually ${definition.format(usual)}` : `aim: ${definition.format(aim)}`;
  const why = colleagues
    ? ` Your colleagues rate your answers lower when this is off (rank correlation ${(-colleagues.strength).toFixed(2)} over ${colleagues.count} answers).`
    : '';
  return {
    measure: best.measure,
    sentence: `${definition.name}: ${definition.format(value)} this time (${against}). ${definition.tip}${why}`,
    moments: definition.moments(current).slice(0, 2),
    byColleagues: colleagues !== null,
  };
}
