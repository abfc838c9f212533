// The scene registry: for every scene key, the screen it shows and how it is declared. A screen
// that is not built yet shows a placeholder; swap it in here when it lands.
import { type ComponentType } from 'react';

import { FillerWordsScreen } from '#/analysis/fillers/FillerWordsScreen';
import { RecordedAnswerScreen } from '#/analysis/recordedAnswer/RecordedAnswerScreen';
import { RecordCompletionScreen } from '#/practice/completion/RecordCompletionScreen';
import { RecordScreen } from '#/practice/record/RecordScreen';
import { ProgressScene } from '#/progress/ProgressScene';
import { ReplayScreen } from '#/review/replay/ReplayScreen';
import { SavedAnswersScreen } from '#/review/savedAnswers/SavedAnswersScreen';
import { SavedAnswerView } from '#/review/savedAnswers/SavedAnswerView';
import { SelfAssessmentScreen } from '#/review/selfAssessment/SelfAssessmentScreen';
import { SharedAnswersScreen } from '#/review/sharedAnswers/SharedAnswersScreen';
import { SharedAnswerView } from '#/review/sharedAnswers/SharedAnswerView';
import { LoginScreen } from '#/screens/account/LoginScreen';
import { ProfileScreen } from '#/screens/account/ProfileScreen';
import { ResetPasswordScreen } from '#/screens/account/ResetPasswordScreen';
import { SignupScreen } from '#/screens/account/SignupScreen';
import { CategoriesScreen } from '#/screens/categories/CategoriesScreen';
import { DrawerMenu, type DrawerMenuProps } from '#/screens/drawer/DrawerMenu';
import { HowToUseScreen } from '#/screens/help/HowToUseScreen';
import { AddObjectionScreen } from '#/screens/objections/AddObjectionScreen';
import { ObjectionsScreen } from '#/screens/objections/ObjectionsScreen';
import { ProposeQuestionScreen } from '#/screens/proposeQuestion/ProposeQuestionScreen';
import { AnswerDetailsScreen } from '#/screens/sampleAnswers/AnswerDetailsScreen';
import { SampleAnswersScreen } from '#/screens/sampleAnswers/SampleAnswersScreen';
import { VideoScreen } from '#/screens/video/VideoScreen';

import { type SceneKey } from './sceneKeys';
import { makePlaceholder } from './ScenePlaceholder';

export type SceneEntry = {
  /** The screen; none yet means a placeholder that says it is not built. */
  screen?: ComponentType;
  /** Whether the scene shows a navigation bar (drawn by the screen's own `NavBar`). */
  bar: boolean;
  title?: string;
};

export const scenes: Record<Exclude<SceneKey, 'drawer'>, SceneEntry> = {
  categories: { screen: CategoriesScreen, bar: true },
  record: { screen: RecordScreen, bar: true },
  login: { screen: LoginScreen, bar: false },
  signup: { screen: SignupScreen, bar: false },
  resetPassword: { screen: ResetPasswordScreen, bar: false },
  proposeQuestion: { screen: ProposeQuestionScreen, bar: true, title: 'Propose Question' },
  profile: { screen: ProfileScreen, bar: true, title: 'Profile settings' },
  objections: { screen: ObjectionsScreen, bar: true },
  fillerWords: { screen: FillerWordsScreen, bar: true },
  addObjection: { screen: AddObjectionScreen, bar: true },
  selfAssessment: { screen: SelfAssessmentScreen, bar: true },
  sampleAnswers: { screen: SampleAnswersScreen, bar: true },
  answerDetails: { screen: AnswerDetailsScreen, bar: true },
  recordedSession: { screen: RecordedAnswerScreen, bar: true },
  category: { screen: CategoriesScreen, bar: true },
  recordCompletion: { screen: RecordCompletionScreen, bar: false },
  savedSession: { screen: SavedAnswersScreen, bar: true, title: 'My Saved Answers' },
  sharedSession: { screen: SharedAnswersScreen, bar: true, title: 'Shared Answers' },
  viewSession: { screen: SavedAnswerView, bar: true },
  viewSharedSession: { screen: SharedAnswerView, bar: true },
  replayRecord: { screen: ReplayScreen, bar: true },
  howToUse: { screen: HowToUseScreen, bar: true },
  vimeo: { screen: VideoScreen, bar: true },
  progress: { screen: ProgressScene, bar: true, title: 'My Progress' },
};

/** The drawer's menu content. */
export const drawerContent: ComponentType<DrawerMenuProps> = DrawerMenu;

const placeholders = new Map<string, ComponentType>();

/** The component a scene shows: its screen, or a placeholder made once per key. */
export function sceneComponent(key: Exclude<SceneKey, 'drawer'>): ComponentType {
  const entry = scenes[key];
  if (entry.screen) return entry.screen;
  let placeholder = placeholders.get(key);
  if (!placeholder) {
    placeholder = makePlaceholder(key);
    placeholders.set(key, placeholder);
  }
  return placeholder;
}

/** A placeholder shows the navigator's own bar, so the user can always get back. */
export const showsNavigatorBar = (key: Exclude<SceneKey, 'drawer'>) => !scenes[key].screen;
