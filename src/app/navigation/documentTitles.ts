import { DRAWER_MAIN, type SceneKey } from './sceneKeys';

const APP_NAME = 'Tandelo';

/** What each scene is called in the browser's tab, history and a screen reader's page title. */
export const SCENE_TITLES: Record<SceneKey | typeof DRAWER_MAIN, string> = {
  drawer: 'Choose Category',
  [DRAWER_MAIN]: 'Choose Category',
  categories: 'Choose Category',
  record: 'Record Your Answer',
  login: 'Log In',
  signup: 'Sign Up',
  resetPassword: 'Reset Password',
  proposeQuestion: 'Propose Self-Assessment Questions',
  profile: 'Profile Settings',
  objections: 'Choose Question',
  fillerWords: 'Filler Words',
  addObjection: 'Add Question',
  selfAssessment: 'Self-Assessment',
  sampleAnswers: 'Sample Answers',
  answerDetails: 'Sample Answer',
  recordedSession: 'Your Answer',
  category: 'Choose Category',
  recordCompletion: 'Good Job',
  savedSession: 'My Saved Answers',
  sharedSession: 'Shared Answers',
  viewSession: 'Saved Answer',
  viewSharedSession: 'Shared Answer',
  replayRecord: 'Replay',
  howToUse: 'How to Use',
  vimeo: 'Video',
  progress: 'My Progress',
  myTeam: 'My Team',
  joinTeam: 'Join a Company',
};

/** "Choose Category – Tandelo"; an unknown route still gets the app's name. */
export function documentTitle(routeName: string | undefined): string {
  const scene = routeName ? SCENE_TITLES[routeName as SceneKey] : undefined;
  return scene ? `${scene} – ${APP_NAME}` : APP_NAME;
}
