import { type NavigatorScreenParams } from '@react-navigation/native';

import { type CategoryRecord } from '#/data/category/categorySlice';
import { type ObjectionRecord } from '#/data/objection/objectionSlice';
import { type SavedRecord } from '#/data/sessions/types';
import { type RecordParams } from '#/practice/record/recordController';
import { type RecordedSessionParams, type RecorderHandle } from '#/practice/record/recorderHandle';
import { type SampleAnswer } from '#/screens/sampleAnswers/sampleAnswerRows';

/** Every scene of the stack, in declaration order. `drawer` is the first and holds `main`. */
export const SCENE_KEYS = [
  'drawer',
  'categories',
  'record',
  'login',
  'signup',
  'resetPassword',
  'proposeQuestion',
  'profile',
  'objections',
  'fillerWords',
  'addObjection',
  'selfAssessment',
  'sampleAnswers',
  'answerDetails',
  'recordedSession',
  'category',
  'recordCompletion',
  'savedSession',
  'sharedSession',
  'viewSession',
  'viewSharedSession',
  'replayRecord',
  'howToUse',
  'vimeo',
  'progress',
  'myTeam',
  'joinTeam',
] as const;

export type SceneKey = (typeof SCENE_KEYS)[number];

/** The drawer's only screen: the container around the home screen. */
export const DRAWER_MAIN = 'main';
/** The scene key recorded while the drawer (with the home screen) is on top. */
export const HOME_SCENE: SceneKey = 'categories';

/** A category as the picker hands it back and as the add-question scene is opened with. */
export type CategoryRef = { key: string; name?: string };

export type DrawerParamList = { [DRAWER_MAIN]: undefined };

/**
 * The parameters of every scene, `undefined` where it takes none. Several carry handles and
 * callbacks (the record screen's `recorder`, a question filter), so most scenes cannot be
 * rebuilt from an address: see linking.ts.
 */
export type SceneParamList = {
  drawer: NavigatorScreenParams<DrawerParamList> | undefined;
  categories: undefined;
  record: RecordParams;
  /** `reason`: why an account is asked for, shown above the form. */
  login: { reason?: string } | undefined;
  signup: undefined;
  resetPassword: undefined;
  /** Opened without a category; the category picker hands its choice back here. */
  proposeQuestion: { category?: CategoryRef } | undefined;
  profile: undefined;
  /** No category means all of them (the shared answers' question filter). */
  objections: {
    category?: CategoryRecord;
    /** Filter use: receives the chosen question, or nothing for "SELECT ALL". */
    questionFilter?: (objection?: ObjectionRecord) => void;
  };
  fillerWords: undefined;
  addObjection: { category: CategoryRef };
  selfAssessment: { recorder: RecorderHandle; canLoadNext: boolean };
  sampleAnswers: { answers: ObjectionRecord['answers'] };
  answerDetails: { answer: SampleAnswer };
  recordedSession: RecordedSessionParams;
  /** The categories screen as a picker, which hands the chosen category to the scene below. */
  category: { categoryPicker: true };
  /** After a practice answer, or (drawer, replay) the list of answers not saved yet. */
  recordCompletion:
    | { recorder: RecorderHandle; canLoadNext: boolean; showRemainRecords?: undefined }
    | { showRemainRecords: true; recorder?: undefined; canLoadNext?: undefined };
  savedSession: undefined;
  sharedSession: undefined;
  viewSession: { record: SavedRecord; is_shared: boolean };
  viewSharedSession: { record: SavedRecord };
  replayRecord: undefined;
  howToUse: undefined;
  vimeo: { link: string };
  progress: undefined;
  myTeam: undefined;
  /** Opened from an invitation link, which carries its code, or to type a code in. */
  joinTeam: { code?: string } | undefined;
};

// Fails to compile when a scene key has no entry above, or an entry names no scene key.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
type _EverySceneDeclared = Holds<Same<keyof SceneParamList, SceneKey>>;

/** Scenes that may be opened without parameters. */
export type SceneWithoutParams = {
  [K in SceneKey]: undefined extends SceneParamList[K] ? K : never;
}[SceneKey];

/** What follows the key in a call that opens a scene: its parameters, optional if it has none. */
export type ParamsArgs<K extends SceneKey> = undefined extends SceneParamList[K]
  ? [params?: SceneParamList[K]]
  : [params: SceneParamList[K]];

/** What may be given to a scene already on the stack: some of its parameters. */
export type RefreshParams<K extends SceneKey> = Partial<NonNullable<SceneParamList[K]>>;

/**
 * Parameters given to one of the scenes `K` without knowing which (the scene under a picker):
 * only fields every one of them has, of a type that suits each. `K` must be named; left out,
 * no parameters fit.
 */
export type RefreshParamsForEach<K extends SceneKey> = [K] extends [never]
  ? never
  : [SharedField<K>] extends [never]
    ? never
    : Pick<EveryOne<K>, SharedField<K>>;

type SharedField<K extends SceneKey> = keyof RefreshParams<K> & keyof EveryOne<K>;

/** The refresh parameters of every scene `K` at once (an intersection). */
type EveryOne<K extends SceneKey> = (
  K extends SceneKey ? (params: RefreshParams<K>) => void : never
) extends (params: infer P extends object) => void
  ? P
  : never;
