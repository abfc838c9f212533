// Reading a client's frame into a request: everything a socket sends is checked here, before any
// handler sees it, so a handler works with a request of the right shape or never runs.
import { z } from 'zod';

import { type ErrorBody } from '#/contract/protocol';
import { checkQuery, type QuerySpec } from '#/contract/tree';

/** Why a frame carries no request to answer: with the id to answer, or `null` for a frame error. */
export type FrameProblem = { id: number | null; error: ErrorBody };

const safeId = (what: string) =>
  z
    .number({ error: `${what} must be a non-negative integer` })
    .refine((n) => Number.isSafeInteger(n) && n >= 0, `${what} must be a non-negative integer`);

const path = z.string({ error: 'path must be text' });

const wid = z
  .string({ error: 'wid must be text of 8 to 64 characters' })
  .min(8, 'wid must be text of 8 to 64 characters')
  .max(64, 'wid must be text of 8 to 64 characters')
  .optional();

const bound = z
  .object(
    {
      value: z.union([z.string(), z.number(), z.boolean(), z.null()], {
        error: 'Query: a bound must be a string, number, boolean or null',
      }),
      key: z.string({ error: 'query bound key must be text' }).optional(),
    },
    { error: 'query bound must be an object' },
  )
  .transform(({ value, key }) => (key === undefined ? { value } : { value, key }))
  .optional();

const query = z
  .strictObject(
    {
      orderByChild: z.string({ error: 'orderByChild must be text' }).optional(),
      equalTo: bound,
      startAt: bound,
      limitToFirst: z.number({ error: 'limitToFirst must be a number' }).optional(),
    },
    {
      error: (issue) =>
        issue.code === 'unrecognized_keys'
          ? `unknown query field "${issue.keys[0]}"`
          : 'query must be an object',
    },
  )
  .nullish()
  .transform((raw, ctx): QuerySpec | undefined => {
    if (!raw) return undefined;
    const spec: QuerySpec = {};
    if (raw.orderByChild !== undefined) spec.orderByChild = raw.orderByChild;
    if (raw.equalTo) spec.equalTo = raw.equalTo;
    if (raw.startAt) spec.startAt = raw.startAt;
    if (raw.limitToFirst !== undefined) spec.limitToFirst = raw.limitToFirst;
    try {
      checkQuery(spec);
    } catch (err) {
      ctx.addIssue({ code: 'custom', message: err instanceof Error ? err.message : String(err) });
      return z.NEVER;
    }
    return spec;
  });

const id = safeId('id');
const REQUESTS = {
  auth: z.object({
    id,
    op: z.literal('auth'),
    token: z.union([z.string().max(16384, 'token must be text'), z.null()], {
      error: 'token must be text',
    }),
  }),
  listen: z.object({ id, op: z.literal('listen'), sid: safeId('sid'), path, query }),
  unlisten: z.object({ id, op: z.literal('unlisten'), sid: safeId('sid') }),
  get: z.object({ id, op: z.literal('get'), path, query }),
  set: z.object({ id, op: z.literal('set'), path, value: z.unknown(), wid }),
  update: z.object({
    id,
    op: z.literal('update'),
    path,
    // Passed on as sent: the tree's own checks refuse reserved keys, which a copy would drop.
    values: z.custom<Record<string, unknown>>(isPlainObject, 'values must be an object'),
    wid,
  }),
} as const;

/** A request whose every field was checked, its query against the tree's rules too. */
export type Request = {
  [Op in keyof typeof REQUESTS]: z.output<(typeof REQUESTS)[Op]>;
}[keyof typeof REQUESTS];

const envelope = z.looseObject({ id });

const isOp = (op: unknown): op is keyof typeof REQUESTS =>
  typeof op === 'string' && Object.hasOwn(REQUESTS, op);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
  const head = envelope.safeParse(raw);
  if (!head.success) return frameError('Request has no valid id');
  const { id, op } = head.data;
  const invalid = (message: string): FrameProblem => ({ id, error: { code: 'invalid', message } });
  if (!isOp(op)) return invalid(`unknown op ${JSON.stringify(op)}`);
  // `null` is a value to set (a delete); only a missing one is refused.
  if (op === 'set' && !('value' in raw)) return invalid('set needs a value');
  const body = REQUESTS[op].safeParse(raw);
  if (!body.success) return invalid(body.error.issues[0].message);
  return { request: body.data };
}

/** The id at the start of a frame too large to read whole (clients write it first). */
export function leadingId(frame: Buffer): number | null {
  const id = /^\{"id":(\d{1,15})[,}]/.exec(frame.subarray(0, 32).toString('latin1'))?.[1];
  return id === undefined ? null : Number(id);
}
