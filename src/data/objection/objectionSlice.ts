/*
 * Keeps the list of objections together with the state of creating one and of searching them.
 * Records enter and leave the list through objectionUpdated and objectionRemoved, matched by key;
 * the create actions only drive loading and error. Searching stores just the flag and the text, so
 * the list itself is never narrowed here. After a restart the list is kept, while loading, error
 * and search start afresh.
 */
import { createAction, createReducer, original } from '@reduxjs/toolkit';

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
  /**
   * An empty string means no error.
   */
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

export const objectionUpdated = createAction<ObjectionRecord>(OBJECTION_UPDATED);
export const objectionRemoved = createAction<string>(OBJECTION_REMOVED);
export const objectionCustomCreate = createAction(OBJECTION_CUSTOM_CREATE);
export const objectionCustomCreateSuccess = createAction(OBJECTION_CUSTOM_CREATE_SUCCESS);
export const objectionCustomCreateFailed = createAction<unknown>(OBJECTION_CUSTOM_CREATE_FAILED);
export const searchObjection = createAction<string>(OBJECTION_SEARCH);
export const cancelSearchObjection = createAction(OBJECTION_CANCEL_SEARCH);

const objectionReducer = createReducer(initialObjectionState, (builder) => {
  builder
    .addCase(objectionUpdated, (state, { payload: objection }) => {
      // original gives the plain state from before this action, so the search does not wrap each
      // item in a draft. That is sound only because nothing has been changed earlier in this case.
      const index = original(state).objections.findIndex((item) => item.key === objection.key);
      // A known key has its record replaced whole, not merged. If { key: 'a', content: 'x', order:
      // 1 } is updated with { key: 'a', content: 'y' }, the order is gone, so callers must send
      // the full record.
      if (index < 0) state.objections.push(objection);
      else state.objections[index] = objection;
    })
    .addCase(objectionRemoved, (state, { payload: key }) => {
      state.objections = original(state).objections.filter((item) => item.key !== key);
    })
    .addCase(objectionCustomCreate, (state) => {
      state.loading = true;
      state.error = '';
    })
    .addCase(objectionCustomCreateSuccess, (state) => {
      // The action carries no record, so the list does not change here.
      state.loading = false;
    })
    .addCase(objectionCustomCreateFailed, (state, action) => {
      state.loading = false;
      // The payload may be anything that was thrown; messageOf turns it into the text shown after
      // the prefix.
      state.error = `Error create objection: ${messageOf(action.payload)}`;
    })
    .addCase(searchObjection, (state, action) => {
      // Search mode is on even for an empty text, so test this flag rather than searchText.
      state.search = true;
      state.searchText = String(action.payload ?? '');
    })
    .addCase(cancelSearchObjection, (state) => {
      state.search = false;
      state.searchText = '';
    });
});

export const objectionSlice: SliceDefinition<ObjectionState> = {
  key: 'objection',
  initialState: initialObjectionState,
  reducer: objectionReducer,
  restore: {
    kind: 'restored',
    forced: { loading: false, error: '', search: false, searchText: '' },
  },
  // A guest's own questions live only in the store and belong to no company.
  leaveCompany: (state) => ({
    ...initialObjectionState,
    objections: state.objections.filter((objection) => objection.local === true),
  }),
};
