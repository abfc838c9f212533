/*
 * Runs values through the schema builders and compares the single line that describes a refusal.
 * `refusal` turns each failed parse into that line, so the tables check both the message and the
 * path in front of it. Accepted values go through `v.parse`, which would throw if they were
 * refused.
 */
import * as v from 'valibot';

import { fields, firstIssue, plainRecord, strictFields } from './schema';

const refusal = (schema: v.GenericSchema, value: unknown) => {
  const result = v.safeParse(schema, value);
  return result.success ? null : firstIssue(result.issues);
};

describe('plainRecord', () => {
  const counts = plainRecord(v.string(), v.number('must be a number'), {
    type: 'must be an object',
    skippedKey: 'is not a usable name',
  });

  // JSON.parse makes `__proto__` an own key of the object; in a literal it would set the
  // prototype, and `Object.hasOwn` would not find it.
  test.each([
    ['a list', [1], 'must be an object'],
    ['null', null, 'must be an object'],
    ['a wrong value, at its key', { a: 1, b: 'x' }, 'b: must be a number'],
    ['__proto__', JSON.parse('{"a":1,"__proto__":2}'), 'is not a usable name'],
    ['constructor', { constructor: 1 }, 'is not a usable name'],
    ['prototype', { prototype: 1 }, 'is not a usable name'],
  ])('refuses %s instead of dropping or misreading it', (_what, value, message) => {
    expect(refusal(counts, value)).toBe(message);
  });

  test('keeps every other key', () => {
    expect(v.parse(counts, { a: 1, toString2: 2 })).toEqual({ a: 1, toString2: 2 });
  });
});

describe('fields', () => {
  const body = fields({ name: v.string('name must be text'), note: v.optional(v.string()) });
  // The unknown key reaches `unknownField` as the issue's input and is also its path, so `x`
  // appears twice in the expected line.
  const strict = strictFields(
    { name: v.string('name must be text') },
    { type: 'must be an object', unknownField: (key) => `unknown field "${key}"` },
  );

  test.each([
    ['a missing field, with its own message', body, {}, 'name: name must be text'],
    ['a list', body, [], 'Invalid input: expected object, received array'],
    ['null', body, null, 'Invalid input: expected object, received null'],
    ['a field it does not name', strict, { name: 'a', x: 1 }, 'x: unknown field "x"'],
    ['a list, strictly', strict, [], 'must be an object'],
    ['a missing field, strictly', strict, {}, 'name: name must be text'],
  ])('refuses %s', (_what, schema, value, message) => {
    expect(refusal(schema, value)).toBe(message);
  });

  test('drops fields it does not name', () => {
    expect(v.parse(body, { name: 'a', x: 1 })).toEqual({ name: 'a' });
  });
});
