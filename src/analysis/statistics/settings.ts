// Drill videos named in the statistics feedback, supplied with the build. Each address's last
// path segment is the video id the player screen plays. Expo inlines EXPO_PUBLIC_* only when
// read as `process.env.NAME`, so each is read by name.
const library = (
  process.env.EXPO_PUBLIC_DRILL_VIDEO_LIBRARY_URL || 'https://tandelo.app/videos'
).replace(/\/+$/, '');

export const drillVideos = {
  brevityDrill: process.env.EXPO_PUBLIC_VIDEO_BREVITY_DRILL || `${library}/brevity-drill`,
  answerLengthDrill:
    process.env.EXPO_PUBLIC_VIDEO_ANSWER_LENGTH_DRILL || `${library}/answer-length-drill`,
  lengthOfThought:
    process.env.EXPO_PUBLIC_VIDEO_LENGTH_OF_THOUGHT || `${library}/length-of-thought`,
  fillerKinestheticDrill:
    process.env.EXPO_PUBLIC_VIDEO_FILLER_KINESTHETIC_DRILL || `${library}/filler-kinesthetic-drill`,
  wordPrecisionDrill:
    process.env.EXPO_PUBLIC_VIDEO_WORD_PRECISION_DRILL || `${library}/word-precision-drill`,
  fillerAwarenessGame:
    process.env.EXPO_PUBLIC_VIDEO_FILLER_AWARENESS_GAME || `${library}/filler-awareness-game`,
  paceDrill: process.env.EXPO_PUBLIC_VIDEO_PACE_DRILL || `${library}/pace-drill`,
  vocalVariety: process.env.EXPO_PUBLIC_VIDEO_VOCAL_VARIETY || `${library}/vocal-variety-five-ps`,
};
