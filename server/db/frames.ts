// Reading a client's frame into a request: everything a socket sends is checked here, before any
// handler sees it, so a handler works with a request of the right shape or never runs.
import * as v from 'valibot';

import { type ErrorBody } from '#/contract/protocol';
import { fields, isPlainObject, strictFields } from '#/contract/schema';
import { checkQuery, type QuerySpec } from '#/contract/tree';

/** Why a frame carries no request to answer: with the id to answer, or `null` for a frame error. */
export type FrameProblem = { id: number | null; error: ErrorBody };

const safeId = (what: string) => {
  const message = `${what} must be a non-negative integer`;
  return v.pipe(v.number(message), v.safeInteger(message), v.minValue(0, message));
};

const path = v.string('path must be text');

const widRule = 'wid must be text of 8 to 64 characters';
const wid = v.optional(
  v.pipe(v.string(widRule), v.minLength(8, widRule), v.maxLength(64, widRule)),
);

const bound = v.optional(
  v.pipe(
    fields(
      {
        value: v.union(
          [v.string(), v.number(), v.boolean(), v.null()],
          'Query: a bound must be a string, number, boolean or null',
        ),
        key: v.optional(v.string('query bound key must be text')),
      },
      'query bound must be an object',
    ),
    v.transform(({ value, key }) => (key === undefined ? { value } : { value, key })),
  ),
);

const query = v.pipe(
  v.nullish(
    strictFields(
      {
        orderByChild: v.optional(v.string('orderByChild must be text')),
        equalTo: bound,
        startAt: bound,
        limitToFirst: v.optional(v.number('limitToFirst must be a number')),
      },
      { type: 'query must be an object', unknownField: (key) => `unknown query field "${key}"` },
    ),
  ),
  v.rawTransform(({ dataset, addIssue, NEVER }): QuerySpec | undefined => {
    const raw = dataset.value;
    if (!raw) return undefined;
    const spec: QuerySpec = {};
    if (raw.orderByChild !== undefined) spec.orderByChild = raw.orderByChild;
    if (raw.equalTo) spec.equalTo = raw.equalTo;
    if (raw.startAt) spec.startAt = raw.startAt;
    if (raw.limitToFirst !== undefined) spec.limitToFirst = raw.limitToFirst;
    try {
      checkQuery(spec);
    } catch (err) {
      addIssue({ message: err instanceof Error ? err.message : String(err) });
      return NEVER;
    }
    return spec;
  }),
);

const id = safeId('id');
const REQUESTS = {
  auth: fields({
    id,
    op: v.literal('auth'),
    token: v.union(
      [v.pipe(v.string(), v.maxLength(16384, 'token must be text')), v.null()],
      'token must be text',
    ),
  }),
  listen: fields({ id, op: v.literal('listen'), sid: safeId('sid'), path, query }),
  unlisten: fields({ id, op: v.literal('unlisten'), sid: safeId('sid') }),
  get: fields({ id, op: v.literal('get'), path, query }),
  set: fields({ id, op: v.literal('set'), path, value: v.unknown(), wid }),
  update: fields({
    id,
    op: v.literal('update'),
    path,
    // Passed on as sent: the tree's own checks refuse reserved keys, which a copy would drop.
    values: v.custom<Record<string, unknown>>(isPlainObject, 'values must be an object'),
    wid,
  }),
} as const;

/** A request whose every field was checked, its query against the tree's rules too. */
export type Request = {
  [Op in keyof typeof REQUESTS]: v.InferOutput<(typeof REQUESTS)[Op]>;
}[keyof typeof REQUESTS];

const envelope = v.looseObject({ id });

const isOp = (op: unknown): op is keyof typeof REQUESTS =>
  typeof op === 'string' && Object.hasOwn(REQUESTS, op);

const frameError = (message: string): FrameProblem => ({
  id: null,
  error: { code: 'bad_frame', message },
});

/** The request in one text frame, or what to answer instead. */
export function readFrame(text: string): { request: Request } | FrameProblem {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return frameError('Frame is not valid JSON');
  }
  if (!isPlainObject(raw)) return frameError('Frame is not a JSON object');
  const head = v.safeParse(envelope, raw);
  if (!head.success) return frameError('Request has no valid id');
  const { id, op } = head.output;
  const invalid = (message: string): FrameProblem => ({ id, error: { code: 'invalid', message } });
  if (!isOp(op)) return invalid(`unknown op ${JSON.stringify(op)}`);
  // `null` is a value to set (a delete); only a missing one is refused.
  if (op === 'set' && !('value' in raw)) return invalid('set needs a value');
  const body = v.safeParse(REQUESTS[op], raw);
  if (!body.success) return invalid(body.issues[0].message);
  return { request: body.output };
}

/** The id at the start of a frame too large to read whole (clients write it first). */
export function leadingId(frame: Buffer): number | null {
  const id = /^\{"id":(\d{1,15})[,}]/.exec(frame.subarray(0, 32).toString('latin1'))?.[1];
  return id === undefined ? null : Number(id);
}
