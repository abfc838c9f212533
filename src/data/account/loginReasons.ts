// Why the login screen was opened, shown above its form, so nobody lands there without knowing.
export const SAVE_ANSWERS_REASON = 'Log in or sign up to save your answers';
export const SESSION_ENDED_TEXT = 'Your session has ended. Please log in again.';
export const NOT_LOGGED_IN_TEXT = 'You are not logged in.';
