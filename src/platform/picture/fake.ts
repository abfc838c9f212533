// PicturePicker for tests: answers each pick with the next queued result (a picture's address,
// null for a cancel, or an error to fail with); cancels once the queue is empty.
import { type PicturePicker } from './types';

export type FakePicturePicker = PicturePicker & {
  /** The size of each pick asked for, in order. */
  readonly sizes: number[];
  queue(...results: (string | null | Error)[]): void;
};

export function createFakePicturePicker(): FakePicturePicker {
  const pending: (string | null | Error)[] = [];
  const sizes: number[] = [];
  return {
    sizes,
    queue: (...results) => void pending.push(...results),
    async pickSquare(size) {
      sizes.push(size);
      const next = pending.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  };
}
