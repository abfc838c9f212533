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
] as const;

export type SceneKey = (typeof SCENE_KEYS)[number];

/** The drawer's only screen: the container around the home screen. */
export const DRAWER_MAIN = 'main';
/** The scene key recorded while the drawer (with the home screen) is on top. */
export const HOME_SCENE: SceneKey = 'categories';

export type SceneParams = Record<string, unknown> | undefined;
export type StackParamList = { [K in SceneKey]: SceneParams };
