import { type UnknownAction } from '@reduxjs/toolkit';

/**
 * The named values of an action: its `payload` object, or the action itself for senders that
 * put them beside `type`. Both shapes are in use across the app.
 */
export function payloadOf<P>(action: UnknownAction): P {
  const { payload } = action as { payload?: unknown };
  return (
    payload && typeof payload === 'object' && !Array.isArray(payload) ? payload : action
  ) as P;
}
