/**
 * @jest-environment node
 */
import { createRecordingLogger } from '#/app/testing/createTestServices';
import { createTestStore } from '#/app/testing/createTestStore';

import { createInvitation, joinCompany, leaveCompany, lookUpInvitation } from './team';

/**
 * Taken at load, before a test replaces it, so the real function can be put back after each one.
 */
const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});

/** Every request answers `status` with `body` as its text. */
function answer(status: number, body: string) {
  // Response throws when a 204 is given a body, even an empty string, hence null. Each call builds
  // a new one because a body can be read only once.
  globalThis.fetch = jest.fn(async () => new Response(status === 204 ? null : body, { status }));
}

const BAD = 'The team service gave an answer the app cannot read.';
const invitation = {
  id: 'i1',
  code: 'c0de',
  created_at: '2026-01-01',
  expires_at: '2026-01-08',
  max_uses: 0,
  uses: 0,
};

// Each body comes with status 200, so the request passes the `ok` check and fails at the schema
// instead.
test.each([
  ['no body', ''],
  ['not JSON', '<html>gateway</html>'],
  ['JSON null', 'null'],
  ['a list', '["Harbor Labs"]'],
  ['no name', '{"company":"harborlabs"}'],
  ['a name that is not text', '{"company":"harborlabs","name":7}'],
])('an invitation answered with %s fails clearly and is logged', async (_case, body) => {
  answer(200, body);
  const log = createRecordingLogger();
  const { dispatch } = createTestStore({ services: { log } });
  await expect(dispatch(lookUpInvitation('c0de'))).rejects.toMatchObject({
    message: BAD,
    code: 'team/bad-answer',
    status: 200,
  });
  // The whole list is compared, so exactly one line may be logged: its two details are the route
  // text and what the check found.
  expect(log.lines).toEqual([
    expect.objectContaining({
      level: 'error',
      message: 'team',
      details: [expect.any(String), expect.any(String)],
    }),
  ]);
});

// JSON.stringify drops a key whose value is undefined, so `uses` is absent from the body. The text
// '5' is not converted to a number.
test.each([
  ['an invitation without its uses', { ...invitation, uses: undefined }],
  ['an invitation whose limit is text', { ...invitation, max_uses: '5' }],
])('a created invitation answered as %s fails clearly', async (_case, body) => {
  answer(200, JSON.stringify(body));
  const { dispatch } = createTestStore();
  await expect(dispatch(createInvitation({ days: 7, maxUses: 0 }))).rejects.toThrow(BAD);
});

test('answers of the promised form are returned, and a route without content takes none', async () => {
  const { dispatch } = createTestStore();
  // The schema names only `name`, so `company` is dropped from the result.
  answer(200, '{"company":"harborlabs","name":"Harbor Labs"}');
  await expect(dispatch(joinCompany('c0de'))).resolves.toEqual({ name: 'Harbor Labs' });
  answer(200, JSON.stringify(invitation));
  await expect(dispatch(createInvitation({ days: 7, maxUses: 0 }))).resolves.toEqual(invitation);
  answer(204, '');
  await expect(dispatch(leaveCompany())).resolves.toBeUndefined();
});

test("a refusal still reads as the server's message and code", async () => {
  // Status 410 is not `ok`, so the refusal is thrown before the company schema is applied.
  answer(410, '{"error":"This invitation has expired.","code":"invitation-expired"}');
  const { dispatch } = createTestStore();
  await expect(dispatch(lookUpInvitation('c0de'))).rejects.toMatchObject({
    message: 'This invitation has expired.',
    code: 'invitation-expired',
    status: 410,
  });
});
