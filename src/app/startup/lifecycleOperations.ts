// The operations of other subsystems that start-up and the network watcher run. They are
// passed in as a table, so start-up and its tests do not depend on how each one works.
import { type UnknownAction } from '@reduxjs/toolkit';

import { type AppThunk } from '#/app/store/types';
import { loadComplete } from '#/data/account/accountOperations';
import { listenToCategories, listenToUserObjections } from '#/data/category/categoryOperations';
import {
  listenSelectedFillers,
  listenToDeselectedGlobalFillers,
  listenToGlobalFillers,
  listenToLocalFillers,
} from '#/data/fillers/fillerOperations';
import { setOnboardingReady } from '#/data/onboarding/onboardingSlice';
import { listenToOwnRecordSessions } from '#/data/sessions/recordSessionMirrors';
import { submitLocalRecordSessions } from '#/data/sessions/saveRecordSession';

/**
 * Either a plain action or a thunk, so a caller has to dispatch what it gets and can't read a
 * result from it directly.
 */
export type Dispatchable = UnknownAction | AppThunk<unknown>;

/**
 * A test can pass its own table of this shape. The keys are also checked against the start-up list
 * below, so renaming a listener here without changing it there fails to compile.
 */
export type LifecycleOperations = {
  loadComplete: () => Dispatchable;
  listenToCategories: () => Dispatchable;
  listenToUserObjections: () => Dispatchable;
  /**
   * Not in the start-up list below, so running that list alone doesn't start it. The session
   * watcher also dispatches the same operation when the profile moves to another user or company
   * while online.
   */
  listenToOwnRecordSessions: () => Dispatchable;
  listenToGlobalFillers: () => Dispatchable;
  listenToDeselectedGlobalFillers: () => Dispatchable;
  listenToLocalFillers: () => Dispatchable;
  listenSelectedFillers: () => Dispatchable;
  /**
   * Also absent from the list: it submits answers rather than listening. The session watcher runs
   * it separately after a sign-in.
   */
  submitLocalRecordSessions: () => Dispatchable;
  /**
   * The one entry that takes an argument, so code that walks the table by name can't treat it like
   * the others.
   */
  setOnboardingReady: (ready: boolean) => Dispatchable;
};

/**
 * Each entry is an arrow around the imported function, so the import is looked up when the entry
 * is called and not while this module loads. Calling an entry only builds something to dispatch;
 * forgetting the dispatch leaves a thunk unrun.
 */
export const lifecycleOperations: LifecycleOperations = {
  loadComplete: () => loadComplete(),
  listenToCategories: () => listenToCategories(),
  listenToUserObjections: () => listenToUserObjections(),
  listenToOwnRecordSessions: () => listenToOwnRecordSessions(),
  listenToGlobalFillers: () => listenToGlobalFillers(),
  listenToDeselectedGlobalFillers: () => listenToDeselectedGlobalFillers(),
  listenToLocalFillers: () => listenToLocalFillers(),
  listenSelectedFillers: () => listenSelectedFillers(),
  submitLocalRecordSessions: () => submitLocalRecordSessions(),
  setOnboardingReady: (ready) => setOnboardingReady(ready),
};

/** The listening operations of start-up steps 5 to 10, in order. */
export const STARTUP_LISTENERS = [
  'listenToCategories',
  'listenToUserObjections',
  'listenToGlobalFillers',
  'listenToDeselectedGlobalFillers',
  'listenToLocalFillers',
  'listenSelectedFillers',
] as const satisfies readonly (keyof LifecycleOperations)[];
