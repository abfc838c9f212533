import { useEffect, useRef } from 'react';

import { hideSpinnerPopup, showSpinnerPopup } from '#/app/popups/spinnerPopupSlice';
import { useAppDispatch } from '#/app/store/types';
import { useLatest } from '#/ui/useLatest';

/**
 * Shows the waiting overlay while `inFlight`, and on its end drops the overlay and runs
 * `onFinished` (from the render that saw the end). Acts on changes of `inFlight` only, not on
 * its value when the screen opens.
 */
export function useRequestSpinner(inFlight: boolean, onFinished: () => void) {
  const dispatch = useAppDispatch();
  const wasInFlight = useRef(inFlight);
  const finished = useLatest(onFinished);

  useEffect(() => {
    if (wasInFlight.current === inFlight) return;
    wasInFlight.current = inFlight;
    if (inFlight) {
      dispatch(showSpinnerPopup());
      return;
    }
    dispatch(hideSpinnerPopup());
    finished.current();
  }, [inFlight, dispatch, finished]);
}
