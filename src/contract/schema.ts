// Schema pieces the app and the backend both build on (valibot): records that hold no key objects
// inherit, objects whose missing field is reported with that field's own message, and an issue
// written as one line naming where it lies.
import * as v from 'valibot';

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A field of an outside value that should be an object; undefined when it is not one. */
export const fieldOf = (value: unknown, key: string): unknown =>
  isPlainObject(value) ? value[key] : undefined;

/** Keys the library's records skip unseen; a record holding one is refused instead. */
const SKIPPED_KEYS = ['__proto__', 'constructor', 'prototype'];

type KeySchema = v.GenericSchema<string, string>;

const holdsSkippedKey = (value: Record<string, unknown>) =>
  SKIPPED_KEYS.some((name) => Object.hasOwn(value, name));

/**
 * An object (not a list) of `value`s keyed by `key`. A key the library would skip (`__proto__`,
 * `constructor`, `prototype`) refuses the record with `skippedKey`, so nothing is dropped
 * without a word. (Built of pieces the app's first download holds anyway.)
 */
export function plainRecord<Value extends v.GenericSchema>(
  key: KeySchema,
  value: Value,
  messages: { type?: string; skippedKey?: string } = {},
) {
  return v.pipe(
    v.custom<Record<string, unknown>>(isPlainObject, messages.type),
    v.custom<Record<string, unknown>>(
      (input) => isPlainObject(input) && !holdsSkippedKey(input),
      messages.skippedKey ?? 'holds a reserved key',
    ),
    v.record(key, value, messages.type),
  );
}

/**
 * A record read back from storage: an object (not a list) whose `entries` are checked and whose
 * other fields pass as they are; `message` for any other value.
 */
export const storedFields = <Entries extends v.ObjectEntries>(entries: Entries, message: string) =>
  v.pipe(v.custom<Record<string, unknown>>(isPlainObject, message), v.looseObject(entries));

/** What a value that should be an object is instead, in the words of the default message. */
const kindOf = (value: unknown) =>
  Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value;

/** A plain object (no list, no null); refused with `message`, by default naming what came. */
const plainObject = (message?: string) =>
  v.custom<Record<string, unknown>>(
    isPlainObject,
    message ?? ((issue) => `Invalid input: expected object, received ${kindOf(issue.input)}`),
  );

/**
 * The message of an object's issue: a missing field is reported with that field's own message
 * (as if it had been sent as `undefined`), anything else with `otherwise`.
 */
export const fieldMessage =
  (entries: v.ObjectEntries, otherwise: (issue: v.BaseIssue<unknown>) => string) =>
  (issue: v.BaseIssue<unknown>): string => {
    const key: unknown = issue.path?.[0]?.key;
    const missing =
      issue.input === undefined && typeof key === 'string' && Object.hasOwn(entries, key)
        ? v.safeParse(entries[key], undefined).issues?.[0].message
        : undefined;
    return missing ?? otherwise(issue);
  };

/** An object (not a list) with `entries`; `message` for any other value. Other fields are dropped. */
export const fields = <Entries extends v.ObjectEntries>(entries: Entries, message?: string) =>
  v.pipe(
    plainObject(message),
    v.object(
      entries,
      fieldMessage(entries, (issue) => issue.message),
    ),
  );

/**
 * `fields` that refuses fields it does not name: `unknownField` says what of the first one,
 * `type` what of a value that is not an object.
 */
export const strictFields = <Entries extends v.ObjectEntries>(
  entries: Entries,
  messages: { type: string; unknownField: (key: string) => string },
) =>
  v.pipe(
    plainObject(messages.type),
    v.strictObject(
      entries,
      fieldMessage(entries, (issue) =>
        issue.expected === 'never' ? messages.unknownField(String(issue.input)) : messages.type,
      ),
    ),
  );

/** `fields` whose other fields are kept, each checked by `rest`. */
export const fieldsWithRest = <Entries extends v.ObjectEntries, Rest extends v.GenericSchema>(
  entries: Entries,
  rest: Rest,
  message?: string,
) =>
  v.pipe(
    plainObject(message),
    v.objectWithRest(
      entries,
      rest,
      fieldMessage(entries, (issue) => issue.message),
    ),
  );

/** The keys leading to where an issue lies. */
export const issuePath = (issue: v.BaseIssue<unknown>): string[] =>
  (issue.path ?? []).map((item) => String(item.key));

/** The first issue as one line: `field.inner: message`, or the message alone at the top. */
export function firstIssue(issues: readonly [v.BaseIssue<unknown>, ...v.BaseIssue<unknown>[]]) {
  const [issue] = issues;
  const path = issuePath(issue);
  return path.length ? `${path.join('.')}: ${issue.message}` : issue.message;
}

export type ErrorLog = { error(message: string, ...details: unknown[]): void };

/**
 * A stored value read through `schema`. One it refuses is set aside (null) with an error naming
 * `what` and the fault, so a bad record costs only itself and never passes as a good one.
 */
export function readStored<T>(
  schema: v.GenericSchema<unknown, T>,
  value: unknown,
  what: string,
  log: ErrorLog,
): T | null {
  const result = v.safeParse(schema, value);
  if (result.success) return result.output;
  log.error(`${what}: set aside`, v.summarize(result.issues));
  return null;
}
