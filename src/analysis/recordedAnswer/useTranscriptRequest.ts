import { useCallback, useEffect, useRef } from 'react';

import { selectIsConnected } from '#/app/network/networkSlice';
import { hideSpinnerPopup, showSpinnerPopup } from '#/app/popups/spinnerPopupSlice';
import { useServices } from '#/app/services';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { alert } from '#/ui/ModalDialog';
import { useLatest } from '#/ui/useLatest';

import { requestTranscript } from './recordedAnswerOperations';

export const NOT_CONNECTED_TEXT = 'You are not connected to the internet';
export const TRANSCRIBING_TEXT = 'Preparing transcription\nPlease wait';
export const TRANSCRIBE_FAILED_TEXT = "Couldn't transcribe this record session.";

/**
 * "Get Transcript" of an answer on the device: offline it only alerts; otherwise a spinner with
 * "Skip" waits for the speech service, and a result that comes after "Skip" or the screen's close
 * is dropped. `onTranscript` gets the text; it hides the spinner itself once it has shown it.
 */
export function useTranscriptRequest(onTranscript: (transcript: string) => void) {
  const dispatch = useAppDispatch();
  const { log } = useServices();
  const isConnected = useAppSelector(selectIsConnected);
  const pending = useRef(false);
  const mounted = useRef(true);
  const callback = useLatest(onTranscript);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useCallback(
    (recordKey: string, audioUrl: string) => {
      if (!isConnected) {
        alert('Error', NOT_CONNECTED_TEXT);
        return;
      }
      pending.current = true;
      dispatch(
        showSpinnerPopup({
          textContent: TRANSCRIBING_TEXT,
          skipCallback: () => {
            pending.current = false;
          },
        }),
      );
      dispatch(requestTranscript(recordKey, audioUrl)).then(
        (transcript) => {
          if (!mounted.current || !pending.current) return;
          pending.current = false;
          callback.current(transcript);
        },
        (error: unknown) => {
          log.warn('Transcription failed', error);
          pending.current = false;
          dispatch(hideSpinnerPopup());
          if (mounted.current) alert('Error', TRANSCRIBE_FAILED_TEXT);
        },
      );
    },
    [dispatch, isConnected, log, callback],
  );
}
