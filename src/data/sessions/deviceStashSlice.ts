/*
 * Holds the answers of signed-out users, filed by uid. Stashing only adds to this slice and
 * unstashing only deletes the user's entry; taking answers out of the visible lists and putting
 * them back needs separate actions. A caller must therefore read the entry before dispatching the
 * unstash.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';

import { type LocalRecord, type TemporaryRecord } from './types';

/** Answers a signed-out user left on this device, out of sight until that user signs in again. */
export type StashedAnswers = { tempRecords: TemporaryRecord[]; localRecords: LocalRecord[] };

export type DeviceStashState = { byUser: Record<string, StashedAnswers> };

export const initialDeviceStashState: DeviceStashState = { byUser: {} };

export const deviceAnswersStashed = createAction(
  'device_answers_stashed',
  (uid: string, answers: StashedAnswers) => ({ payload: { uid, answers } }),
);
export const deviceAnswersUnstashed = createAction('device_answers_unstashed', (uid: string) => ({
  payload: { uid },
}));

const reducer = createReducer(initialDeviceStashState, (builder) => {
  builder
    .addCase(deviceAnswersStashed, (state, { payload: { uid, answers } }) => {
      // An entry still there from an earlier sign-out is extended, not replaced: one kept record
      // and two new ones make three.
      const kept = state.byUser[uid] ?? { tempRecords: [], localRecords: [] };
      kept.tempRecords.push(...answers.tempRecords);
      kept.localRecords.push(...answers.localRecords);
      // Needed for a first stash, where `kept` is a new object not yet in the state.
      state.byUser[uid] = kept;
    })
    .addCase(deviceAnswersUnstashed, (state, { payload: { uid } }) => {
      delete state.byUser[uid];
    });
});

export const deviceStashSlice: SliceDefinition<DeviceStashState> = {
  key: 'deviceStash',
  initialState: initialDeviceStashState,
  reducer,
  restore: { kind: 'whole' },
};
