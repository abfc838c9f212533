// Filled pauses found in the sound rather than in the decoder's words. A filled pause ("uhh",
// "umm") is one voiced sound held with the mouth still: its pitch barely moves from one frame to
// the next, its spectrum barely changes, and it lasts longer than the vowel of a word. Stretches
// that are all three are matched against the decoded words: a word the stretch covers becomes a
// hesitation, a stretch in a gap between words is put in as one, and a decoded hesitation with
// no voice in it (a breath, a click, noise) goes.
import fs from 'node:fs';

import { loudnessFrames, pitchFrames } from '#/contract/voiceFrames';

import { spectralChange } from './steadiness';
import { HESITATION, isHesitation, type TimedWord } from './transcript';

const RATE = 16000;
const FRAME = 0.01;
/** Frames more than this below the loudest of the audio are not judged (pauses, noise). */
const BELOW_LOUDEST_DB = 30;

export type FilledPauseSettings = {
  /** A held stretch at least this long (seconds) is a filled pause. */
  minSeconds: number;
  /** Largest pitch step (semitones) between two measured frames inside a held stretch. */
  maxPitchStep: number;
  /** Unvoiced frames up to this long (seconds) inside a held stretch do not end it. */
  maxGapSeconds: number;
  /** Largest standard deviation of a held stretch's pitch, in semitones. */
  maxPitchSpread: number;
  /** Largest mean spectral change of a held stretch (steadiness.ts). */
  maxChange: number;
  /** Share of a word's span a held stretch must cover for the word to become a hesitation. */
  cover: number;
  /** Decoded words the decoder was surer of than this (posterior) are never relabelled. */
  maxWordConfidence: number;
  /** Words longer than this (seconds) are never relabelled: a held stretch inside is a vowel. */
  maxWordSeconds: number;
  /** Put in a hesitation for a held stretch that lies in a gap between words. */
  insert: boolean;
  /** A decoded hesitation whose sounding frames are voiced less than this share is dropped. */
  minDecodedVoiced: number;

  /**
   * Words that can be said with the voice held (`holdableWords`: "all", "oh", "the") are
   * relabelled however sure the decoder was: it is sure of "all" for a held "ah". Others it was
   * sure of stay words: a slowly read "five" holds its vowel too.
   */
  holdableAnyConfidence?: boolean;
};

/**
 * Phones of a held voice: vowels, nasals, liquids, glides, and the breath and soft "th" the
 * decoder puts in front of them. A word spelled with any other (a stop or hiss) has a sound a
 * filled pause lacks, so a held stretch inside it is its vowel.
 */
const HOLDABLE_PHONES = new Set(
  'AA AE AH AO AW AY EH ER EY IH IY OW OY UH UW M N NG L R W Y HH DH'.split(' '),
);

const holdableCache = new Map<string, Set<string>>();

/**
 * The words of a pocketsphinx dictionary (`word PH ON ES` per line) one of whose pronunciations
 * is all held-voice phones. Read once per file.
 */
export function holdableWords(dictionary: string): Set<string> {
  let words = holdableCache.get(dictionary);
  if (words) return words;
  words = new Set();
  for (const line of fs.readFileSync(dictionary, 'utf8').split('\n')) {
    const [spelled, ...phones] = line.trim().split(/\s+/);
    if (phones.length && phones.every((p) => HOLDABLE_PHONES.has(p)))
      words.add(spelled.replace(/\(\d+\)$/, ''));
  }
  holdableCache.set(dictionary, words);
  return words;
}

export type SoundFrames = { pitch: Float32Array; db: Float32Array };

/** Pitch (Hz, 0 unvoiced) and loudness (dBFS) of each 10 ms frame of 16 kHz audio. */
export function soundFrames(samples: Int16Array): SoundFrames {
  const loud = drain(loudnessFrames(samples, RATE));
  let loudest = -Infinity;
  for (const d of loud.db) loudest = Math.max(loudest, d);
  const pitch = drain(
    pitchFrames(loud.low, loud.coarse, loud.lowRate, loud.db, loudest - BELOW_LOUDEST_DB),
  );
  return { pitch, db: loud.db };
}

function drain<T>(steps: Generator<void, T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

const semitone = (hz: number) => 12 * Math.log2(hz / 100);

/**
 * Stretches (seconds) of voiced frames whose pitch moves by at most `maxPitchStep` from frame to
 * frame, at least `minSeconds` long, with a level pitch and a steady spectrum.
 */
export function heldStretches(
  samples: Int16Array,
  frames: { pitch: Float32Array },
  settings: FilledPauseSettings,
): [number, number][] {
  const { pitch } = frames;
  const out: [number, number][] = [];
  let from = -1;
  const close = (to: number) => {
    if (from < 0) return;
    const start = from * FRAME;
    const end = to * FRAME;
    from = -1;
    if (end - start < settings.minSeconds) return;
    const tones = Array.from(pitch.subarray(Math.round(start / FRAME), to))
      .filter((hz) => hz > 0)
      .map(semitone);
    const mean = tones.reduce((a, b) => a + b, 0) / tones.length;
    const sd = Math.sqrt(tones.reduce((a, b) => a + (b - mean) ** 2, 0) / tones.length);
    if (sd <= settings.maxPitchSpread && spectralChange(samples, start, end) <= settings.maxChange)
      out.push([start, end]);
  };
  let last = -1;
  const gapFrames = Math.round(settings.maxGapSeconds / FRAME);
  for (let i = 0; i < pitch.length; i += 1) {
    if (pitch[i] <= 0) {
      // A dropout of the pitch finder for a frame or two does not end a held sound.
      if (from >= 0 && i - last > gapFrames) close(last + 1);
      continue;
    }
    if (from >= 0 && Math.abs(semitone(pitch[i]) - semitone(pitch[last])) > settings.maxPitchStep)
      close(last + 1);
    if (from < 0) from = i;
    last = i;
  }
  if (from >= 0) close(last + 1);
  return out;
}

const overlap = (a: [number, number], b: [number, number]) =>
  Math.max(0, Math.min(a[1], b[1]) - Math.max(a[0], b[0]));

/** Share of the measured (loud enough) frames from `start` to `end` that are voiced. */
function voicedShare(
  frames: { pitch: Float32Array; db: Float32Array },
  start: number,
  end: number,
) {
  let loudest = -Infinity;
  for (const d of frames.db) loudest = Math.max(loudest, d);
  let sounding = 0;
  let voiced = 0;
  const last = Math.min(frames.pitch.length, Math.round(end / FRAME));
  for (let i = Math.max(0, Math.round(start / FRAME)); i < last; i += 1) {
    if (frames.db[i] < loudest - BELOW_LOUDEST_DB) continue;
    sounding += 1;
    if (frames.pitch[i] > 0) voiced += 1;
  }
  return sounding ? voiced / sounding : 0;
}

/**
 * The words of one utterance with the held stretches of its audio taken for hesitations (see
 * the file's head). Times are seconds into `samples`. Answers the new words and, for each, the
 * index of the decoded word it came from (-1: put in).
 */
export function withFilledPauses(
  words: TimedWord[],
  samples: Int16Array,
  settings: FilledPauseSettings,
  frames = soundFrames(samples),
  held = heldStretches(samples, frames, settings),
  confidences?: number[],
  holdable?: Set<string>,
): { words: TimedWord[]; from: number[] } {
  const covered = (start: number, end: number) =>
    held.reduce((sum, h) => sum + overlap(h, [start, end]), 0);
  const out: { word: TimedWord; from: number }[] = [];
  words.forEach(([word, start, end], k) => {
    if (isHesitation(word)) {
      if (voicedShare(frames, start, end) >= settings.minDecodedVoiced)
        out.push({ word: [word, start, end], from: k });
      return;
    }
    const length = end - start;
    const unsure =
      (confidences?.[k] ?? 0) <= settings.maxWordConfidence ||
      (settings.holdableAnyConfidence === true && holdable?.has(word) === true);
    const relabel =
      unsure &&
      length > 0 &&
      length <= settings.maxWordSeconds &&
      covered(start, end) >= settings.cover * length;
    out.push({ word: [relabel ? HESITATION : word, start, end], from: k });
  });
  if (settings.insert)
    for (const h of held) {
      const inWords = words.reduce((sum, [, start, end]) => sum + overlap(h, [start, end]), 0);
      if (inWords <= 0.3 * (h[1] - h[0]))
        out.push({ word: [HESITATION, round(h[0]), round(h[1])], from: -1 });
    }
  out.sort((a, b) => a.word[1] - b.word[1]);
  // One filled pause the pitch finder lost for a moment is one hesitation, not two.
  const merged: typeof out = [];
  for (const o of out) {
    const last = merged[merged.length - 1];
    if (
      last &&
      o.word[0] === HESITATION &&
      last.word[0] === HESITATION &&
      o.word[1] - last.word[2] <= MERGE_GAP
    )
      last.word = [HESITATION, last.word[1], Math.max(last.word[2], o.word[2])];
    else merged.push({ ...o });
  }
  return { words: merged.map((o) => o.word), from: merged.map((o) => o.from) };
}

/** Hesitations closer than this (seconds) are one. */
export const MERGE_GAP = 0.25;

const round = (n: number) => Math.round(n * 1000) / 1000;
