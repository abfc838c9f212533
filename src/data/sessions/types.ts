// The three forms of a recorded answer: temporary (on the device), local (saved offline,
// waiting for the network) and saved (`record_session` in the database).

/** Transcript text in the shared format, or null when there is none (never empty text). */
export type TranscriptText = string | null;

export type TemporaryRecord = {
  key: string;
  session_name: string;
  /** Local file URI while temporary; the download address once saved. */
  audio_url: string;
  transcript: TranscriptText;
  is_shared: boolean;
  /** Seconds, with fraction. */
  length?: number;
  /** "YYYY-MM-DD HH:mm:ss" local time. */
  created_at?: string;
  recorded_by?: string;
  category?: { key?: string; [field: string]: unknown };
  objection?: { key?: string; [field: string]: unknown };
  questions?: unknown;
  completed?: boolean;
  [field: string]: unknown;
};

export type LocalRecord = {
  key: string;
  audio_url: string;
  is_shared: false;
  length?: number;
  objection: string;
  recorded_by?: string;
  session_name: string;
  transcript: TranscriptText;
  questions?: unknown;
  /** How the answer sounded, analysed on the device (see `#/analysis/delivery`). */
  delivery?: unknown;
};

/** A `record_session` entry as read from the database, with its key. */
export type SavedRecord = {
  key: string;
  audio_url?: string;
  is_shared?: boolean;
  length?: number;
  objection?: string;
  recorded_by?: string;
  session_name?: string;
  transcript?: TranscriptText;
  created_at?: string;
  [field: string]: unknown;
};
