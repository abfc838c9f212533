// The screens behind the first paint, in one file that the web build loads on demand (one
// download for all of them, rather than one per screen plus a file of what they share). The
// navigator comes in the same file: the build puts modules that two downloads share into a file
// the page loads before its first screen.
export { FillerWordsScreen } from '#/analysis/fillers/FillerWordsScreen';
export { AppNavigator } from '#/app/navigation/AppNavigator';
export { RecordCompletionScreen } from '#/practice/completion/RecordCompletionScreen';
export { RecordScreen } from '#/practice/record/RecordScreen';
export { RecordedAnswerScreen } from '#/practice/recordedAnswer/RecordedAnswerScreen';
export { ProgressScreen } from '#/progress/ProgressScreen';
export { ReplayScreen } from '#/review/replay/ReplayScreen';
export { SavedAnswersScreen } from '#/review/savedAnswers/SavedAnswersScreen';
export { SavedAnswerView } from '#/review/savedAnswers/SavedAnswerView';
export { SelfAssessmentScreen } from '#/review/selfAssessment/SelfAssessmentScreen';
export { SharedAnswersScreen } from '#/review/sharedAnswers/SharedAnswersScreen';
export { SharedAnswerView } from '#/review/sharedAnswers/SharedAnswerView';
export { ProfileScreen } from '#/screens/account/ProfileScreen';
export { ResetPasswordScreen } from '#/screens/account/ResetPasswordScreen';
export { HowToUseScreen } from '#/screens/help/HowToUseScreen';
export { AddObjectionScreen } from '#/screens/objections/AddObjectionScreen';
export { ObjectionsScreen } from '#/screens/objections/ObjectionsScreen';
export { ProposeQuestionScreen } from '#/screens/proposeQuestion/ProposeQuestionScreen';
export { AnswerDetailsScreen } from '#/screens/sampleAnswers/AnswerDetailsScreen';
export { SampleAnswersScreen } from '#/screens/sampleAnswers/SampleAnswersScreen';
export { JoinTeamScreen } from '#/screens/team/JoinTeamScreen';
export { MyTeamScreen } from '#/screens/team/MyTeamScreen';
export { VideoScreen } from '#/screens/video/VideoScreen';
