/*
 * Plays one saved answer and shows its delivery figures and transcript, and fetches a transcript
 * on request. The record is copied into state with its statistics, and all that is drawn comes
 * from that copy, so a later change of the record prop alone does not alter the page. An arriving
 * transcript is merged into the copy, which is stored, drawn and handed to the parent. The player
 * drives the transcript view through a ref, so playback progress reaches it without state on this
 * page.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { DeliveryTiles } from '#/analysis/delivery/DeliveryTiles';
import { useRecordDelivery } from '#/analysis/delivery/useRecordDelivery';
import { withStatistics } from '#/analysis/recordedAnswer/recordedAnswerOperations';
import { useTranscriptRequest } from '#/analysis/recordedAnswer/useTranscriptRequest';
import { transcriptCard } from '#/analysis/transcript/transcriptCard';
import { TranscriptView, type TranscriptViewHandle } from '#/analysis/transcript/TranscriptView';
import { hideSpinnerPopup } from '#/app/popups/spinnerPopupSlice';
import { useServices } from '#/app/services';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { type AnswerStatistics } from '#/contract/transcript/types';
import { selectedFillers } from '#/data/fillers/selectors';
import { updateRecordSessionTranscript } from '#/data/sessions/savedRecordOperations';
import { type SavedRecord, type TemporaryRecord } from '#/data/sessions/types';
import { PacedAnswerPlayer } from '#/progress/PacedAnswerPlayer';
import { useShortWindowHeight } from '#/ui/ScrollWhenShort';
import { useLatest } from '#/ui/useLatest';

/** A saved record with its statistics laid over it. */
export type ShownSavedRecord = SavedRecord & Partial<AnswerStatistics>;

export type AnswerPageProps = {
  record: SavedRecord;
  /** False draws an empty page. */
  show?: boolean;
  /** The page's copy after a transcript arrived, statistics included. */
  onRecordUpdated?: (record: ShownSavedRecord) => void;
};

/**
 * The casts only satisfy the compiler and convert nothing at run time: a saved record goes in as a
 * temporary one and comes out as a record with optional statistics.
 */
export const statisticsOf = (
  record: SavedRecord,
  fillers: readonly string[],
  log: Parameters<typeof withStatistics>[2],
): ShownSavedRecord =>
  withStatistics(record as TemporaryRecord, fillers, log) as unknown as ShownSavedRecord;

/** Playback with the transcript of a saved answer, and the way to ask for a missing transcript. */
export function AnswerPage({ record, show = true, onRecordUpdated }: AnswerPageProps) {
  const dispatch = useAppDispatch();
  const { log } = useServices();
  const fillers = useAppSelector(selectedFillers);
  const [copy, setCopy] = useState(() => statisticsOf(record, fillers, log));
  const copyRef = useLatest(copy);
  const transcriptView = useRef<TranscriptViewHandle>(null);

  // The transcript arrives long after the draw that asked for it, so the merge starts from copyRef
  // and not from a copy captured earlier. The statistics are computed again from the merged
  // record, since they depend on its words.
  const requestTranscription = useTranscriptRequest((transcript) => {
    const next = statisticsOf({ ...copyRef.current, transcript }, fillers, log);
    // The write is not awaited: the popup closes and the new transcript shows without waiting for
    // storage.
    void dispatch(updateRecordSessionTranscript(next, transcript));
    dispatch(hideSpinnerPopup());
    setCopy(next);
    onRecordUpdated?.(next);
    transcriptView.current?.updateData(next);
  });

  // Hooks must run in the same order on every draw, so this one is called for a hidden page too,
  // with null in place of the record.
  const delivery = useRecordDelivery(show ? copy : null);
  // Null means the window is tall enough. Otherwise the transcript gets at least 0.6 of this
  // height: 500 gives 300.
  const shortHeight = useShortWindowHeight();

  // This return has to stay below the last hook call, because show may change between draws.
  if (!show) return <View style={styles.page} />;
  const content = (
    <>
      <PacedAnswerPlayer
        length={copy.length}
        audio_url={copy.audio_url}
        onToggleTranscript={(shown) => transcriptView.current?.toggleTranscription(shown)}
        words_spoken={copy.words_spoken}
        delivery={delivery.delivery}
        onProgress={(seconds) => transcriptView.current?.updateProgress(seconds)}
      />
      <DeliveryTiles state={delivery} hesitations={copy.filler_lang_count ?? null} />
      <View style={[styles.transcript, shortHeight !== null && { minHeight: shortHeight * 0.6 }]}>
        <TranscriptView
          ref={transcriptView}
          showTranscript
          filler_lang_count={copy.filler_lang_count}
          words_spoken={copy.words_spoken}
          words_per_seconds={copy.words_per_seconds}
          transcript={copy.transcript}
          onRequestTranscription={() =>
            requestTranscription(copyRef.current.key, copyRef.current.audio_url || '')
          }
        />
      </View>
    </>
  );
  // A short window's page is too low for the player and a readable transcript: it scrolls then.
  return shortHeight !== null ? (
    <ScrollView style={styles.page} testID="answer-page">
      {content}
    </ScrollView>
  ) : (
    <View style={styles.page} testID="answer-page">
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  transcript: transcriptCard,
});
