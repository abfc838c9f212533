// A small company tree for the data tests: two categories (stored out of order, one order as
// digits), default questions, self-assessment questions and one user's own question.
import { createMemoryDatabase, type MemoryDatabase } from '#/platform/database/memory';
import { type Database, type Query, type Reference } from '#/platform/database/types';

export const contentTree = (company = '_DEFAULT_') => ({
  data: {
    [company]: {
      category: {
        c1: { name: 'Price', order: '2', icon: 'i1' },
        c2: { name: 'Timing', order: 1, icon: 'i2' },
      },
      category_objection: {
        c1: { default: { q1: true, q2: true }, user_defined: { u1: true, other: true } },
        c2: { default: { q3: true } },
      },
      objection: {
        q1: { content: 'Too expensive', order: 1 },
        q2: { content: 'No budget', order: 2 },
        q3: { content: 'Not now', order: 1 },
        u1: { content: 'My own', category_id: 'c1' },
        other: { content: 'Someone else', category_id: 'c1' },
      },
      category_question: { c1: { a1: true }, c2: { a1: true, a2: true } },
      assessment_question: {
        a1: { content: 'Clear?', order: 1 },
        a2: { content: 'Calm?', order: 2 },
      },
      user_objection: { alice: { u1: true } },
    },
  },
});

export const createContentDatabase = (data: unknown = contentTree()): MemoryDatabase =>
  createMemoryDatabase({ data });

/** Lets every pending database callback and promise chain run. */
export async function settle(database: MemoryDatabase) {
  for (let i = 0; i < 10; i++) {
    await database.flush();
    await Promise.resolve();
  }
}

/**
 * The same database, except that listeners and reads at paths matching `failing` are refused
 * the way the backend refuses a read.
 */
export function withFailingPaths(database: Database, failing: RegExp): Database {
  const fail = <T extends Query>(query: T): T => {
    const failed = Object.create(query) as T;
    Object.assign(failed, {
      on: (_event: unknown, _callback: unknown, cancel?: (error: Error) => void) => {
        void Promise.resolve().then(() => cancel?.(new Error('permission_denied')));
        return () => undefined;
      },
      once: () => Promise.reject(new Error('permission_denied')),
    });
    return failed;
  };
  return {
    ref(path = '') {
      const ref = database.ref(path);
      return failing.test(path) ? fail<Reference>(ref) : ref;
    },
  };
}
