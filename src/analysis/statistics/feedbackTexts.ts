/*
 * Holds the coaching paragraphs for answer length, filler use and speaking pace, keyed by band.
 * Each paragraph is joined once, when the module loads, from fixed text and, in all but two cases,
 * a drill address taken from the settings. That address comes last, after a line break, so a
 * reader of the text can split it off; words added after it would break that layout. The limits
 * quoted in the prose, such as 90 seconds or 3.25 words per second, are plain text and decide
 * nothing here, so they must be kept in step by hand with whatever picks the band.
 */
import { drillVideos } from './settings';

// One coaching paragraph per judgement band; a trailing video address becomes a link in the popup.
export const feedbackTexts = {
  timeTooLong:
    'You spoke for well over 90 seconds. Long answers risk turning a conversation into a monologue, ' +
    'so listen back and ask yourself whether everything you said was necessary. Tandelo lets you ' +
    'record for up to 15 minutes for longer-form practice, but for most situations the 90-second ' +
    'rule serves you best. Try this brevity drill:\n' +
    drillVideos.brevityDrill,
  timeSweetSpot:
    'Between 15 and 90 seconds is the sweet spot for the length of an answer. Remember that the ' +
    'longer you speak, the more trouble you can get into. Listen back and ask yourself whether ' +
    'everything you said was essential. Sharpen it further with this drill:\n' +
    drillVideos.answerLengthDrill,
  timeShort:
    'Congratulations: you may have been brief and brilliant! A very short answer can also mean ' +
    'you got stumped, though, so listen back and analyse what you said and what you left out. ' +
    'See how a master speaker modulates the length of a thought:\n' +
    drillVideos.lengthOfThought,
  fillerNone:
    'No ums or uhs were picked up. Keep in mind that filler language is any language you are not ' +
    'aware of saying and that is not grammatically necessary, such as sorta, kinda, like, ' +
    'basically or effectively. Record at least five answers and notice which words keep coming ' +
    'back; add them to your filler words so Tandelo can track them for you.',
  fillerFrequent:
    'An um every four seconds or less is verging on a problem area. Telling yourself not to say ' +
    'um does not work; kinesthetic drills do. Start with this one:\n' +
    drillVideos.fillerKinestheticDrill,
  fillerModerate:
    'An um or uh no more often than every 4.1 seconds is not a significant problem yet, but any ' +
    'more often and you risk your credibility and your listeners’ comprehension. Work on the ' +
    'precision of all of your words with this drill:\n' +
    drillVideos.wordPrecisionDrill,
  fillerRare:
    'Filler language less often than every 8 seconds is likely to go unnoticed by your audience. ' +
    'Your challenge now is to remove it entirely. Play this awareness game:\n' +
    drillVideos.fillerAwarenessGame,
  paceFast:
    'You spoke faster than 3.25 words per second, which risks losing or overwhelming your ' +
    'audience. Aim for 2.5 to 3 words per second so every point lands. Practise your pace with ' +
    'this drill:\n' +
    drillVideos.paceDrill,
  paceSweetSpot:
    'Between 1 and 3.25 words per second is the sweet spot. If you are near the top of the range ' +
    '(3.1 to 3.2), nerves may be pushing you a little too fast: try the same question again, ' +
    'more slowly, and hear the difference.',
  paceSlow:
    'At 1 word per second or less you are in the rare minority who risk speaking too slowly. Slow ' +
    'speech can convey gravitas, but ask yourself whether your audience would be bored. Vocal ' +
    'variety keeps them with you; learn the five P’s of vocal variety here:\n' +
    drillVideos.vocalVariety,
} as const;

/**
 * Derived from the keys above, so adding a paragraph widens the type by itself, and renaming one
 * makes the compiler reject code that still uses the old name. For example, 'paceFast' is accepted
 * while 'paceQuick' is an error.
 */
export type FeedbackBand = keyof typeof feedbackTexts;
