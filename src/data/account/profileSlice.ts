import { type UnknownAction } from '@reduxjs/toolkit';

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

export const PROFILE_UPDATED_MESSAGE = 'Profile updated successfully';

/** The `user/{uid}` record with its `uid`. */
export type ProfileUser = {
  uid: string;
  email?: string | null;
  fullname?: string;
  is_admin?: boolean;
  profile_image_url?: string | null;
  company?: string;
  [field: string]: unknown;
};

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
  pending_profile_image_url: string | null;
  pending_fullname: string | null;
  completedRecordCount: number;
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

export const profileLoadComplete = () => ({ type: PROFILE_LOAD_COMPLETE });
export const profileFetch = () => ({ type: PROFILE_FETCH });
export const profileFetchSuccess = (user: ProfileUser | null) => ({
  type: PROFILE_FETCH_SUCCESS,
  payload: user,
});
export const profileFetchFailed = (error: unknown) => ({
  type: PROFILE_FETCH_FAILED,
  payload: error,
});
export const profileUpdate = () => ({ type: PROFILE_UPDATE });
export const profileUpdateSuccess = (user: ProfileUser | null) => ({
  type: PROFILE_UPDATE_SUCCESS,
  payload: user,
});
export const profileUpdateError = (error: unknown) => ({
  type: PROFILE_UPDATE_ERROR,
  payload: error,
});
export const fullnameChanged = (fullname: string | null) => ({
  type: PROFILE_FULL_NAME_CHANGED,
  payload: fullname,
});
export const profileImageChanged = (path: string | null) => ({
  type: PROFILE_IMAGE_CHANGED,
  payload: path,
});
export const profileCompleteObjectionRecording = () => ({
  type: PROFILE_COMPLETE_OBJECTION_RECORDING,
});
export const profileCompleteObjectionRecordingSuccess = () => ({
  type: PROFILE_COMPLETE_OBJECTION_RECORDING_SUCCESS,
});
export const profileCompleteObjectionRecordingFailed = (error: unknown) => ({
  type: PROFILE_COMPLETE_OBJECTION_RECORDING_FAILED,
  payload: error,
});
export const completedRecordCountFetched = (count: number) => ({
  type: PROFILE_FETCH_COMPLETED_OBJECTION_RECORDING_SUCCESS,
  payload: count,
});

const userOrEmpty = (user: unknown): ProfileUser =>
  user && typeof user === 'object' ? (user as ProfileUser) : emptyUser;

/** Back to the initial value, keeping the count, which only its own actions change. */
const resetKeepingCount = (state: ProfileState): ProfileState => ({
  ...initialProfileState,
  completedRecordCount: state.completedRecordCount,
});

function profileReducer(
  state: ProfileState = initialProfileState,
  action: UnknownAction,
): ProfileState {
  switch (action.type) {
    case PROFILE_LOAD_COMPLETE:
      return { ...state, profileLoaded: true };
    case PROFILE_FETCH:
    case PROFILE_UPDATE:
    case PROFILE_COMPLETE_OBJECTION_RECORDING:
      return { ...state, loading: true, error: '' };
    case PROFILE_FETCH_SUCCESS:
      return { ...resetKeepingCount(state), user: userOrEmpty(action.payload) };
    case PROFILE_FETCH_FAILED:
      return {
        ...resetKeepingCount(state),
        error: `Profile fetch failed: ${messageOf(action.payload)}`,
      };
    case PROFILE_UPDATE_SUCCESS:
      return {
        ...state,
        loading: false,
        error: '',
        imageChanged: false,
        successMessage: PROFILE_UPDATED_MESSAGE,
        user: userOrEmpty(action.payload),
        pending_profile_image_url: null,
        pending_fullname: null,
      };
    case PROFILE_UPDATE_ERROR:
      return {
        ...resetKeepingCount(state),
        error: `Profile update failed: ${messageOf(action.payload)}`,
      };
    case PROFILE_FULL_NAME_CHANGED:
      return { ...state, pending_fullname: (action.payload as string | null) ?? null };
    case PROFILE_IMAGE_CHANGED: {
      // Leaving the profile screen discards the pick with none; that must not count as a
      // change, or the next name-only update would try to upload the stored URL (or nothing).
      const path = (action.payload as string | null | undefined) ?? null;
      return { ...state, imageChanged: path !== null, pending_profile_image_url: path };
    }
    case PROFILE_COMPLETE_OBJECTION_RECORDING_SUCCESS:
      return { ...state, loading: false };
    case PROFILE_COMPLETE_OBJECTION_RECORDING_FAILED:
      return {
        ...state,
        loading: false,
        error: `Error completing recording objection: ${messageOf(action.payload)}`,
      };
    case PROFILE_FETCH_COMPLETED_OBJECTION_RECORDING_SUCCESS:
      return { ...state, loading: false, completedRecordCount: Number(action.payload) || 0 };
    default:
      return state;
  }
}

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

export const selectUid = (state: RootState) => state.profile.user.uid;
export const selectIsSignedIn = (state: RootState) => Boolean(state.profile.user.uid);
/** The company partition of the signed-in user (the default one for a guest). */
export const selectCompany = (state: RootState) => companyOf(state.profile.user);
