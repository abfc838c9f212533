/*
 * Feeds the generator a fixed clock and, where digits matter, fixed random numbers, so that keys
 * can be compared character by character.
 */
import { createPushKeyGenerator, PUSH_KEY_ALPHABET } from './pushKey';

describe('push keys', () => {
  test('the time part encodes milliseconds in the alphabet, most significant first', () => {
    // 4101 has the base-64 digits 1, 0, 5; the five places above them become '-', the character
    // for 0.
    const key = createPushKeyGenerator(
      () => 64 * 64 * 1 + 64 * 0 + 5,
      () => new Array(12).fill(0),
    )();
    expect(key).toBe(
      `-----${PUSH_KEY_ALPHABET[1]}${PUSH_KEY_ALPHABET[0]}${PUSH_KEY_ALPHABET[5]}${'-'.repeat(12)}`,
    );
  });

  test('within one millisecond the random part is incremented with carry', () => {
    // 63 is the last index, 'z'. The second call resets both to 0 and raises the digit before them
    // to 1, written '0'.
    const random = () => [...new Array(10).fill(0), 63, 63];
    const next = createPushKeyGenerator(() => 1000, random);
    const a = next();
    const b = next();
    const c = next();
    expect(a.slice(8)).toBe('----------zz');
    expect(b.slice(8)).toBe('---------0--');
    expect(c.slice(8)).toBe('---------0-0');
    expect([c, a, b].sort()).toEqual([a, b, c]);
  });

  test('a clock that goes back still gives increasing keys', () => {
    // Each 4000 is lifted to 5000, so the later keys differ only by the increment.
    const times = [5000, 4000, 4000];
    const next = createPushKeyGenerator(() => times.shift()!);
    const keys = [next(), next(), next()];
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(3);
  });
});
