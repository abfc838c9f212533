// The scene registry: for every scene key, the screen it shows and how it is declared.
import { type ComponentType } from 'react';

import { LoginScreen } from '#/screens/account/LoginScreen';
import { SignupScreen } from '#/screens/account/SignupScreen';
import { CategoriesScreen } from '#/screens/categories/CategoriesScreen';
import { DrawerMenu, type DrawerMenuProps } from '#/screens/drawer/DrawerMenu';

import { lazyScreen } from './lazyScreen';
import { type SceneKey } from './sceneKeys';

// The login and sign-up scenes are in the first download (the web shows them before the
// navigator); home and its drawer come with the navigator; the rest load on demand.
const later = () => import('./laterScreens');
/**
 * All these constants share one module, `laterScreens`: the first loader to run fetches it, and
 * later ones get the same loaded module. The import sits inside a function, so `lazyScreen`
 * decides when it starts. Keep these calls at module level; made during a render, they would
 * produce a new component type each time, and React would remount the screen and lose its state.
 */
const RecordScreen = lazyScreen(async () => (await later()).RecordScreen);
const ResetPasswordScreen = lazyScreen(async () => (await later()).ResetPasswordScreen);
const ProfileScreen = lazyScreen(async () => (await later()).ProfileScreen);
const ObjectionsScreen = lazyScreen(async () => (await later()).ObjectionsScreen);
const AddObjectionScreen = lazyScreen(async () => (await later()).AddObjectionScreen);
/**
 * Registered as `recordedSession`. Navigation calls use the scene key, so a screen can be renamed
 * here without touching them.
 */
const RecordedAnswerScreen = lazyScreen(async () => (await later()).RecordedAnswerScreen);
const HowToUseScreen = lazyScreen(async () => (await later()).HowToUseScreen);
const VideoScreen = lazyScreen(async () => (await later()).VideoScreen);
const RecordCompletionScreen = lazyScreen(async () => (await later()).RecordCompletionScreen);
const ReplayScreen = lazyScreen(async () => (await later()).ReplayScreen);
const SelfAssessmentScreen = lazyScreen(async () => (await later()).SelfAssessmentScreen);
const SavedAnswersScreen = lazyScreen(async () => (await later()).SavedAnswersScreen);
/**
 * Shows one answer, handed over as the `record` parameter of `viewSession`, whereas the list scene
 * `savedSession` takes no parameters.
 */
const SavedAnswerView = lazyScreen(async () => (await later()).SavedAnswerView);
const SharedAnswersScreen = lazyScreen(async () => (await later()).SharedAnswersScreen);
const SharedAnswerView = lazyScreen(async () => (await later()).SharedAnswerView);
const FillerWordsScreen = lazyScreen(async () => (await later()).FillerWordsScreen);
const ProposeQuestionScreen = lazyScreen(async () => (await later()).ProposeQuestionScreen);
const AnswerDetailsScreen = lazyScreen(async () => (await later()).AnswerDetailsScreen);
const SampleAnswersScreen = lazyScreen(async () => (await later()).SampleAnswersScreen);
const ProgressScreen = lazyScreen(async () => (await later()).ProgressScreen);
const MyTeamScreen = lazyScreen(async () => (await later()).MyTeamScreen);
const JoinTeamScreen = lazyScreen(async () => (await later()).JoinTeamScreen);

/**
 * Adding a scene means a key in `SCENE_KEYS`, its parameters in `SceneParamList` and an entry of
 * this type below; the compiler rejects the code if either of the last two is left out.
 */
export type SceneEntry = {
  /**
   * Takes no props of its own: `sceneScreen` draws such a component bare and passes navigation and
   * route through `SceneContext`.
   */
  screen: ComponentType;
  /** Whether the scene shows a navigation bar (drawn by the screen's own `NavBar`). */
  bar: boolean;
  /**
   * Left out where the registry fixes no title, as for `record` or `objections`.
   */
  title?: string;
};

/**
 * The `Record` type demands an entry for each scene key but `drawer`, which wraps the home screen
 * in a nested navigator. `categories` and `category` share `CategoriesScreen`: the first is home
 * and takes no parameters, the second is opened with `categoryPicker: true` and hands the choice
 * to the scene below.
 */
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
  progress: { screen: ProgressScreen, bar: true, title: 'My Progress' },
  myTeam: { screen: MyTeamScreen, bar: true, title: 'My Team' },
  joinTeam: { screen: JoinTeamScreen, bar: true, title: 'Join a Company' },
};

/** The drawer's menu content. */
export const drawerContent: ComponentType<DrawerMenuProps> = DrawerMenu;
