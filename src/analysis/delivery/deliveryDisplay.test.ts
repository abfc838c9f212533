/*
 * Checks what the user reads about a delivery and how a stored one is read back. One sample
 * delivery, `ok`, feeds most tests: its figures go through `deliveryItems` to check values,
 * colours and sentences, and through `parseDelivery` after being damaged the way storage does it.
 * The pause rule has a table of its own.
 */
import { deliveryItems, judgePauses, TOO_SHORT_TEXT } from './deliveryDisplay';
import { parseDelivery } from './parseDelivery';
import { testDelivery } from './testDelivery';
import { type Delivery } from './types';

/**
 * The figures are picked to land in different bands: 4.2 s of thinking is orange, 1.2 semitones is
 * red and 146 words per minute is green.
 */
const ok: Delivery = testDelivery({
  thinking_time: 4.2,
  speaking_time: 48,
  silent_time: 12,
  pauses: Array.from({ length: 6 }, (_, i) => ({ at: i * 8 + 5, length: 0.8 })),
  pitch_hz: 118,
  pitch_variety: 1.2,
  flat: [{ at: 20, length: 6.5 }],
  level_db: -21.5,
  syllables_per_second: 4.1,
  pace_variation: 0.12,
  words_per_minute: 146,
  pitch_track: [201, 0, 215],
  level_track: [-22, -60, -20],
});

describe('delivery display', () => {
  test('each figure with its judgement and a plain sentence', () => {
    const items = Object.fromEntries(deliveryItems(ok, 4).map((item) => [item.key, item]));
    expect(items.thinking).toMatchObject({ value: '4.2 s', judgement: 'orange' });
    expect(items.pauses.verdict).toBe('You paused 6 times and said um 4 times.');
    expect(items.pauses.judgement).toBe('green');
    expect(items.variety).toMatchObject({ value: '1.2 st', judgement: 'red' });
    expect(items.flat).toMatchObject({ value: '1', judgement: 'orange' });
    expect(items.pace).toMatchObject({ value: '146 wpm', judgement: 'green' });
    // With 9 ums against 6 pauses the advice is added; with 4 it is left out.
    expect(deliveryItems(ok, 9).find((item) => item.key === 'pauses')?.verdict).toMatch(
      /said um 9 times\. A pause is the better habit\.$/,
    );
  });

  // In the second row 4 ums are not more than twice 3 pauses, so orange; in the third 5 are more
  // than twice 1, so red. Rows with 0 or null ums go by pauses per minute: 3 / 0.8 = 3.75 is
  // green, 0 is orange.
  test.each([
    [6, 4, 'green'],
    [3, 4, 'orange'],
    [1, 5, 'red'],
    [0, 0, 'orange'],
    [4, null, 'green'],
    [3, 0, 'green'],
    [0, null, 'orange'],
  ] as const)('%i pauses and %s hesitations in 0.8 min: %s', (pauses, hesitations, judgement) => {
    expect(judgePauses(pauses, hesitations, 0.8)).toBe(judgement);
  });

  test('an answer too short or silent is not judged', () => {
    for (const status of ['too_short', 'no_speech'] as const) {
      const items = deliveryItems({ ...ok, status, pitch_variety: null }, 0);
      expect(items).toHaveLength(1);
      expect(items[0]).toMatchObject({ key: 'unjudged', value: TOO_SHORT_TEXT });
    }
  });

  test('a stored delivery read back as the database gives it', () => {
    // Lists come back keyed by index, empty lists and nulls are dropped.
    const stored = JSON.parse(JSON.stringify(ok)) as Record<string, unknown>;
    stored.pauses = { 0: ok.pauses[0], 1: ok.pauses[1] };
    delete stored.rising;
    // A figure missing from storage must come back as null, and a missing list as an empty one.
    delete stored.words_per_minute;
    expect(parseDelivery(stored)).toEqual({
      ...ok,
      pauses: ok.pauses.slice(0, 2),
      words_per_minute: null,
    });
    // The pace per window came later: an older delivery reads without it, a newer one with it.
    expect(parseDelivery(stored)).not.toHaveProperty('pace_track');
    // The entry that is not a number is dropped and the list closes up, so 1.4 moves from place 3
    // to place 2.
    expect(parseDelivery({ ...stored, pace_track: { 0: 2.1, 1: 0, 2: 'x', 3: 1.4 } })).toEqual({
      ...ok,
      pauses: ok.pauses.slice(0, 2),
      words_per_minute: null,
      pace_track: [2.1, 0, 1.4],
    });
    // An unknown version or status rejects the whole delivery, whereas a broken list entry, as
    // below, costs just that entry.
    expect(parseDelivery({ ...ok, version: 2 })).toBeNull();
    expect(parseDelivery({ ...ok, status: 'great' })).toBeNull();
    expect(parseDelivery('ok')).toBeNull();
    expect(
      parseDelivery({
        ...ok,
        flat: [
          { at: 'x', length: 1 },
          { at: 2, length: 6 },
        ],
      })?.flat,
    ).toEqual([{ at: 2, length: 6 }]);
  });
});
