/*
 * Checks the path from measured moments to tap targets: ticks and sound findings become one list
 * of marks sorted by time, neighbouring marks merge into targets of fixed width, and a target
 * gives the second where playing starts. The layout cases assert general rules on generated marks
 * rather than exact positions, so they hold for any strip width listed.
 */
import { testDelivery } from '#/analysis/delivery/testDelivery';

import { groupMarks, MIN_TARGET, type PaceMark, paceMarksOf, playFromForGroup } from './paceMarks';

const delivery = testDelivery;

describe('pace map marks', () => {
  test('long pauses, flat stretches, rising endings and trailing off join the ticks in time order', () => {
    const marks = paceMarksOf(
      [{ time: 9, kind: 'hesitation', word: '%HESITATION' }],
      delivery({
        pauses: [
          { at: 4, length: 0.6 },
          { at: 12, length: 2.8 },
        ],
        flat: [{ at: 20, length: 6 }],
        rising: [30],
        trailing: [{ at: 40, length: 0.6 }],
      }),
    );
    // The short pause is not marked: only those of 1.5 s or more are.
    expect(marks.map((mark) => [mark.kind, mark.time])).toEqual([
      ['hesitation', 9],
      ['pause', 12],
      ['flat', 20],
      ['rising', 30],
      ['trailing', 40],
    ]);
    expect(
      paceMarksOf([], delivery({ status: 'too_short', pauses: [{ at: 3, length: 3 }] })),
    ).toEqual([]);
  });

  test.each([
    ['76 ticks of a 5-minute answer on 350 px', 76, 300, 350],
    ['marks 1 s apart in a 20-second answer', 20, 20, 350],
    ['two marks at the same moment', 2, 0, 320],
    ['one mark at the very end', 1, 0, 320],
  ])(
    '%s: targets at least 44 px wide, apart, inside the strip, all marks kept',
    (_name, count, seconds, width) => {
      // A length of at least 1 keeps the scale finite when `seconds` is 0. Those marks then sit at
      // second 1, which is x = `width`, the far right edge, where a centred target would stick out
      // of the strip.
      const length = Math.max(seconds, 1);
      const marks: PaceMark[] = Array.from({ length: count }, (_, i) => ({
        time: seconds === 0 ? length : (i * seconds) / count,
        kind: 'hesitation',
      }));
      const groups = groupMarks(marks, width / length, width);
      expect(groups.reduce((sum, group) => sum + group.marks.length, 0)).toBe(count);
      groups.forEach((group, i) => {
        expect(group.left).toBeGreaterThanOrEqual(0);
        expect(group.left + MIN_TARGET).toBeLessThanOrEqual(width);
        if (i > 0) expect(group.left).toBeGreaterThanOrEqual(groups[i - 1].left + MIN_TARGET);
      });
      expect(groups.length).toBeLessThanOrEqual(Math.floor(width / MIN_TARGET));
    },
  );

  test('a merged target plays from two seconds before its first mark', () => {
    // At 10 px per second the marks fall at x = 100 and 105. The first target spans 78 to 122 px,
    // so the second mark joins it.
    const [group] = groupMarks(
      [
        { time: 10, kind: 'pause', length: 2 },
        { time: 10.5, kind: 'hesitation' },
      ],
      10,
      350,
    );
    expect(group.marks).toHaveLength(2);
    expect(playFromForGroup(group)).toBe(8);
  });
});
