import { fakeTextMetrics as metrics } from './fake';
import { countLines, fitFontSize, textHeight } from './fitFontSize';

/**
 * The digit cycles through 0 to 9, so each word is five characters long whatever `n` is.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i % 10}`).join(' ');

describe('fitFontSize', () => {
  test.each([
    ['a short text fits at the upper bound', 'Hello there', 50],
    ['a very long text never goes below the lower bound', words(2000), 11],
    ['an empty text fits at the upper bound', '', 50],
  ])('%s', (_case, text, expected) => {
    expect(fitFontSize(text, 11, 50, 300, 300, metrics)).toBe(expected);
  });

  test.each([words(20), words(60), words(140)])(
    'the answer is the largest size that fits (%#)',
    (text) => {
      const size = fitFontSize(text, 11, 50, 300, 300, metrics);
      // Strictly between the bounds, so the binary search ran instead of an early return.
      expect(size).toBeGreaterThan(11);
      expect(size).toBeLessThan(50);
      expect(textHeight(text, size, 300, metrics)).toBeLessThanOrEqual(300);
      expect(textHeight(text, size + 1, 300, metrics)).toBeGreaterThan(300);
    },
  );

  test('fractional bounds are taken inwards to whole sizes', () => {
    expect(fitFontSize('Hi', 10.5, 49.7, 300, 300, metrics)).toBe(49);
    expect(fitFontSize(words(5000), 10.5, 49.7, 300, 300, metrics)).toBe(11);
  });

  // At size 10 a character is 5 wide: nine fill 45 exactly, and twenty (100) split at width 40
  // into 40, 40 and 20.
  test.each([
    ['words that fill a line exactly stay on it', 'aaaa bbbb', 10, 45, 1],
    ['the next word wraps', 'aaaa bbbb c', 10, 45, 2],
    ['a word wider than the line breaks inside', 'aaaaaaaaaaaaaaaaaaaa', 10, 40, 3],
  ])('%s', (_case, text, size, width, lines) => {
    expect(countLines(text, size, width, metrics)).toBe(lines);
  });
});
