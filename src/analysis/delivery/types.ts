// The delivery of one answer, as stored with its record session: plain numbers and short lists,
// seconds from the start of the recording.

/** A stretch of the answer: where it starts and how long it lasts, in seconds. */
export type Stretch = { at: number; length: number };

export type DeliveryStatus =
  /** Enough speech to judge every measure. */
  | 'ok'
  /** Speech was heard but too little of it to judge. */
  | 'too_short'
  /** Nothing louder than the background. */
  | 'no_speech';

export type Delivery = {
  version: 1;
  /** Seconds of audio analysed. */
  length: number;
  status: DeliveryStatus;
  /** From the start of the recording to the first speech; null without speech. */
  thinking_time: number | null;
  /** Seconds from the first speech to the last, less the pauses. */
  speaking_time: number | null;
  /** Thinking time plus every pause. */
  silent_time: number | null;
  /** Silent pauses of half a second or more between the first and the last speech. */
  pauses: Stretch[];
  /** Median pitch of the voice. */
  pitch_hz: number | null;
  /** Spread of the pitch around its median, in semitones. */
  pitch_variety: number | null;
  /** Five seconds or more of speech with little pitch movement. */
  flat: Stretch[];
  /** Phrase ends that rise steeply before a pause: when each rise starts. */
  rising: number[];
  /** Loudness of the speech, dBFS. */
  level_db: number | null;
  /** Phrase ends far below the answer's own level. */
  trailing: Stretch[];
  /** Syllables per second of speaking time, from the sound. */
  syllables_per_second: number | null;
  /** Spread of the syllable rate between 5-second windows, as a share of its mean. */
  pace_variation: number | null;
  /** Words per minute over the whole recording, estimated from the syllables. */
  words_per_minute: number | null;
  /** Per half second: the pitch in tenths of a semitone above 50 Hz, 0 where unvoiced. */
  pitch_track: number[];
  /** Per half second: the loudness in whole dBFS. */
  level_track: number[];
  /**
   * Per window of `PACE_TRACK_SECONDS` from the start (the last as long as what is left): words
   * per second estimated from the syllables in it. Absent in deliveries stored before it was
   * measured and where too little was said to judge.
   */
  pace_track?: number[];
};

/** The windows of `pace_track`, the pace map's. */
export const PACE_TRACK_SECONDS = 5;

/** What the page sends the web's delivery worker, and what it answers. */
export type DeliveryRequest = { id: number; wav: ArrayBuffer };
export type DeliveryReply = { id: number; delivery?: Delivery | null; error?: string };
