// The JSON messages between the WebSocket client and the tree server (see server/README.md).
import { type QuerySpec, type Tree } from './tree';

export const PROTOCOL_VERSION = 1;
export const DATABASE_SOCKET_PATH = '/db';
/** Largest text frame either side sends or accepts. */
export const MAX_FRAME_BYTES = 10 * 1024 * 1024;

/**
 * `id` ties a request to the `reply` that carries the same number. `sid` names a subscription
 * instead: `listen` introduces it, `value` messages repeat it and `unlisten` ends it.
 */
export type ClientRequest =
  | { id: number; op: 'auth'; token: string | null }
  | { id: number; op: 'listen'; sid: number; path: string; query?: QuerySpec }
  | { id: number; op: 'unlisten'; sid: number }
  | { id: number; op: 'get'; path: string; query?: QuerySpec }
  | { id: number; op: 'set'; path: string; value: unknown; wid?: string }
  | { id: number; op: 'update'; path: string; values: Record<string, unknown>; wid?: string };

export type ErrorBody = { code: string; message: string };

/**
 * Checking `t` and then `ok` narrows a reply to its success or its error form. The `value` and
 * `auth` messages carry no `id`, as they do not answer one particular request.
 */
export type ServerMessage =
  | { t: 'hello'; v: number; maxFrame: number }
  | { t: 'reply'; id: number; ok: true; value?: Tree; uid?: string | null }
  | { t: 'reply'; id: number; ok: false; error: ErrorBody }
  | { t: 'value'; sid: number; value: Tree }
  | { t: 'auth'; uid: null; reason: 'expired' | 'revoked' }
  | { t: 'error'; error: ErrorBody };
