/*
 * Keeps two lists of key pairs: which used questions belong to a record, and which assessment
 * question a used question stands for. The first list is replaced one record at a time, while the
 * second only grows by pairs not yet held. `assessmentQuestionKeyOf` reads the second list to get
 * from a used key to its question.
 */
import { type UnknownAction } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';

import { payloadOf } from './payloadOf';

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

export type UsedQuestionKeysUpdatedAction = {
  type: typeof USED_QUESTION_KEYS_UPDATED;
  /**
   * `recordKey` travels apart from `keys` so that an empty list can still say whose pairs to
   * clear.
   */
  payload: { keys: UsedQuestionKey[]; recordKey: string };
};
export type AssessmentQuestionKeyUpdatedAction = {
  type: typeof ASSESSMENT_QUESTION_KEY_UPDATED;
  payload: AssessmentQuestionKey;
};

export const usedQuestionKeysUpdated = (
  keys: UsedQuestionKey[],
  recordKey: string,
): UsedQuestionKeysUpdatedAction => ({
  type: USED_QUESTION_KEYS_UPDATED,
  payload: { keys, recordKey },
});

export const assessmentQuestionKeyUpdated = (
  key: string,
  usedQuestionKey: string,
): AssessmentQuestionKeyUpdatedAction => ({
  type: ASSESSMENT_QUESTION_KEY_UPDATED,
  payload: { key, usedQuestionKey },
});

/** The question of a used key: the first pair recorded for it wins. */
export const assessmentQuestionKeyOf = (
  state: UsedQuestionState,
  usedQuestionKey: string,
): string | undefined =>
  state.assessmentQuestionKeys.find((pair) => pair.usedQuestionKey === usedQuestionKey)?.key;

function usedQuestionReducer(
  state: UsedQuestionState = initialUsedQuestionState,
  action: UnknownAction,
): UsedQuestionState {
  switch (action.type) {
    case USED_QUESTION_KEYS_UPDATED: {
      const { keys, recordKey } = payloadOf<UsedQuestionKeysUpdatedAction['payload']>(action);
      // Pairs of other records stay. With pairs u1 and u2 held for r1 and u3 for r2, an update of
      // r1 with only u4 leaves u3, u4. The incoming pairs are added as given, so each should carry
      // the same `recordKey`, or a later update for this record will not replace it.
      return {
        ...state,
        usedQuestionKeys: [
          ...state.usedQuestionKeys.filter((pair) => pair.recordKey !== recordKey),
          ...keys,
        ],
      };
    }
    case ASSESSMENT_QUESTION_KEY_UPDATED: {
      const { key, usedQuestionKey } =
        payloadOf<AssessmentQuestionKeyUpdatedAction['payload']>(action);
      // Every mirror restart sends the pair again; an exact repeat adds nothing a reader sees.
      if (
        state.assessmentQuestionKeys.some(
          (pair) => pair.key === key && pair.usedQuestionKey === usedQuestionKey,
        )
      ) {
        return state;
      }
      // Only an exact repeat is dropped. After q1 for u1, a pair q2 for u1 is appended too, but
      // the lookup of u1 still gives q1 because it takes the first match.
      return {
        ...state,
        assessmentQuestionKeys: [...state.assessmentQuestionKeys, { key, usedQuestionKey }],
      };
    }
    default:
      return state;
  }
}

export const usedQuestionSlice: SliceDefinition<UsedQuestionState> = {
  key: 'usedQuestion',
  initialState: initialUsedQuestionState,
  reducer: usedQuestionReducer,
  restore: { kind: 'whole' },
};
