/** The how-to-use page: each heading with its paragraphs, in reading order. */
export type HowToUseSection = { heading: string; paragraphs: string[] };

/**
 * HowToUseScreen maps this array straight to cards, so the array order is the page order. Headings
 * must stay unique because they serve as React keys there. Each paragraph string gets its own Text
 * with a top margin, so a new paragraph is a new array item rather than a line break inside a
 * string. The strings are drawn as plain Text, not through LinkifiedText, so a web address written
 * here could not be tapped. Several topics, such as Rapid Fire and Record Answer, also have a
 * separately worded entry in popupTextsByType; a change in how such a feature works touches both
 * tables.
 */
export const howToUseSections: HowToUseSection[] = [
  {
    heading: 'What is the purpose of Tandelo?',
    paragraphs: [
      'Tandelo helps you practise answering tough questions out loud. Most of us steer around the questions we dislike, so when one finally comes up — in an interview, a negotiation or a difficult conversation — we meet it unprepared and struggle.',
      'Tandelo breaks that cycle by having you actually answer those questions: you speak, listen back, look at how you did and try again until the answer comes easily.',
    ],
  },
  {
    heading: 'Categories',
    paragraphs: [
      'Questions are grouped into categories by topic, such as Interviews, Relationships and Life purpose. Each tile on the home screen shows how many questions the category holds.',
      'Every category comes with default questions written by the Tandelo team. You can also add your own questions and practise answering them alongside the defaults.',
    ],
  },
  {
    heading: 'Roulette Mode',
    paragraphs: [
      'Roulette mode is a playful way to practise one question after another: the app picks a question at random and you answer it. Take the time you need to gather your thoughts, then press record.',
    ],
  },
  {
    heading: 'Choose Question',
    paragraphs: [
      'The Choose Question screen lists the questions of a category so you can pick exactly the one you want to practise. It shows the default questions and any questions you created yourself.',
    ],
  },
  {
    heading: 'Rapid Fire',
    paragraphs: [
      'Rapid Fire mode trains you to answer without preparation. The app picks a question at random and counts down a few seconds; when the countdown reaches zero the recorder starts and you begin answering straight away.',
    ],
  },
  {
    heading: 'Add/Create Question',
    paragraphs: [
      "Adding your own questions is available to users who are part of a 'Group Account'. Write a question of your own, file it under a category and practise answering it like any other.",
    ],
  },
  {
    heading: 'Record Answer',
    paragraphs: [
      'The record screen shows the question you are about to answer. Press the record button and start speaking; press it again when you are done. A good habit: keep it brief and speak at a steady pace.',
    ],
  },
  {
    heading: 'Recorded Answer',
    paragraphs: [
      'After you record an answer, Tandelo shows data about it: time speaking, filler language frequency and words per second. Each metric tells you whether that part of your answer went well, and Tandelo offers short videos that help you improve. Tap a metric to learn more about it.',
    ],
  },
  {
    heading: 'Self-Assessment',
    paragraphs: [
      'Self-assessment gives you a set of questions about your answer. Rate yourself against them, add notes and think about what to do better. The questions you choose are saved with the answer, and when you share it other users can rate it against the same questions.',
    ],
  },
  {
    heading: 'Good Job Screen',
    paragraphs: [
      'Once you have assessed an answer you can replay it, save it under a name or delete it. Not happy with how it went? Try again and record a new answer to the same question.',
    ],
  },
  {
    heading: 'My Saved Answers',
    paragraphs: [
      'My Saved Answers keeps every answer you saved. Replay them to hear your progress, or share one with colleagues to get their feedback.',
    ],
  },
  {
    heading: 'Shared Answers',
    paragraphs: [
      'Shared Answers shows the answers colleagues chose to share. Listen to them, read the transcript and metrics, rate them anonymously, and then try the same question yourself.',
    ],
  },
  {
    heading: 'Filler Words',
    paragraphs: [
      'The Filler Words screen lists common filler words as well as frequently used conditional language. You can add words and phrases of your own, and the app will track them in your answers so you can work on leaving them out.',
    ],
  },
];
