// Calls of the embedded backend's HTTP routes: the ID token as a bearer header, JSON bodies, and
// a refusal's JSON body (`{ error, code }`) read for its message and code. Requests go through the
// global fetch as it is at call time, so a wrapper installed after start-up (the app's watch for
// refused tokens) sees every one.
import * as v from 'valibot';

import { plainRecord } from '#/contract/schema';

/** An error of a backend route, with the code its adapter reports (and the HTTP status). */
export type BackendError = Error & { code: string; status?: number };

export function backendError(code: string, message: string, status?: number): BackendError {
  const error = new Error(message) as BackendError;
  error.code = code;
  if (status !== undefined) error.status = status;
  return error;
}

export type TokenSource = () => Promise<string | null>;

/**
 * The token of a source that may be missing or fail: the request then goes without one and the
 * server's answer says why.
 */
export const optionalToken = async (getIdToken?: TokenSource): Promise<string | null> =>
  (await getIdToken?.().catch(() => null)) ?? null;

/** The `Authorization` header of a token, or none. */
export const bearerHeader = (token: string | null | undefined): Record<string, string> =>
  token ? { Authorization: `Bearer ${token}` } : {};

export type BackendRequest = {
  method?: string;
  /** Sent as `Authorization: Bearer …` when there is one. */
  token?: string | null;
  /** Sent as JSON; takes the place of `body`. */
  json?: unknown;
  body?: BodyInit;
  headers?: Record<string, string>;
  /** The fetch to use instead of the global one. */
  fetch?: typeof fetch;
};

export function backendFetch(url: string, request: BackendRequest = {}): Promise<Response> {
  const { method, token, json, body, fetch: fetchImpl } = request;
  const headers: Record<string, string> = {
    ...(json !== undefined ? { 'Content-Type': 'application/json' } : {}),
    ...request.headers,
    ...bearerHeader(token),
  };
  return (fetchImpl ?? fetch)(url, {
    method,
    headers,
    body: json !== undefined ? JSON.stringify(json) : body,
  });
}

/** A body's JSON; null when it is empty, unreadable or not JSON (a proxy's error page). */
export function parseJson(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** An answer's body read as JSON (see `parseJson`). */
export const jsonBody = async (response: Response): Promise<unknown> =>
  parseJson(await response.text().catch(() => ''));

/** A field of a refusal: non-empty text, else absent. */
const refusalField = v.fallback(v.optional(v.pipe(v.string(), v.minLength(1))), undefined);
const refusalSchema = v.fallback(
  v.object({ error: refusalField, message: refusalField, code: refusalField }),
  {},
);

/** A JSON object, not a list, holding no key objects inherit. */
export const jsonRecord = plainRecord(v.string(), v.unknown(), { type: 'expected a record' });

export type Refusal = { error?: string; message?: string; code?: string };

/** What a refusal's JSON body says: each field only when it is non-empty text. */
export function refusalOf(body: unknown): Refusal {
  const { error, message, code } = v.parse(refusalSchema, body);
  return { ...(error && { error }), ...(message && { message }), ...(code && { code }) };
}

/**
 * An answer's JSON checked against the form the route promises; any other form is the
 * service failing, reported with `failure` and the details logged by the caller.
 */
export function answerOf<T>(
  data: unknown,
  schema: v.GenericSchema<unknown, T>,
  failure: { code: string; message: string },
): { ok: true; value: T } | { ok: false; error: BackendError; details: string } {
  const answer = v.safeParse(schema, data);
  if (answer.success) return { ok: true, value: answer.output };
  return {
    ok: false,
    error: backendError(failure.code, failure.message),
    details: v.summarize(answer.issues),
  };
}

/** The error of a refusal: its body's code and message, else the route's own. */
export function refusalError(
  body: unknown,
  status: number,
  fallback: { code: string; message: string },
): BackendError {
  const { code, error } = refusalOf(body);
  return backendError(code ?? fallback.code, error ?? fallback.message, status);
}

/** A refusal's message for routes that may answer in plain text: the JSON's, else the text's. */
export const refusalText = (body: string, fallback: string): string => {
  const { error, message } = refusalOf(parseJson(body));
  return error ?? message ?? (body.trim() || fallback);
};
