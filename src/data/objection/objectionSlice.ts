import { type UnknownAction } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';
import { messageOf } from '#/data/backend/errors';

export const OBJECTION_UPDATED = 'objection_updated';
export const OBJECTION_REMOVED = 'objection_removed';
export const OBJECTION_CUSTOM_CREATE = 'objection_custom_create';
export const OBJECTION_CUSTOM_CREATE_SUCCESS = 'objection_custom_create_success';
export const OBJECTION_CUSTOM_CREATE_FAILED = 'objection_custom_create_failed';
export const OBJECTION_SEARCH = 'objection_search';
// Its type string is not the constant's name in lower case; the catalogue fixes it this way.
export const OBJECTION_CANCEL_SEARCH = 'object_cancel_search';

export type ObjectionRecord = {
  key: string;
  content?: string;
  order?: number;
  audio_record?: string;
  removed?: boolean;
  category_id?: string;
  answers?: Record<string, unknown>;
  /** Created by a guest: lives only in the store. */
  local?: boolean;
  [field: string]: unknown;
};

export type ObjectionState = {
  loading: boolean;
  objections: ObjectionRecord[];
  error: string;
  search: boolean;
  searchText: string;
};

export const initialObjectionState: ObjectionState = {
  loading: false,
  objections: [],
  error: '',
  search: false,
  searchText: '',
};

export const objectionUpdated = (objection: ObjectionRecord) => ({
  type: OBJECTION_UPDATED,
  payload: objection,
});
export const objectionRemoved = (key: string) => ({ type: OBJECTION_REMOVED, payload: key });
export const objectionCustomCreate = () => ({ type: OBJECTION_CUSTOM_CREATE });
export const objectionCustomCreateSuccess = () => ({ type: OBJECTION_CUSTOM_CREATE_SUCCESS });
export const objectionCustomCreateFailed = (error: unknown) => ({
  type: OBJECTION_CUSTOM_CREATE_FAILED,
  payload: error,
});
export const searchObjection = (searchText: string) => ({
  type: OBJECTION_SEARCH,
  payload: searchText,
});
export const cancelSearchObjection = () => ({ type: OBJECTION_CANCEL_SEARCH });

function objectionReducer(
  state: ObjectionState = initialObjectionState,
  action: UnknownAction,
): ObjectionState {
  switch (action.type) {
    case OBJECTION_UPDATED: {
      const objection = action.payload as ObjectionRecord;
      const index = state.objections.findIndex((item) => item.key === objection.key);
      const objections =
        index < 0
          ? [...state.objections, objection]
          : state.objections.map((item, i) => (i === index ? objection : item));
      return { ...state, objections };
    }
    case OBJECTION_REMOVED:
      return {
        ...state,
        objections: state.objections.filter((item) => item.key !== action.payload),
      };
    case OBJECTION_CUSTOM_CREATE:
      return { ...state, loading: true, error: '' };
    case OBJECTION_CUSTOM_CREATE_SUCCESS:
      return { ...state, loading: false };
    case OBJECTION_CUSTOM_CREATE_FAILED:
      return {
        ...state,
        loading: false,
        error: `Error create objection: ${messageOf(action.payload)}`,
      };
    case OBJECTION_SEARCH:
      return { ...state, search: true, searchText: String(action.payload ?? '') };
    case OBJECTION_CANCEL_SEARCH:
      return { ...state, search: false, searchText: '' };
    default:
      return state;
  }
}

export const objectionSlice: SliceDefinition<ObjectionState> = {
  key: 'objection',
  initialState: initialObjectionState,
  reducer: objectionReducer,
  restore: {
    kind: 'restored',
    forced: { loading: false, error: '', search: false, searchText: '' },
  },
};
