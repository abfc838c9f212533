/** Help texts of the information popups (by the `infoType` of each screen's bar) and notifications. */
export type PopupText = { title: string; text: string };

/**
 * One table serves both the information popups and the notifications, through the two ByType
 * operations in popupOperations.ts. Keys are matched at run time against plain strings, so the
 * compiler does not catch a caller still using a renamed key: the lookup gives undefined and no
 * popup opens. `satisfies` checks that every entry has a title and a text while keeping the
 * literal keys; annotating the constant as a Record instead would widen them to string. A newline
 * inside a text separates its two paragraphs.
 */
export const popupTextsByType = {
  categories: {
    title: 'Categories',
    text:
      'Categories contain questions for different topics such as Interviews, Relationships, and Life purpose.\n' +
      'Tandelo offers default questions created by the Tandelo team, but you can also add/create your own questions and practice answering them.',
  },
  rouletteMode: {
    title: 'Roulette Mode',
    text: 'Roulette mode is a fun way to practice answering questions one after another. In this mode, the app chooses a question for you at random that you are prompted to answer.',
  },
  chooseQuestion: {
    title: 'Choose Question',
    text: 'The Choose Question screen allows you to choose a question for which you want to practice answering. You can see the default questions or the ones you created.',
  },
  rapidFire: {
    title: 'Rapid Fire',
    text: "Rapid Fire mode challenges you answering questions without having time to prepare an answer. In this mode, a question will be chosen for you at random and you will get a 3 second countdown. 3...2...1... -- when the clock hits zero, your phone's voice recorder will activate and you will have to begin answering the question.",
  },
  createQuestion: {
    title: 'Add/Create Question',
    text: 'This is available only for users which are part of a "Group Account". With this option users can create their own questions and practice answering them.',
  },
  recordAnswer: {
    title: 'Record Answer',
    text: 'On this screen, you can see the Questions where you should practice your answer. When pressing the record button, you can start answering. - we can also give a "tip" here, like: Try to be brief and speak at a good pace.',
  },
  recordedAnswer: {
    title: 'Recorded Answer',
    text:
      'Once you record an answer for a question, Tandelo offers data about your answer such as time speaking, Filler language frequency, words per second. Depending on how you answer, these metrics will tell you if your answer was good or not and Tandelo offers videos which can help you improve your answer. Tap on each metric to learn what you need to improve.\n' +
      'In the transcript, fillers are marked in yellow, and words shown lighter are ones the speech recognition was unsure of: it may have misheard them.',
  },
  selfAssessment: {
    title: 'Self-Assessment',
    text: 'On this screen, Tandelo offers a set of questions regarding your answer. You can rate those questions, make notes, and try to improve your answer. The questions you select will be saved, and you can share your answer with other users in order to get feedback.',
  },
  sampleAnswers: {
    title: 'Sample Answers',
    text: 'On this screen, Tandelo offers a set of sample answers for the selected question. You can check short, medium and long answer.',
  },
  answerDetails: {
    title: 'Sample Answer',
    text: 'On this screen, Tandelo offers data about selected sample answer such as time speaking, Filler language frequency, words per second.',
  },
  goodJob: {
    title: 'Good job screen',
    text: 'On this screen, you can replay, save or delete your recording/answer. If you do not like your answer you can Try again.',
  },
  mySavedQuestions: {
    title: 'My Saved Answers',
    text: 'Here you can see all the saved answers. You can replay them, or share with other users to get feedback.',
  },
  sharedQuestions: {
    title: 'Shared Answers',
    text: 'You can see answers from different users, rate them, and then try them yourself.',
  },
  proposeQuestion: {
    title: 'Propose Question',
    text: 'Have a great idea for a self-assessment question for one our categories? Use this form to submit to our development team. Type the question in the first field, and then include any thoughts or comments for us in the second.',
  },
  answerSaved: { title: 'Done', text: 'Your answer has been saved to My Saved Answers' },
  answerDeleted: { title: 'Done', text: 'Your answer has been deleted' },
} as const satisfies Record<string, PopupText>;

/**
 * Derived from the table, so adding or removing an entry changes this union with no second list to
 * keep in step.
 */
export type PopupTextType = keyof typeof popupTextsByType;

/**
 * Accepts any string, since callers pass types that are not checked at compile time, and returns
 * undefined for one the table lacks; callers must handle that case. The match is exact and
 * case-sensitive: 'goodJob' finds its entry, 'goodjob' does not.
 */
export function popupTextOf(type: string): PopupText | undefined {
  // Only the table's own keys count. A plain index with 'constructor' would find the function
  // inherited from Object.prototype, which is truthy, so the callers would dispatch a popup whose
  // title and text are undefined. The check must come before the cast, which is true only once the
  // key is known to be present.
  return Object.prototype.hasOwnProperty.call(popupTextsByType, type)
    ? popupTextsByType[type as PopupTextType]
    : undefined;
}
