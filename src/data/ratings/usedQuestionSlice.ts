import { createAction, createReducer, original } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';

export const USED_QUESTION_KEYS_UPDATED = 'used_question_keys_updated';
export const ASSESSMENT_QUESTION_KEY_UPDATED = 'assessment_question_key_updated';

export type UsedQuestionKey = { key: string; recordKey: string };
export type AssessmentQuestionKey = { key: string; usedQuestionKey: string };

export type UsedQuestionState = {
  usedQuestionKeys: UsedQuestionKey[];
  assessmentQuestionKeys: AssessmentQuestionKey[];
};

export const initialUsedQuestionState: UsedQuestionState = {
  usedQuestionKeys: [],
  assessmentQuestionKeys: [],
};

export const usedQuestionKeysUpdated = createAction(
  USED_QUESTION_KEYS_UPDATED,
  (keys: UsedQuestionKey[], recordKey: string) => ({ payload: { keys, recordKey } }),
);

export const assessmentQuestionKeyUpdated = createAction(
  ASSESSMENT_QUESTION_KEY_UPDATED,
  (key: string, usedQuestionKey: string) => ({ payload: { key, usedQuestionKey } }),
);

/** The question of a used key: the first pair recorded for it wins. */
export const assessmentQuestionKeyOf = (
  state: UsedQuestionState,
  usedQuestionKey: string,
): string | undefined =>
  state.assessmentQuestionKeys.find((pair) => pair.usedQuestionKey === usedQuestionKey)?.key;

// Scans read the lists as they were before the action (`original`): going through the draft
// would draft every pair, thousands of them once many answers are mirrored.
const usedQuestionReducer = createReducer(initialUsedQuestionState, (builder) => {
  builder
    .addCase(usedQuestionKeysUpdated, (state, { payload: { keys, recordKey } }) => {
      state.usedQuestionKeys = [
        ...original(state).usedQuestionKeys.filter((pair) => pair.recordKey !== recordKey),
        ...keys,
      ];
    })
    .addCase(assessmentQuestionKeyUpdated, (state, { payload: { key, usedQuestionKey } }) => {
      // Every mirror restart sends the pair again; an exact repeat adds nothing a reader sees.
      const known = original(state).assessmentQuestionKeys.some(
        (pair) => pair.key === key && pair.usedQuestionKey === usedQuestionKey,
      );
      if (!known) state.assessmentQuestionKeys.push({ key, usedQuestionKey });
    });
});

export const usedQuestionSlice: SliceDefinition<UsedQuestionState> = {
  key: 'usedQuestion',
  initialState: initialUsedQuestionState,
  reducer: usedQuestionReducer,
  restore: { kind: 'whole' },
  leaveCompany: () => initialUsedQuestionState,
};
