// What a chart draws of a long series: at most one point per few pixels. Answers that would
// fall on one spot are drawn as one of them (the one with the middle value), so a chart of
// thousands of answers draws as many elements as one of a few dozen.
import { type SeriesPoint } from './series';

/** The fewest pixels between two drawn points. */
export const MIN_POINT_GAP = 8;

export type DrawnPoint = SeriesPoint & { x: number; y: number; count: number };

/**
 * `xs[i]` is where `points[i]` sits (not decreasing, as the points are in time order). Points
 * whose x falls in the same `gap`-wide slot become one: the middle one by value (the lower of
 * the two middle ones), with how many it stands for.
 */
export function drawnPoints(
  points: readonly SeriesPoint[],
  xs: readonly number[],
  y: (value: number) => number,
  gap = MIN_POINT_GAP,
): DrawnPoint[] {
  const drawn: DrawnPoint[] = [];
  let start = 0;
  while (start < points.length) {
    const slot = Math.floor(xs[start] / gap);
    let end = start + 1;
    while (end < points.length && Math.floor(xs[end] / gap) === slot) end++;
    let middle = start;
    if (end - start > 1) {
      const order = [];
      for (let i = start; i < end; i++) order.push(i);
      order.sort((a, b) => points[a].value - points[b].value || a - b);
      middle = order[(order.length - 1) >> 1];
    }
    const point = points[middle];
    drawn.push({ ...point, x: xs[middle], y: y(point.value), count: end - start });
    start = end;
  }
  return drawn;
}

/** The drawn point nearest to `x`, if one is within `reach` pixels. */
export function pointNear(
  drawn: readonly DrawnPoint[],
  x: number,
  reach: number,
): DrawnPoint | null {
  let best: DrawnPoint | null = null;
  for (const point of drawn) {
    if (Math.abs(point.x - x) <= reach && (!best || Math.abs(point.x - x) < Math.abs(best.x - x)))
      best = point;
  }
  return best;
}
