/*
 * Checks that `reasonOf` removes the Firebase prefix together with the code in brackets and its
 * full stop, and returns a message without that wrapping unchanged, its own full stop included.
 */
import { reasonOf } from './errors';

test.each([
  [
    new Error('Firebase: Password should be at least 6 characters (auth/weak-password).'),
    'Password should be at least 6 characters',
  ],
  [
    new Error('Password should be at least 6 characters.'),
    'Password should be at least 6 characters.',
  ],
  [{ message: 'The email address is badly formatted.' }, 'The email address is badly formatted.'],
  [new Error('Firebase: Error (auth/network-request-failed).'), 'Error'],
  ['offline', 'offline'],
])('the reason of %p is %p', (error, reason) => {
  expect(reasonOf(error)).toBe(reason);
});
