/*
 * Holds the signed-in user's record together with the state of loading it, the edits not yet saved
 * and a count of completed recordings. Fetches, updates and recording completions begin with the
 * same step and share one loading flag and one error text. A fetch result, or a failed fetch or
 * update, rebuilds the state from its initial value and keeps only the count, while a successful
 * update changes the current state. The backend's `companyPath` reads the same stored user to
 * choose a partition when its caller passes none.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';

import { type SliceDefinition } from '#/app/store/sliceDefinition';
import { type RootState } from '#/app/store/types';
import { companyOf, DEFAULT_COMPANY } from '#/data/backend/company';
import { messageOf } from '#/data/backend/errors';

export const PROFILE_LOAD_COMPLETE = 'profile_load_complete';
export const PROFILE_FETCH = 'profile_fetch';
export const PROFILE_FETCH_SUCCESS = 'profile_fetch_success';
export const PROFILE_FETCH_FAILED = 'profile_fetch_failed';
export const PROFILE_UPDATE = 'profile_update';
export const PROFILE_UPDATE_SUCCESS = 'profile_update_success';
export const PROFILE_UPDATE_ERROR = 'profile_update_error';
export const PROFILE_FULL_NAME_CHANGED = 'profile_fullname_changed';
export const PROFILE_IMAGE_CHANGED = 'profile_image_changed';
export const PROFILE_COMPLETE_OBJECTION_RECORDING = 'profile_complete_objection_recording';
export const PROFILE_COMPLETE_OBJECTION_RECORDING_SUCCESS =
  'profile_complete_objection_recording_success';
export const PROFILE_COMPLETE_OBJECTION_RECORDING_FAILED =
  'profile_complete_objection_recording_failed';
export const PROFILE_FETCH_COMPLETED_OBJECTION_RECORDING_SUCCESS =
  'profile_fetch_completed_objection_recording_success';

/** The user record's company changed outside the app (a move or a removal). */
export const PROFILE_COMPANY_CHANGED = 'profile_company_changed';
export const PROFILE_UPDATED_MESSAGE = 'Profile updated successfully';

/** The `user/{uid}` record with its `uid`. */
export type ProfileUser = {
  /**
   * Empty when nobody is signed in; `selectIsSignedIn` tests nothing else.
   */
  uid: string;
  email?: string | null;
  fullname?: string;
  is_admin?: boolean;
  profile_image_url?: string | null;
  company?: string;
  /**
   * Other fields of the record are kept but untyped, so check a value before using it.
   */
  [field: string]: unknown;
};

/**
 * Takes the place of a missing record, so `user` is an object even for a guest and the selectors
 * can read its fields without a null check.
 */
export const emptyUser: ProfileUser = {
  uid: '',
  email: '',
  fullname: '',
  profile_image_url: '',
  is_admin: false,
  company: DEFAULT_COMPANY,
};

export type ProfileState = {
  user: ProfileUser;
  loading: boolean;
  error: string;
  successMessage: string;
  imageChanged: boolean;
  /**
   * Unsaved edits stay apart from `user`. Null means no edit, while an empty text is kept as one.
   */
  pending_profile_image_url: string | null;
  pending_fullname: string | null;
  completedRecordCount: number;
  /**
   * Becomes true only through `profileLoadComplete`. A fetch result resets it to false, so that
   * action has to be dispatched after `profileFetchSuccess`, not before.
   */
  profileLoaded: boolean;
};

export const initialProfileState: ProfileState = {
  user: emptyUser,
  loading: false,
  error: '',
  successMessage: '',
  imageChanged: false,
  pending_profile_image_url: null,
  pending_fullname: null,
  completedRecordCount: 0,
  profileLoaded: false,
};

export const profileLoadComplete = createAction(PROFILE_LOAD_COMPLETE);
export const profileFetch = createAction(PROFILE_FETCH);
export const profileFetchSuccess = createAction<ProfileUser | null>(PROFILE_FETCH_SUCCESS);
export const profileCompanyChanged = createAction<string>(PROFILE_COMPANY_CHANGED);
export const profileFetchFailed = createAction<unknown>(PROFILE_FETCH_FAILED);
export const profileUpdate = createAction(PROFILE_UPDATE);
export const profileUpdateSuccess = createAction<ProfileUser | null>(PROFILE_UPDATE_SUCCESS);
export const profileUpdateError = createAction<unknown>(PROFILE_UPDATE_ERROR);
export const fullnameChanged = createAction<string | null>(PROFILE_FULL_NAME_CHANGED);
export const profileImageChanged = createAction<string | null>(PROFILE_IMAGE_CHANGED);
export const profileCompleteObjectionRecording = createAction(PROFILE_COMPLETE_OBJECTION_RECORDING);
export const profileCompleteObjectionRecordingSuccess = createAction(
  PROFILE_COMPLETE_OBJECTION_RECORDING_SUCCESS,
);
export const profileCompleteObjectionRecordingFailed = createAction<unknown>(
  PROFILE_COMPLETE_OBJECTION_RECORDING_FAILED,
);
export const completedRecordCountFetched = createAction<number>(
  PROFILE_FETCH_COMPLETED_OBJECTION_RECORDING_SUCCESS,
);

/**
 * An object is taken as it is, so it must already carry its `uid`, which the backend's `withUid`
 * adds to what it reads.
 */
const userOrEmpty = (user: ProfileUser | null | undefined): ProfileUser =>
  user && typeof user === 'object' ? user : emptyUser;

/** Back to the initial value, keeping the count, which only its own actions change. */
const resetKeepingCount = (state: ProfileState): ProfileState => ({
  ...initialProfileState,
  completedRecordCount: state.completedRecordCount,
});

/**
 * Changes the draft and returns nothing, so the user and the pending edits stay in place while the
 * request runs.
 */
const startLoading = (state: ProfileState) => {
  state.loading = true;
  state.error = '';
};

const profileReducer = createReducer(initialProfileState, (builder) => {
  builder
    .addCase(profileLoadComplete, (state) => {
      state.profileLoaded = true;
    })
    .addCase(profileFetch, startLoading)
    .addCase(profileUpdate, startLoading)
    .addCase(profileCompleteObjectionRecording, startLoading)
    .addCase(profileFetchSuccess, (state, action) => ({
      ...resetKeepingCount(state),
      user: userOrEmpty(action.payload),
    }))
    .addCase(profileCompanyChanged, (state, action) => {
      // Replaces the company alone. From then on `selectCompany`, and paths built without an
      // explicit user, follow the new value.
      state.user = { ...state.user, company: String(action.payload) };
    })
    .addCase(profileFetchFailed, (state, action) => ({
      ...resetKeepingCount(state),
      error: `Profile fetch failed: ${messageOf(action.payload)}`,
    }))
    .addCase(profileUpdateSuccess, (state, action) => {
      state.loading = false;
      state.error = '';
      state.imageChanged = false;
      state.successMessage = PROFILE_UPDATED_MESSAGE;
      // The record is replaced, not merged: the payload must be the complete user, since a field
      // it lacks is gone from the state.
      state.user = userOrEmpty(action.payload);
      // The edits now belong to the saved record; left here, they would still look unsaved.
      state.pending_profile_image_url = null;
      state.pending_fullname = null;
    })
    .addCase(profileUpdateError, (state, action) => ({
      ...resetKeepingCount(state),
      error: `Profile update failed: ${messageOf(action.payload)}`,
    }))
    .addCase(fullnameChanged, (state, action) => {
      state.pending_fullname = action.payload ?? null;
    })
    .addCase(profileImageChanged, (state, action) => {
      // Leaving the profile screen discards the pick with none; that must not count as a
      // change, or the next name-only update would try to upload the stored URL (or nothing).
      const path = action.payload ?? null;
      state.imageChanged = path !== null;
      state.pending_profile_image_url = path;
    })
    .addCase(profileCompleteObjectionRecordingSuccess, (state) => {
      // The count is not raised here; a new number arrives only through
      // `completedRecordCountFetched`.
      state.loading = false;
    })
    .addCase(profileCompleteObjectionRecordingFailed, (state, action) => {
      state.loading = false;
      state.error = `Error completing recording objection: ${messageOf(action.payload)}`;
    })
    .addCase(completedRecordCountFetched, (state, action) => {
      state.loading = false;
      // A payload that is not a number gives NaN, which becomes 0, so the count can always be
      // compared and shown.
      state.completedRecordCount = Number(action.payload) || 0;
    });
});

/**
 * The forced values equal the initial ones; `user` and `completedRecordCount` are not among them.
 */
export const profileSlice: SliceDefinition<ProfileState> = {
  key: 'profile',
  initialState: initialProfileState,
  reducer: profileReducer,
  restore: {
    kind: 'restored',
    forced: {
      loading: false,
      profileLoaded: false,
      error: '',
      pending_profile_image_url: null,
      pending_fullname: null,
    },
  },
};

/**
 * Gives an empty text, not null, while `emptyUser` is stored.
 */
export const selectUid = (state: RootState) => state.profile.user.uid;
export const selectIsSignedIn = (state: RootState) => Boolean(state.profile.user.uid);
/** The company partition of the signed-in user (the default one for a guest). */
export const selectCompany = (state: RootState) => companyOf(state.profile.user);
