/*
 * Sends one request per row through the watcher with a canned status and counts the refusal
 * callbacks; the response must come back unchanged either way.
 */
import { watchTokenRefusals } from './tokenRefusals';

const answer = (status: number) => Promise.resolve({ status } as Response);

test.each([
  ['a refused upload', 'http://b:1/files/o/users%2Fu%2Fa.wav', 401, 1],
  ['a refused transcription', 'http://b:1/speech/recognize', 401, 1],
  ['an accepted request', 'http://b:1/files/o/x', 200, 0],
  ['a refusal of the account routes themselves', 'http://b:1/auth/token', 401, 0],
  ['another host', 'http://elsewhere/files/o/x', 401, 0],
])('%s', async (_, url, status, checks) => {
  const onRefused = jest.fn();
  // The base address ends in a slash on purpose: it is stripped before the prefixes are compared.
  const watched = watchTokenRefusals(() => answer(status), 'http://b:1/', onRefused);
  const response = await watched(url);
  expect(response.status).toBe(status);
  expect(onRefused).toHaveBeenCalledTimes(checks);
});
