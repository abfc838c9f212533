/*
 * Checks the size search without drawing anything. A table feeds single states to `nextFitStep`,
 * covering each kind of step and the clamping at both limits. Then a loop plays the part of the
 * screen, answering each drawn size with a made-up height until the search ends, which shows that
 * the steps also converge when chained.
 */
import { fitLimits, type FitSearch, type FitStep, nextFitStep, startSearch } from './fitSearch';

/**
 * Whole limits, so `minSize` and `lower` are both 11 here.
 */
const limits = fitLimits(11, 50);

describe('one step of fitting by laid-out text', () => {
  // Each row holds a name, the search so far, the measured height and the expected step. Halving
  // rounds down: from 50 with 11 below, (50 + 11) / 2 gives 30.
  test.each<[string, FitSearch, number | null, FitStep]>([
    ['nothing measured yet', { lower: 11, upper: 50, size: 50 }, null, { kind: 'wait' }],
    ['laid out at no height', { lower: 11, upper: 50, size: 50 }, 0, { kind: 'stall' }],
    [
      'too tall: the lower half is searched',
      { lower: 11, upper: 50, size: 50 },
      500,
      { kind: 'draw', search: { lower: 11, upper: 50, size: 30 } },
    ],
    [
      'room to spare: the upper half is searched',
      { lower: 11, upper: 50, size: 30 },
      200,
      { kind: 'draw', search: { lower: 30, upper: 50, size: 40 } },
    ],
    [
      'exactly the room: the upper half still is',
      { lower: 11, upper: 50, size: 30 },
      300,
      { kind: 'draw', search: { lower: 30, upper: 50, size: 40 } },
    ],
    [
      'two sizes left, too tall: one down',
      { lower: 30, upper: 31, size: 31 },
      310,
      { kind: 'done', size: 30 },
    ],
    [
      'two sizes left, room to spare: one up',
      { lower: 30, upper: 31, size: 30 },
      290,
      { kind: 'done', size: 31 },
    ],
    [
      'two sizes left, exactly the room: kept',
      { lower: 30, upper: 31, size: 30 },
      300,
      { kind: 'done', size: 30 },
    ],
    [
      'one up never passes the largest size',
      { lower: 50, upper: 50, size: 50 },
      100,
      { kind: 'done', size: 50 },
    ],
    [
      'one down never passes the smallest size',
      { lower: 11, upper: 12, size: 11 },
      900,
      { kind: 'done', size: 11 },
    ],
    [
      'at the smallest size with room to spare: the smallest',
      { lower: 5, upper: 50, size: 11 },
      100,
      { kind: 'done', size: 11 },
    ],
  ])('%s', (_name, search, measured, step) => {
    // The room is 300 in every row, so 300 is the exact fit and 290 or 310 lie just either side.
    expect(nextFitStep(search, measured, 300, limits)).toEqual(step);
  });
});

describe('a whole search, words 10 units high per unit of size', () => {
  /** The sizes drawn and the size chosen, measuring each size drawn as `size * 10` high. */
  function run(room: number, minSize = 11, maxSize = 50) {
    const bounds = fitLimits(minSize, maxSize);
    let search = startSearch(bounds);
    const drawn = [search.size];
    // The cap turns a search that never settles into a failed test instead of an endless loop.
    for (let i = 0; i < 20; i++) {
      const step = nextFitStep(search, search.size * 10, room, bounds);
      if (step.kind !== 'draw') return { step, drawn };
      search = step.search;
      drawn.push(search.size);
    }
    throw new Error('the search did not end');
  }

  // For room 300 the sizes drawn are 50, 30, 40, 35, 32, 31 and 30. Room 305 takes the same path,
  // but 300 is then less than the room, so the last step goes up to 31.
  test.each([
    ['room for size 30', 300, 30],
    // The last step goes one up with any room to spare; a line too many is then stepped down
    // once laid out.
    ['room for size 30 and a little', 305, 31],
    ['room for more than the largest size', 1000, 50],
    ['room for less than the smallest size', 50, 11],
  ])('%s', (_name, room, size) => {
    const { step, drawn } = run(room);
    expect(step).toEqual({ kind: 'done', size });
    // Halving: a handful of sizes drawn, not one per size.
    expect(drawn.length).toBeLessThanOrEqual(8);
  });

  test('a minimum with a fraction searches whole sizes and ends inside the limits', () => {
    // The limits become 12 and 50, and the sizes drawn are 50, 31, 21, 26, 28, 29, 30 and 30. The
    // last size repeats because an exact fit first narrows the range to 30 and 31, then ends.
    const { step, drawn } = run(300, 11.5, 50.5);
    expect(drawn.every(Number.isInteger)).toBe(true);
    expect(step).toEqual({ kind: 'done', size: 30 });
  });
});
