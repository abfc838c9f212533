/**
 * @jest-environment node
 */
import { backendFetch, refusalError, refusalOf, refusalText } from './index';

// Text is looked for in `error`, then `message`, then the trimmed body, then the fallback. A
// number in `error` is passed over for `message`. In the last row the empty `error` counts as
// absent, so the raw JSON itself becomes the message.
test.each([
  ['{"error":"Wrong password.","code":"auth/wrong-password"}', 'Wrong password.'],
  ['{"message":"No audio."}', 'No audio.'],
  ['{"error":42,"message":"Too long."}', 'Too long.'],
  ['  decoder busy \n', 'decoder busy'],
  ['', 'fallback'],
  ['{"error":""}', '{"error":""}'],
])('the message of a refusal whose body is %j', (body, message) => {
  expect(refusalText(body, 'fallback')).toBe(message);
});

test('a refusal keeps only the fields that are text', () => {
  expect(refusalOf({ error: 'No.', code: 7 })).toEqual({ error: 'No.' });
  expect(refusalOf(['error'])).toEqual({});
  expect(refusalOf(null)).toEqual({});
});

// The first body supplies both code and message; the null body supplies neither, so both come from
// the fallback.
test("a refusal's error takes the body's code and message, else the route's", () => {
  const fallback = { code: 'storage/unknown', message: 'The file store failed (HTTP 502).' };
  const told = refusalError({ error: 'Too large.', code: 'storage/quota' }, 413, fallback);
  expect([told.code, told.message, told.status]).toEqual(['storage/quota', 'Too large.', 413]);
  const untold = refusalError(null, 502, fallback);
  expect([untold.code, untold.message]).toEqual([fallback.code, fallback.message]);
});

test('a request carries the token and its JSON body, through the fetch of the moment', async () => {
  const calls: [string, RequestInit | undefined][] = [];
  // Replacing the global works because `backendFetch` looks `fetch` up on each call.
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    calls.push([String(url), init]);
    return new Response('{}');
  });
  try {
    await backendFetch('http://b/x', { method: 'POST', token: 't1', json: { a: 1 } });
    await backendFetch('http://b/y', { token: null, headers: { 'Content-Type': 'audio/wav' } });
  } finally {
    // Restored even if a call throws, so the mock cannot leak into later tests.
    spy.mockRestore();
  }
  // The null token adds no `Authorization` header, and without `json` the caller's `Content-Type`
  // is the only header sent.
  expect(calls).toEqual([
    [
      'http://b/x',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t1' },
        body: '{"a":1}',
      },
    ],
    [
      'http://b/y',
      { method: undefined, headers: { 'Content-Type': 'audio/wav' }, body: undefined },
    ],
  ]);
});
