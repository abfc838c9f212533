/*
 * Tests the turn-taking without real time: the clock moves only when a step is answered, if at
 * all, and deferred work collects in an array until a test runs it. One call of `turn` stands for
 * one turn of the event loop, and the string it returns shows who was answered and in what order.
 */
import { Turns } from './turns';

type Q = { name: string; left: number; waiting?: boolean };

/** A line over a clock that moves `costMs` per answer and a hand-run event loop. */
function setup(options: { sliceMs?: number; perTurn?: number; costMs?: number } = {}) {
  let clock = 0;
  const later: (() => void)[] = [];
  const answered: string[] = [];
  const turns = new Turns<Q>({
    sliceMs: options.sliceMs ?? 1000,
    perTurn: options.perTurn ?? 3,
    ready: (q) => !q.waiting && q.left > 0,
    step: (q) => {
      q.left -= 1;
      answered.push(q.name);
      clock += options.costMs ?? 0;
    },
    now: () => clock,
    later: (work) => later.push(work),
  });
  /** Runs one turn of the event loop; what it answered. */
  const turn = () => {
    answered.length = 0;
    // Takes only the oldest piece of work; whatever that schedules is left for the next call.
    later.shift()?.();
    return answered.join('');
  };
  return { turns, turn, later };
}

describe('Turns', () => {
  test('nothing is answered until a later turn, then queues take turns of a few requests each', () => {
    const { turns, turn, later } = setup();
    const a = { name: 'a', left: 5 };
    const b = { name: 'b', left: 2 };
    turns.enqueue(a);
    turns.enqueue(b);
    turns.enqueue(a);
    expect(a.left).toBe(5);
    expect(later).toHaveLength(1);
    // a gets its three, b both of its two, then a its last two. The second enqueue of a added
    // nothing, as it was in line already.
    expect(turn()).toBe('aaabbaa');
    expect(later).toHaveLength(0);
  });

  test('past the slice the rest waits for the next turn of the event loop', () => {
    const { turns, turn } = setup({ sliceMs: 2, costMs: 1, perTurn: 10 });
    const a = { name: 'a', left: 3 };
    const b = { name: 'b', left: 3 };
    turns.enqueue(a);
    turns.enqueue(b);
    expect(turn()).toBe('aa');
    // The queue cut short goes to the back of the line.
    expect(turn()).toBe('bb');
    // Each has one request left at 1 ms apiece, so both fit into the 2 ms slice.
    expect(turn()).toBe('ab');
    expect(turn()).toBe('');
  });

  test('a queue waiting on something is passed over until it is put in line again', () => {
    const { turns, turn } = setup({ perTurn: 10 });
    const a = { name: 'a', left: 3, waiting: true };
    const b = { name: 'b', left: 1 };
    turns.enqueue(a);
    turns.enqueue(b);
    expect(turn()).toBe('b');
    a.waiting = false;
    // Clearing the flag alone wakes nobody: the first enqueue was refused, so a is not in line.
    turns.enqueue(a);
    expect(turn()).toBe('aaa');
  });

  test('a queue that starts waiting in its turn gives way at once', () => {
    const order: string[] = [];
    const later: (() => void)[] = [];
    const a: Q = { name: 'a', left: 3 };
    const b: Q = { name: 'b', left: 2 };
    const turns = new Turns<Q>({
      sliceMs: 1000,
      perTurn: 10,
      ready: (q) => !q.waiting && q.left > 0,
      step: (q) => {
        q.left -= 1;
        order.push(q.name);
        // From here `ready` says no, which ends a's turn after one answer though ten are allowed,
        // and keeps it out of the line.
        if (q === a && q.left === 2) q.waiting = true;
      },
      now: () => 0,
      later: (work) => later.push(work),
    });
    turns.enqueue(a);
    turns.enqueue(b);
    later.shift()?.();
    expect(order.join('')).toBe('abb');
  });
});
