import { type AppThunk } from '#/app/store/types';
import { calculateStatistical } from '#/contract/transcript/calculateStatistical';
import { type AnswerStatistics } from '#/contract/transcript/types';
import { type TemporaryRecord } from '#/data/sessions/types';

export type ShownRecord = TemporaryRecord & Partial<AnswerStatistics>;

/** The record with its statistics laid over it, when it has a transcript and a length. */
export function withStatistics(
  record: TemporaryRecord,
  fillers: readonly string[],
  log?: Parameters<typeof calculateStatistical>[4],
): ShownRecord {
  if (!record.transcript || !record.length) return record;
  return {
    ...record,
    ...calculateStatistical(record.transcript, record.length, fillers, true, log),
  };
}

/** Asks the speech service for the transcript of a recorded answer. */
export const requestTranscript =
  (recordKey: string, audioUrl: string): AppThunk<Promise<string>> =>
  (_dispatch, _getState, { voice }) =>
    voice.submitRecordToVoiceRecognitionService(recordKey, audioUrl);
