import { useEffect, useRef } from 'react';
import { useDispatch } from 'react-redux';

import { hideSpinnerPopup, showSpinnerPopup } from '#/app/popups/spinnerPopupSlice';
import { type AppDispatch } from '#/app/store/types';

/**
 * Shows the waiting overlay while `inFlight`, and on its end drops the overlay and runs
 * `onFinished` (from the render that saw the end). Acts on changes of `inFlight` only, not on
 * its value when the screen opens.
 */
export function useRequestSpinner(inFlight: boolean, onFinished: () => void) {
  const dispatch = useDispatch<AppDispatch>();
  const wasInFlight = useRef(inFlight);
  const finished = useRef(onFinished);
  finished.current = onFinished;

  useEffect(() => {
    if (wasInFlight.current === inFlight) return;
    wasInFlight.current = inFlight;
    if (inFlight) {
      dispatch(showSpinnerPopup());
      return;
    }
    dispatch(hideSpinnerPopup());
    finished.current();
  }, [inFlight, dispatch]);
}
