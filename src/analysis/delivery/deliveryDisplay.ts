// What the delivery screens say about each figure: its value, a judgement by colour, a plain
// sentence and the (i) text.
import { type Judgement, judgeWordsPerSecond } from '#/analysis/statistics/statisticsDisplay';

import { type Delivery } from './types';

/**
 * 'unjudged' stands alone: it is the single item of an answer that could not be judged, and does
 * not appear beside the others.
 */
export type DeliveryItemKey =
  'thinking' | 'pauses' | 'variety' | 'flat' | 'rising' | 'trailing' | 'pace' | 'unjudged';

export type DeliveryItem = {
  key: DeliveryItemKey;
  label: string;
  /**
   * Already formatted for display, unit included; the judgement is made from the raw figure.
   */
  value: string;
  judgement: Judgement;
  /** One plain sentence about this answer. */
  verdict: string;
  /** The (i) text: what the figure is and what to aim for. */
  info: string;
};

/** A pause this long or longer is marked on the pace map. */
export const LONG_PAUSE_SECONDS = 1.5;

/**
 * Shown both for too little speech and for none; the verdict and the (i) text tell the two apart.
 */
export const TOO_SHORT_TEXT = 'Too short to judge';
/**
 * The aims quoted in these texts are not linked to the code. The three seconds repeat
 * `judgeThinkingTime`, and 1.5 and 2.5 semitones repeat `judgePitchVariety`, so a change to either
 * limit has to be made here too.
 */
export const DELIVERY_INFO = {
  unjudged:
    'How an answer sounds is judged from a few seconds of speech or more. Record a longer answer ' +
    'to see its pauses, voice melody, loudness and pace.',
  noSpeech:
    'We could not hear any speech in this recording, so its delivery is not judged. Check that ' +
    'the microphone is not muted or covered.',
  thinking:
    'Thinking time is how long it took from the start of the recording to your first word. In ' +
    'Rapid Fire aim for under three seconds: a breath and a start beat a long silence.',
  pauses:
    'A silent pause of half a second or more gives your listener time to follow and sounds ' +
    'confident; an um fills the same moment and sounds unsure. Aim for more pauses than ' +
    'hesitations, and for a few pauses each minute.',
  variety:
    'Pitch variety is how far your voice moves up and down around its usual pitch, in ' +
    'semitones. Under about 1.5 sounds monotone; 2.5 or more sounds engaged.',
  flat:
    'A flat stretch is five seconds or more of speech with almost no movement in pitch. Tap a ' +
    'mark on the pace map to hear it; stress the words that matter.',
  rising:
    'A rising ending lifts the pitch at the end of a phrase before a pause, so a statement ' +
    'sounds like a question. Land your statements by letting the pitch fall.',
  trailing:
    'Trailing off is the end of a phrase falling far below your own level, so the last words ' +
    'get lost. Keep your breath up to the final word.',
  pace:
    'This pace is counted from the syllables in the sound itself, so a wrong transcript cannot ' +
    'make it wrong. Between 60 and 195 words per minute is easy to follow.',
} as const;

const seconds = (value: number) => `${value.toFixed(1)} s`;
/**
 * Counts other than 1 take the plural, 0 included: "0 times". Pass `many` where adding an s is
 * wrong, as with "stretches".
 */
const times = (count: number, one: string, many = `${one}s`) =>
  `${count} ${count === 1 ? one : many}`;

/**
 * Both limits belong to the better band: exactly 3 s is green and exactly 6 s is orange. The value
 * is not rounded first, so 3.04 s reads "3.0 s" and is still orange.
 */
export function judgeThinkingTime(value: number): Judgement {
  if (value <= 3) return 'green';
  if (value <= 6) return 'orange';
  return 'red';
}

/**
 * Here more is better, so the limits run downwards: from 2.5 semitones green, from 1.5 orange,
 * below that red.
 */
export function judgePitchVariety(value: number): Judgement {
  if (value >= 2.5) return 'green';
  if (value >= 1.5) return 'orange';
  return 'red';
}

/** Pauses against hesitations; without a hesitation count, pauses per minute of speaking. */
export function judgePauses(pauses: number, hesitations: number | null, minutes: number) {
  // A count of 0 is handled like null, since there is nothing to weigh the pauses against.
  if (hesitations !== null && hesitations > 0) {
    if (pauses >= hesitations) return 'green';
    // Red needs more than twice as many ums as pauses: 4 ums to 3 pauses is orange, 5 to 1 is red.
    // Without a single pause, one um is enough for red.
    return hesitations > 2 * pauses ? 'red' : 'orange';
  }
  // No um to compare with: only a long answer with hardly a pause runs on. Short answers give
  // per-minute figures too noisy to judge.
  const perMinute = minutes > 0 ? pauses / minutes : 0;
  // This branch does not give red. No pause in 0.8 minutes is orange, but no pause in 0.4 minutes
  // is green because the answer is under half a minute. Zero minutes also ends in green.
  return minutes >= 0.5 && perMinute < 1 ? 'orange' : 'green';
}

/**
 * Shared by flat stretches, rising endings and trailing off, where one is a slip and two or more
 * are a habit.
 */
const byCount = (count: number): Judgement =>
  count === 0 ? 'green' : count === 1 ? 'orange' : 'red';

/**
 * A pause of exactly 1.5 s is included. Shorter ones are left out here but still count in the
 * 'pauses' item.
 */
export const longPauses = (delivery: Delivery) =>
  delivery.pauses.filter((pause) => pause.length >= LONG_PAUSE_SECONDS);

/**
 * The items of the delivery section. `hesitations` is the transcript's count of ums, null
 * without a transcript.
 */
export function deliveryItems(delivery: Delivery, hesitations: number | null): DeliveryItem[] {
  // Leaves early, so the figures below are read only from a delivery with status 'ok'. The single
  // item is orange, not red: the answer was not judged badly, it was not judged.
  if (delivery.status !== 'ok') {
    const silent = delivery.status === 'no_speech';
    return [
      {
        key: 'unjudged',
        label: 'Delivery',
        value: TOO_SHORT_TEXT,
        judgement: 'orange',
        verdict: silent
          ? 'We could not hear any speech.'
          : 'Too little speech to judge how it sounds.',
        info: silent ? DELIVERY_INFO.noSpeech : DELIVERY_INFO.unjudged,
      },
    ];
  }
  const items: DeliveryItem[] = [];
  const thinking = delivery.thinking_time ?? 0;
  items.push({
    key: 'thinking',
    label: 'Thinking time',
    value: seconds(thinking),
    judgement: judgeThinkingTime(thinking),
    verdict:
      thinking <= 3
        ? 'You started speaking quickly.'
        : `You took ${seconds(thinking)} before your first word.`,
    info: DELIVERY_INFO.thinking,
  });
  const pauses = delivery.pauses.length;
  // Speaking time, not the length of the recording. Without it the minutes are 0, which switches
  // off the per-minute rule in `judgePauses`.
  const minutes = (delivery.speaking_time ?? 0) / 60;
  // Null hesitations mean there is no transcript, so ums are not mentioned. A count of 0 is a real
  // result and is shown, as in "6 vs 0 um".
  items.push({
    key: 'pauses',
    label: 'Pauses',
    value: hesitations !== null ? `${pauses} vs ${hesitations} um` : String(pauses),
    judgement: judgePauses(pauses, hesitations, minutes),
    verdict:
      hesitations !== null
        ? `You paused ${times(pauses, 'time')} and said um ${times(hesitations, 'time')}.` +
          (hesitations > pauses ? ' A pause is the better habit.' : '')
        : `You paused ${times(pauses, 'time')}.`,
    info: DELIVERY_INFO.pauses,
  });
  // The pitch can be missing even when the status is 'ok'. The item is then left out, as a 0 would
  // be judged monotone.
  if (delivery.pitch_variety !== null) {
    const variety = delivery.pitch_variety;
    // Colour and sentence both follow from this one judgement, so they cannot contradict each
    // other.
    const judgement = judgePitchVariety(variety);
    items.push({
      key: 'variety',
      label: 'Pitch variety',
      value: `${variety.toFixed(1)} st`,
      judgement,
      verdict:
        judgement === 'green'
          ? 'Your voice moves: it sounds engaged.'
          : judgement === 'orange'
            ? 'Your voice moves a little; stress the key words more.'
            : 'Your voice sounds monotone.',
      info: DELIVERY_INFO.variety,
    });
  }
  // This item and the next two are added even at a count of zero, because having none is good news
  // with a sentence of its own.
  items.push({
    key: 'flat',
    label: 'Flat stretches',
    value: String(delivery.flat.length),
    judgement: byCount(delivery.flat.length),
    verdict:
      delivery.flat.length === 0
        ? 'No monotone stretches.'
        : `${times(delivery.flat.length, 'stretch', 'stretches')} of five seconds or more sounded monotone.`,
    info: DELIVERY_INFO.flat,
  });
  items.push({
    key: 'rising',
    label: 'Rising endings',
    value: String(delivery.rising.length),
    judgement: byCount(delivery.rising.length),
    verdict:
      delivery.rising.length === 0
        ? 'Your phrases land.'
        : `${times(delivery.rising.length, 'phrase')} ended rising, like a question.`,
    info: DELIVERY_INFO.rising,
  });
  items.push({
    key: 'trailing',
    label: 'Trailing off',
    value: String(delivery.trailing.length),
    judgement: byCount(delivery.trailing.length),
    verdict:
      delivery.trailing.length === 0
        ? 'You kept your voice up to the end of each phrase.'
        : `${times(delivery.trailing.length, 'phrase')} trailed off at the end.`,
    info: DELIVERY_INFO.trailing,
  });
  if (delivery.words_per_minute !== null) {
    // The shared judgement works in words per second, so 146 words per minute goes in as about
    // 2.43. It supplies the colour and the band that picks the sentence.
    const band = judgeWordsPerSecond(delivery.words_per_minute / 60);
    items.push({
      key: 'pace',
      label: 'Pace (sound)',
      value: `${Math.round(delivery.words_per_minute)} wpm`,
      judgement: band.judgement,
      verdict:
        band.band === 'paceFast'
          ? 'You spoke fast.'
          : band.band === 'paceSlow'
            ? 'You spoke slowly.'
            : 'Your pace is easy to follow.',
      info: DELIVERY_INFO.pace,
    });
  }
  // The items come back in the order they were added, and those without a figure are absent, so
  // look them up by `key`, not by position.
  return items;
}
