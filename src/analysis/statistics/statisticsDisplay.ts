import { durationSecondsToSpeech, durationSecondsToText } from '#/app/utils/durationSecondsToText';
import { type AnswerStatistics } from '#/contract/transcript/types';

import { type FeedbackBand, feedbackTexts } from './feedbackTexts';

export const judgementColors = { red: '#ff0f19', orange: '#ff9515', green: '#00c729' } as const;
export type Judgement = keyof typeof judgementColors;
/** The same judgements as text on the navy cards: the red lightened to be read there. */
export const judgementTextColors: Record<Judgement, string> = {
  ...judgementColors,
  red: '#ff5a5f',
};

export type StatisticType = 'TimeSpeaking' | 'FillerLangFreq' | 'FillerWords' | 'WordsPerSec';

/**
 * Each field may be absent, so a caller can pass what it has; `statisticItems` supplies the
 * defaults.
 */
export type StatisticsInput = Partial<AnswerStatistics> & {
  length?: number | null;
  should_show_filler_words?: boolean;
  should_show_filler_lang?: boolean;
};

export type StatisticItem = {
  type: StatisticType;
  label: string;
  value: string;
  /** The value as a screen reader says it, after the label and the value shown. */
  spoken: string;
  judgement: Judgement;
  /** Share of the row: a multiple of q = (window width − 10) / number of items. */
  widthFactor: number;
  /** The info popup's text; none for the filler-words item, which opens its own popup. */
  feedback: string | null;
};

type Band = { judgement: Judgement; band: FeedbackBand };

/**
 * 90 s is still orange and 90.5 s is red; 15 s is already orange and 14.9 s is green.
 */
export function judgeTimeSpeaking(seconds: number): Band {
  if (seconds > 90) return { judgement: 'red', band: 'timeTooLong' };
  if (seconds >= 15) return { judgement: 'orange', band: 'timeSweetSpot' };
  return { judgement: 'green', band: 'timeShort' };
}

/** `secondsPerHesitation` is 0 when there was no hesitation. */
export function judgeFillerLanguage(secondsPerHesitation: number): Band {
  // This test must come first: 0 would also pass the `<= 4` test below and turn an answer without
  // hesitations red.
  if (secondsPerHesitation === 0) return { judgement: 'green', band: 'fillerNone' };
  if (secondsPerHesitation <= 4) return { judgement: 'red', band: 'fillerFrequent' };
  if (secondsPerHesitation <= 8) return { judgement: 'orange', band: 'fillerModerate' };
  return { judgement: 'green', band: 'fillerRare' };
}

/**
 * One of two gives 0.5, orange; two of two gives 1, still orange; two of one gives 2, red.
 */
export function judgeFillerWords(found: number, total: number): Judgement {
  const share = found / total; // NaN or Infinity without a list: both fall through to red
  if (share === 0) return 'green';
  if (share <= 1) return 'orange';
  return 'red';
}

/**
 * The limits are checked from the top down, and each belongs to the faster band: 3.25 is red, 3.2
 * green, 1 green and 0.99 orange.
 */
export function judgeWordsPerSecond(wordsPerSecond: number): Band {
  if (wordsPerSecond >= 3.25) return { judgement: 'red', band: 'paceFast' };
  if (wordsPerSecond >= 1) return { judgement: 'green', band: 'paceSweetSpot' };
  return { judgement: 'orange', band: 'paceSlow' };
}

/** The row's items, left to right, with their values and judgements. */
export function statisticItems(input: StatisticsInput): StatisticItem[] {
  const showFillerLang = input.should_show_filler_lang ?? true;
  const showFillerWords = input.should_show_filler_words ?? false;
  const length = input.length || 0;
  const hesitations = input.filler_lang_count || 0;
  const found = input.filler_words?.length ?? 0;
  const total = input.filler_total_words_count || 0;
  const wordsPerSecond = input.words_per_seconds || 0;
  const secondsPerHesitation = hesitations > 0 ? length / hesitations : 0;

  const time = judgeTimeSpeaking(length);
  const items: StatisticItem[] = [
    {
      type: 'TimeSpeaking',
      label: 'TIME\nSPEAKING',
      value: length ? durationSecondsToText(length) : 'N/A',
      spoken: length ? durationSecondsToSpeech(length) : 'not measured',
      judgement: time.judgement,
      widthFactor: 1,
      feedback: feedbackTexts[time.band],
    },
  ];
  if (showFillerLang) {
    const filler = judgeFillerLanguage(secondsPerHesitation);
    items.push({
      type: 'FillerLangFreq',
      label: 'FILLER\nLANG FREQ',
      value: hesitations > 0 ? `1x/${secondsPerHesitation.toFixed(1)}s` : 'None',
      spoken:
        hesitations > 0
          ? `one hesitation every ${secondsPerHesitation.toFixed(1)} seconds`
          : 'no hesitations',
      judgement: filler.judgement,
      widthFactor: 1.1,
      feedback: feedbackTexts[filler.band],
    });
  }
  if (showFillerWords) {
    items.push({
      type: 'FillerWords',
      label: 'FILLER\nWORDS',
      value: total > 0 ? `${found}/${total}` : 'N/A',
      spoken: total > 0 ? `${found} of your ${total} filler words heard` : 'no filler words listed',
      judgement: judgeFillerWords(found, total),
      widthFactor: 0.8,
      feedback: null,
    });
  }
  const pace = judgeWordsPerSecond(wordsPerSecond);
  items.push({
    type: 'WordsPerSec',
    label: 'WORDS PER\nSECOND',
    value: wordsPerSecond ? wordsPerSecond.toFixed(2) : 'N/A',
    spoken: wordsPerSecond
      ? `about ${Math.round(wordsPerSecond * 60)} words a minute`
      : 'not measured',
    judgement: pace.judgement,
    widthFactor: 1.1,
    feedback: feedbackTexts[pace.band],
  });
  return items;
}

/**
 * What a screen reader says for an item: the label and value as shown (so a spoken command naming
 * the visible text finds it), then the value in words.
 */
export const statisticSpeech = (item: StatisticItem) =>
  `${item.label.replace(/\s+/g, ' ')} ${item.value}, ${item.spoken}`;
