import { type TemporaryRecord } from './types';

export const ALREADY_SAVED =
  'The record is already saved or deleted. If record is saved you can access this record from My Saved Answers screen.';
/** The same message without its final full stop, where the screen uses it so. */
export const ALREADY_SAVED_SHORT = ALREADY_SAVED.slice(0, -1);

/**
 * An answer the user has not saved: a completed temporary record, and also one left with its
 * recording before self-assessment (the app was closed, or the user went back), so no WAV stays
 * on the device without being offered for saving or deleting.
 */
export const isUnsavedAnswer = (record: TemporaryRecord) =>
  record.completed === true || Boolean(record.audio_url);

export const unsavedAnswers = (records: readonly TemporaryRecord[]) =>
  records.filter(isUnsavedAnswer);

export const sessionsWord = (count: number) => (count === 1 ? 'session' : 'sessions');

/** "YYYY-MM-DD HH:mm:ss" as date over time. */
export const dateOverTime = (createdAt: string | undefined) => (createdAt ?? '').replace(' ', '\n');

export const isAmong = (
  record: { key: string } | null | undefined,
  records: readonly TemporaryRecord[],
) => Boolean(record) && records.some((item) => item.key === record!.key);
