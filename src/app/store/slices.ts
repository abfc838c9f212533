// Every slice of the store, in the order of the saved copy. Each module declares its own
// initial value, update rule and restore rule; the store and the restore are built from this list.
import { networkSlice } from '#/app/network/networkSlice';
import { infoPopupSlice } from '#/app/popups/infoPopupSlice';
import { notificationPopupSlice } from '#/app/popups/notificationPopupSlice';
import { sceneReducerSlice } from '#/app/popups/sceneSlice';
import { spinnerPopupSlice } from '#/app/popups/spinnerPopupSlice';
import { loginSlice } from '#/data/account/loginSlice';
import { profileSlice } from '#/data/account/profileSlice';
import { resetPasswordSlice } from '#/data/account/resetPasswordSlice';
import { categorySlice } from '#/data/category/categorySlice';
import { fillersSlice } from '#/data/fillers/fillersSlice';
import { fillerWordsPopupSlice } from '#/data/fillers/fillerWordsPopupSlice';
import { objectionSlice } from '#/data/objection/objectionSlice';
import { onboardingSlice } from '#/data/onboarding/onboardingSlice';
import { assessmentQuestionSlice } from '#/data/ratings/assessmentQuestionSlice';
import { ratingSlice } from '#/data/ratings/ratingSlice';
import { usedQuestionSlice } from '#/data/ratings/usedQuestionSlice';
import { selfQuestionSlice } from '#/data/selfQuestion/selfQuestionSlice';
import { deviceStashSlice } from '#/data/sessions/deviceStashSlice';
import { recordedSessionSlice } from '#/data/sessions/recordedSessionSlice';
import { tempRecordSlice } from '#/data/sessions/tempRecordSlice';
import { calibrationSlice } from '#/progress/calibrationSlice';

/**
 * restoreState walks this object and uses each property name both to look up the saved value and
 * to place the result in the state. Renaming a property therefore leaves the value saved under the
 * old name unread: the slice starts as if nothing had been saved, with no entry in `problems`. A
 * definition's own `key` only labels those entries there, and a saved name with no property here
 * is ignored.
 */
export const sliceDefinitions = {
  category: categorySlice,
  objection: objectionSlice,
  login: loginSlice,
  resetPassword: resetPasswordSlice,
  profile: profileSlice,
  recordedSession: recordedSessionSlice,
  tempRecord: tempRecordSlice,
  deviceStash: deviceStashSlice,
  fillers: fillersSlice,
  fillerWordsPopup: fillerWordsPopupSlice,
  rating: ratingSlice,
  usedQuestion: usedQuestionSlice,
  assessmentQuestion: assessmentQuestionSlice,
  calibration: calibrationSlice,
  selfQuestion: selfQuestionSlice,
  onboarding: onboardingSlice,
  network: networkSlice,
  infoPopup: infoPopupSlice,
  notificationPopup: notificationPopupSlice,
  spinnerPopup: spinnerPopupSlice,
  sceneReducer: sceneReducerSlice,
} as const;

/**
 * Derived from the object itself, so an added slice enters the state type without a second edit.
 */
type Definitions = typeof sliceDefinitions;
/**
 * Each slice's state type is the type of its `initialState`; `network`, for example, has the type
 * of `networkSlice.initialState`. restoreState and initialRootState reach this type by a cast, so
 * the compiler does not compare the values they build with it.
 */
export type RootState = { [K in keyof Definitions]: Definitions[K]['initialState'] };
