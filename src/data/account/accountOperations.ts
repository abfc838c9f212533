// Sign-in, sign-up, sign-out, password reset and the profile record. The store's profile and
// the auth service's account are the two halves of "signed in"; these operations keep them in
// step, and sign-in waits until the user's company content is in the store.
import { type AppThunk } from '#/app/store/types';
import {
  type CompanyMember,
  companyRef,
  DEFAULT_COMPANY,
  updateDatabaseRoot,
} from '#/data/backend/company';
import { reasonOf } from '#/data/backend/errors';
import { uploadFile } from '#/data/backend/files';
import { isListening, listenValue, stopListener } from '#/data/backend/listenerRegistry';
import {
  completeObjectionRecording as writeCompletedObjectionRecording,
  countChildren,
  getCompletedObjectionRecordingCount,
  getUserInfoById,
  isAdmin,
} from '#/data/backend/users';
import { listenToCategories } from '#/data/category/categoryOperations';
import { cleanUserCategories } from '#/data/category/categorySlice';
import { resetFillers } from '#/data/fillers/fillerOperations';
import { restoreDeviceAnswersOf, stashDeviceAnswersOf } from '#/data/sessions/deviceStash';
import { type AuthUser } from '#/platform/auth/types';

import { leaveCompanyScope, listenToOwnUserRecord, restartCompanyListeners } from './companyScope';
import {
  loginUserFailed,
  loginUserStart,
  loginUserSuccess,
  signupDone,
  startSignup,
} from './loginSlice';
import {
  completedRecordCountFetched,
  profileCompleteObjectionRecording,
  profileCompleteObjectionRecordingFailed,
  profileCompleteObjectionRecordingSuccess,
  profileFetch,
  profileFetchFailed,
  profileFetchSuccess,
  profileLoadComplete,
  profileUpdate,
  profileUpdateError,
  profileUpdateSuccess,
  type ProfileUser,
} from './profileSlice';
import {
  resetPasswordEmailSent,
  resetPasswordFailed,
  resetPasswordStart,
} from './resetPasswordSlice';

export type SuccessCallback = (success: boolean) => void;

export const INCORRECT_USER_ACCOUNT = 'Incorrect user account';
/**
 * Reported when the auth service has no current account to load a profile for; a failed read of
 * the record passes on its own error instead.
 */
export const PROFILE_INFO_MISSING = 'Failed to load profile info';
export const NOT_SIGNED_IN = 'You are not logged in.';

/**
 * Check, start and stop all use this one registry key, so the listener of the previous user is
 * found and ended before the next user's begins.
 */
const COMPLETED_RECORDS = 'completedRecords';

/**
 * Raises `profileLoaded`, which a later profile fetch, successful or not, or a failed update
 * lowers again.
 */
export const loadComplete = (): AppThunk => (dispatch) => {
  dispatch(profileLoadComplete());
};

/** The count in the user's own partition; a failed read counts as 0 and is logged. */
const readCompletedCount =
  (uid: string, user: CompanyMember): AppThunk<Promise<number>> =>
  async (dispatch, _getState, { log }) => {
    try {
      // The `await` has to stay: returning the bare promise would let a rejection leave the `try`
      // block uncaught, and the 0 fallback would never apply.
      return await dispatch(getCompletedObjectionRecordingCount(uid, user));
    } catch (error) {
      log.warn('completed recordings count read failed', error);
      return 0;
    }
  };

/** Follows the signed-in user's count of recorded questions; none stops following. */
export const listenToUserCompletedRecords =
  (uid: string | null | undefined): AppThunk =>
  (dispatch, _getState, { log }) => {
    // The count goes back to 0 together with the old listener, so one user's number is not shown
    // as another's. With no listener running the stored count is left alone, which is why
    // `logoutUser` zeroes it itself.
    if (dispatch(isListening(COMPLETED_RECORDS))) {
      dispatch(stopListener(COMPLETED_RECORDS));
      dispatch(completedRecordCountFetched(0));
    }
    // Null, undefined and an empty uid all end here, after the old listener has been stopped.
    if (!uid) return;
    dispatch(
      listenValue(
        COMPLETED_RECORDS,
        dispatch(companyRef(`user_record_objections/${uid}`)),
        (snapshot) => dispatch(completedRecordCountFetched(countChildren(snapshot.val()))),
        (error) => log.error('listenToUserCompletedRecords: read failed', error),
      ),
    );
  };

export const loginUser =
  (email: string, password: string, completion?: SuccessCallback): AppThunk<Promise<boolean>> =>
  async (dispatch, _getState, { auth, log }) => {
    dispatch(loginUserStart());
    let account: AuthUser;
    let user: ProfileUser;
    try {
      account = await auth.signInWithEmailAndPassword(email, password);
      if (await dispatch(isAdmin())) {
        // Signed out again at the service too: otherwise every later write would run with the
        // administrator's rights while the app shows nobody signed in.
        await auth.signOut().catch((error: unknown) => log.error('sign-out failed', error));
        throw new Error(INCORRECT_USER_ACCOUNT);
      }
      user = await dispatch(getUserInfoById(account.uid));
    } catch (error) {
      dispatch(profileFetchFailed(error));
      dispatch(loginUserFailed(error));
      completion?.(false);
      return false;
    }
    // Read in the new user's partition: the store still holds the previous profile here.
    const count = await dispatch(readCompletedCount(account.uid, user));
    dispatch(completedRecordCountFetched(count));
    dispatch(leaveCompanyScope());
    dispatch(profileFetchSuccess(user));
    dispatch(cleanUserCategories());
    dispatch(listenToUserCompletedRecords(account.uid));
    dispatch(listenToOwnUserRecord(account.uid));
    deliberateSignOuts.delete(auth);
    dispatch(restoreDeviceAnswersOf(account.uid));
    return new Promise<boolean>((resolve) => {
      dispatch(
        restartCompanyListeners(() => {
          dispatch(loginUserSuccess(account));
          completion?.(true);
          resolve(true);
        }),
      );
    });
  };

/**
 * `profile_image_url` is either the URL already stored or the local URI of a new pick, and
 * `imageChanged` tells which: only with it set is the value uploaded.
 */
export type ProfileValues = {
  fullname: string;
  profile_image_url: string | null | undefined;
  is_admin: boolean;
  imageChanged: boolean;
  company: string;
};

/**
 * Keys must be lower case, because `extensionOfMime` lowers the type before looking it up.
 */
const MIME_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

/**
 * "IMAGE/PNG" gives "png"; a missing type or one not in the table, such as "image/svg+xml", gives
 * "jpg".
 */
const extensionOfMime = (mime: string | undefined) =>
  MIME_EXTENSIONS[(mime ?? '').toLowerCase()] ?? 'jpg';

/**
 * The picture's extension: the text after the last "." of its file name. Web pickers give
 * `data:` / `blob:` URIs without one, so those go by their MIME type. The result becomes part of
 * a file-store path, so anything but letters and digits falls back to the MIME type or "jpg".
 */
export async function pictureExtension(localUri: string): Promise<string> {
  // The pattern takes what lies between "data:" and the first ";" or ",", so
  // "data:image/png;base64,..." yields "image/png" and then "png".
  if (localUri.startsWith('data:')) return extensionOfMime(/^data:([^;,]*)/.exec(localUri)?.[1]);
  if (localUri.startsWith('blob:')) {
    try {
      // A blob URI says nothing about its content, so the blob is fetched just to read its type.
      // Awaiting inside the `try` turns a failed fetch into "jpg".
      return extensionOfMime((await (await fetch(localUri)).blob()).type);
    } catch {
      return 'jpg';
    }
  }
  const name = localUri.split(/[?#]/)[0].split('/').pop() ?? '';
  // For "me.v2.png" the last dot is at index 5, so the extension is "png". A name with no dot, or
  // with nothing after it, leaves an empty extension, which fails the pattern below and becomes
  // "jpg".
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1) : '';
  return /^[A-Za-z0-9]{1,10}$/.test(extension) ? extension : 'jpg';
}

/** Writes the whole `user/{uid}` record, uploading a newly chosen picture first. */
export const submitUpdateUserProfile =
  (
    account: AuthUser,
    values: ProfileValues,
    completion?: SuccessCallback,
  ): AppThunk<Promise<boolean>> =>
  async (dispatch, _getState, { log }) => {
    try {
      let pictureUrl = values.profile_image_url ?? null;
      // Without a new pick the stored URL goes back into the record unchanged; with the flag set
      // but no URL there is nothing to upload and the record gets null.
      if (values.imageChanged && values.profile_image_url) {
        const extension = await pictureExtension(values.profile_image_url);
        pictureUrl = await dispatch(
          uploadFile(
            values.profile_image_url,
            `profile_image.${extension}`,
            `/users/${account.uid}/profile_img/`,
            extension === 'png' ? 'image/png' : 'image/jpeg',
          ),
        );
      }
      const record = {
        email: account.email ?? '',
        fullname: values.fullname,
        is_admin: values.is_admin,
        profile_image_url: pictureUrl,
        company: values.company,
      };
      await dispatch(updateDatabaseRoot({ [`/user/${account.uid}`]: record }));
      // The record is keyed by uid and does not contain it, so the uid is added for the store,
      // where `selectUid` and `selectIsSignedIn` depend on it.
      dispatch(profileUpdateSuccess({ ...record, uid: account.uid }));
      dispatch(listenToCategories());
      completion?.(true);
      return true;
    } catch (error) {
      log.error('profile update failed', error);
      dispatch(profileUpdateError(error));
      completion?.(false);
      return false;
    }
  };

/**
 * Takes the account from the auth service, not from the store. If the service has none, the update
 * error also resets the stored user to `emptyUser`, so both sides then agree that nobody is signed
 * in.
 */
export const updateProfile =
  (
    fullname: string,
    is_admin: boolean,
    profile_image_url: string | null | undefined,
    imageChanged: boolean,
    company: string,
  ): AppThunk<Promise<boolean>> =>
  async (dispatch, _getState, { auth }) => {
    dispatch(profileUpdate());
    const account = auth.currentUser();
    if (!account) {
      dispatch(profileUpdateError(new Error(NOT_SIGNED_IN)));
      return false;
    }
    return dispatch(
      submitUpdateUserProfile(account, {
        fullname,
        is_admin,
        profile_image_url,
        imageChanged,
        company,
      }),
    );
  };

export const signUpUser =
  (
    email: string,
    password: string,
    fullname: string,
    profile_image_url: string | null | undefined,
  ): AppThunk<Promise<boolean>> =>
  async (dispatch, getState, { auth, log }) => {
    dispatch(startSignup());
    let account: AuthUser;
    try {
      account = await auth.createUserWithEmailAndPassword(email, password);
    } catch (error) {
      log.error('signupdb', error);
      dispatch(signupDone(true, reasonOf(error)));
      return false;
    }
    const written = await dispatch(
      submitUpdateUserProfile(account, {
        fullname,
        profile_image_url: profile_image_url || null,
        is_admin: false,
        imageChanged: Boolean(profile_image_url),
        company: DEFAULT_COMPANY,
      }),
    );
    if (!written) {
      dispatch(signupDone(true, getState().profile.error));
      return false;
    }
    const signedIn = await dispatch(loginUser(email, password));
    dispatch(signupDone(!signedIn, signedIn ? '' : getState().login.error));
    return signedIn;
  };

/**
 * Reloads the profile for the account the auth service already holds, without credentials. A
 * missing account or a failed read empties the stored user and ends the operation before any count
 * is read.
 */
export const fetchCurrentUserProfile =
  (): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { auth }) => {
    dispatch(profileFetch());
    const account = auth.currentUser();
    if (!account) {
      dispatch(profileFetchFailed(new Error(PROFILE_INFO_MISSING)));
      return;
    }
    let user: ProfileUser;
    try {
      user = await dispatch(getUserInfoById(account.uid));
    } catch (error) {
      dispatch(profileFetchFailed(error));
      return;
    }
    // The count is read with the fetched `user` passed in, as the store does not hold that profile
    // yet, and it outlives the reset done by `profileFetchSuccess`.
    dispatch(completedRecordCountFetched(await dispatch(readCompletedCount(account.uid, user))));
    dispatch(listenToUserCompletedRecords(account.uid));
    dispatch(profileFetchSuccess(user));
  };

/**
 * The uid the app itself signed out at the auth service (sign-out, password reset), per auth
 * service, so that the end of that account's session is not taken for one ended elsewhere.
 */
const deliberateSignOuts = new WeakMap<object, string>();

export const isDeliberateSignOut = (auth: object, uid: string) =>
  deliberateSignOuts.get(auth) === uid;

/**
 * Notes that the app itself is about to end the session of `uid` (a sign-out, an erased account),
 * so the session watcher does not report it as ended elsewhere. The result takes the note back.
 */
export function expectSignOut(auth: object, uid: string): () => void {
  deliberateSignOuts.set(auth, uid);
  return () => {
    if (deliberateSignOuts.get(auth) === uid) deliberateSignOuts.delete(auth);
  };
}

/** Signs out at the auth service, noting that the app asked for it. */
const signOutHere =
  (): AppThunk<Promise<void>> =>
  async (_dispatch, getState, { auth, log }) => {
    const uid = auth.currentUser()?.uid ?? getState().profile.user.uid;
    if (uid) deliberateSignOuts.set(auth, uid);
    try {
      await auth.signOut();
    } catch (error) {
      log.error('sign-out failed', error);
    }
  };

/**
 * The store's half of signing out: the profile becomes the empty user, everything read from the
 * company partition goes, and the listeners start again as a guest's. Unsaved answers stay.
 */
export const clearSignedInUser = (): AppThunk => (dispatch, getState) => {
  // What the user left only on this device stays theirs: out of sight of whoever comes next.
  const { uid } = getState().profile.user;
  if (uid) dispatch(stashDeviceAnswersOf(uid));
  dispatch(completedRecordCountFetched(0));
  dispatch(listenToUserCompletedRecords(null));
  dispatch(listenToOwnUserRecord(null));
  dispatch(profileFetchSuccess(null));
  dispatch(cleanUserCategories());
  dispatch(resetFillers());
  dispatch(leaveCompanyScope());
  dispatch(restartCompanyListeners());
};

export const logoutUser =
  (completion?: () => void): AppThunk<Promise<void>> =>
  async (dispatch) => {
    await dispatch(signOutHere());
    dispatch(clearSignedInUser());
    completion?.();
  };

export const resetUserPassword =
  (email: string): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { auth }) => {
    dispatch(resetPasswordStart());
    try {
      await auth.sendPasswordResetEmail(email);
    } catch (error) {
      dispatch(resetPasswordFailed(error));
      return;
    }
    // The e-mail went out; the profile screen signs out fully afterwards.
    await dispatch(signOutHere());
    dispatch(resetPasswordEmailSent());
  };

/** Counts the question as recorded by the signed-in user; a guest's recordings are not counted. */
export const completeObjectionRecording =
  (objectionKey: string): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { auth, log }) => {
    dispatch(profileCompleteObjectionRecording());
    try {
      const account = auth.currentUser();
      // A guest skips the write but still reaches the success action, which ends the loading
      // state. The stored count is not raised here; it changes only through
      // `completedRecordCountFetched`.
      if (account) await dispatch(writeCompletedObjectionRecording(objectionKey, account.uid));
      dispatch(profileCompleteObjectionRecordingSuccess());
    } catch (error) {
      log.error('completeObjectionRecording failed', error);
      dispatch(profileCompleteObjectionRecordingFailed(error));
    }
  };
