// The pace of one answer over its time: words per second in fixed windows, and the moments of
// its hesitations and filler words.
import { HESITATION, type SpokenWord } from '#/contract/transcript/types';

export const PACE_WINDOW_SECONDS = 5;
/** A tick plays the answer from this long before the moment it marks. */
export const TICK_LEAD_SECONDS = 2;

export type PaceWindow = {
  from: number;
  to: number;
  /** Spoken words (hesitations not counted) starting in the window, per second of it. */
  wordsPerSecond: number;
};

export type PaceTick = { time: number; kind: 'hesitation' | 'filler'; word: string };

export type PaceMap = { length: number; windows: PaceWindow[]; ticks: PaceTick[] };

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * `length` is the recording's seconds; without a usable one, the last word's end stands for it.
 * The last window is as long as what is left, so a short tail is not read as slow speech.
 */
export function paceMapOf(
  words: readonly SpokenWord[],
  length: number | null | undefined,
): PaceMap {
  let end = finite(length) && length > 0 ? length : 0;
  if (end === 0) for (const item of words) if (finite(item.to) && item.to > end) end = item.to;
  if (end === 0) return { length: 0, windows: [], ticks: [] };
  const count = Math.ceil(end / PACE_WINDOW_SECONDS);
  const words_ = new Array<number>(count).fill(0);
  const ticks: PaceTick[] = [];
  for (const item of words) {
    if (!finite(item.from)) continue;
    const time = Math.min(Math.max(item.from, 0), end);
    if (item.word === HESITATION) {
      ticks.push({ time, kind: 'hesitation', word: item.word });
      continue;
    }
    if (item.isFiller) ticks.push({ time, kind: 'filler', word: item.word });
    words_[Math.min(Math.floor(time / PACE_WINDOW_SECONDS), count - 1)] += 1;
  }
  const windows = words_.map((spoken, index) => {
    const from = index * PACE_WINDOW_SECONDS;
    const to = Math.min(from + PACE_WINDOW_SECONDS, end);
    return { from, to, wordsPerSecond: to > from ? spoken / (to - from) : 0 };
  });
  ticks.sort((a, b) => a.time - b.time);
  return { length: end, windows, ticks };
}

/** Where playing starts for a tapped tick. */
export const playFromForTick = (tick: PaceTick) => Math.max(0, tick.time - TICK_LEAD_SECONDS);

/** The window holding `seconds`, or -1 outside the answer. */
export function windowAt(map: PaceMap, seconds: number): number {
  if (!(seconds >= 0) || seconds > map.length || map.windows.length === 0) return -1;
  return Math.min(Math.floor(seconds / PACE_WINDOW_SECONDS), map.windows.length - 1);
}
