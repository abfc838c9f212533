// Raise and drop the app-wide waiting overlay (the spinnerPopup slice).
export const showSpinner = (textContent = '', skipCallback?: () => void) => ({
  type: 'show_spinner_popup',
  textContent,
  skipCallback: skipCallback ?? null,
});

export const hideSpinner = () => ({ type: 'hide_spinner_popup' });
