// Fitting by laid-out text: where there is no text measurement, the words are drawn at a size,
// their height read back, and the next size chosen by halving the range that is left. Each step
// is a pure function of what was measured, so the search can be followed case by case.

/** What is left to search: `size` is the one drawn last, between `lower` and `upper`. */
export type FitSearch = { lower: number; upper: number; size: number };

/**
 * The sizes allowed: `lower` and `upper` are the whole sizes inside the given minimum and
 * maximum; `minSize` is the minimum as given (it may have a fraction).
 */
export type FitLimits = { minSize: number; lower: number; upper: number };

export type FitStep =
  /** Nothing measured yet: the next request tries again. */
  | { kind: 'wait' }
  /** Laid out at no height (a page not shown): nothing to fit against until fitting restarts. */
  | { kind: 'stall' }
  /** Draw `search.size` and measure again. */
  | { kind: 'draw'; search: FitSearch }
  | { kind: 'done'; size: number };

export const fitLimits = (minSize: number, maxSize: number): FitLimits => ({
  minSize,
  lower: Math.ceil(minSize),
  upper: Math.floor(maxSize),
});

/** The search before anything is drawn: the whole range, starting at the top size. */
export const startSearch = ({ lower, upper }: FitLimits): FitSearch => ({
  lower,
  upper,
  size: upper,
});

/** The step after the words drawn at `search.size` measured `measured` high. */
export function nextFitStep(
  search: FitSearch,
  measured: number | null,
  maxHeight: number,
  limits: FitLimits,
): FitStep {
  if (measured === null) return { kind: 'wait' };
  if (measured === 0) return { kind: 'stall' };
  const { lower, upper, size } = search;
  if (upper - lower <= 1) {
    // The range is down to one or two sizes: one step either way settles it.
    let final = size;
    if (measured > maxHeight) final -= 1;
    else if (measured < maxHeight) final += 1;
    return { kind: 'done', size: Math.min(limits.upper, Math.max(limits.lower, final)) };
  }
  if (measured > maxHeight) {
    return { kind: 'draw', search: { lower, upper: size, size: Math.floor((size + lower) / 2) } };
  }
  if (size > limits.minSize) {
    return { kind: 'draw', search: { lower: size, upper, size: Math.floor((size + upper) / 2) } };
  }
  return { kind: 'done', size: limits.minSize };
}
