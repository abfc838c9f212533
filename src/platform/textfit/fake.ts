// Deterministic TextFit for tests: every character is 0.5 em wide, lines are 1.2 em high.
import { fitFontSize, type TextMetrics } from './fitFontSize';
import { type TextFit } from './types';

export const fakeTextMetrics: TextMetrics = {
  widthOf: (text, size) => text.length * size * 0.5,
  lineHeightOf: (size) => size * 1.2,
};

export type FakeTextFit = TextFit & {
  readonly calls: Parameters<TextFit['measure']>[];
  /** Makes the next `measure` fail with this error. */
  failNext(error: Error): void;
};

export function createFakeTextFit(): FakeTextFit {
  const calls: Parameters<TextFit['measure']>[] = [];
  let nextError: Error | null = null;
  return {
    available: true,
    calls,
    async measure(...args) {
      calls.push(args);
      if (nextError) {
        const error = nextError;
        nextError = null;
        throw error;
      }
      const [text, , minSize, maxSize, width, maxHeight] = args;
      return fitFontSize(text, minSize, maxSize, width, maxHeight, fakeTextMetrics);
    },
    failNext: (error) => {
      nextError = error;
    },
  };
}
