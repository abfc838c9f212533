// Bodies of the wrong shape, sent to every route that reads JSON: each is answered 400 with what
// is wrong, nothing is stored, and the backend goes on answering.
import { startFakeIbm } from '../speech/fakeIbm';
import { startTestBackend, type TestBackend } from '../testing';

/**
 * Filled once in beforeAll and then only read, so the rows below share one account and one
 * backend.
 */
let backend: TestBackend;
let ibm: Awaited<ReturnType<typeof startFakeIbm>>;
let token: string;
let speechSession: string;

beforeAll(async () => {
  ibm = await startFakeIbm();
  backend = await startTestBackend({
    speechEngine: 'ibm',
    ibm: { apiKey: 'test-key', url: `${ibm.url}/i/`, tokenUrl: `${ibm.url}/token` },
  });
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the outer variable.
  ({ idToken: token } = await backend.signUp('owner@example.com', 'secret1'));
  const opened = await fetch(`${backend.url}/speech/sessions`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  // The finish route carries a session id in its path, so a real session is opened for those tests
  // to name.
  speechSession = ((await opened.json()) as { id: string }).id;
});
afterAll(async () => {
  await backend.close();
  await ibm.close();
});

/**
 * The body is raw text rather than an object, so a row can send exactly what it spells out. A
 * `__proto__` key in an object literal, for example, would set the prototype and be lost in
 * JSON.stringify.
 */
const send = (route: string, body: string, signedIn: boolean) =>
  fetch(backend.url + route, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(signedIn ? { Authorization: `Bearer ${token}` } : {}),
    },
    body,
  });

// Each row holds a label, the route, the body, whether to send the owner's token, and a pattern
// for the message. All the bodies are well-formed JSON, `null` and `"secret1"` included, so it is
// their shape that must be refused and not their syntax.
test.each([
  [
    'sign-up',
    '/auth/signup',
    '{"email":["a@b.c"],"password":"secret1"}',
    false,
    /e-mail address must be text/,
  ],
  ['sign-up', '/auth/signup', '[1,2]', false, /expected object/],
  [
    'sign-in',
    '/auth/signin',
    '{"email":"owner@example.com","password":12345678}',
    false,
    /password must be text/,
  ],
  ['sign-in', '/auth/signin', 'null', false, /expected object/],
  ['token refresh', '/auth/token', '{"refreshToken":{"x":1}}', false, /refresh token must be text/],
  ['sign-out', '/auth/signout', '{"refreshToken":7}', false, /refresh token must be text/],
  ['reset e-mail', '/auth/reset', '{"email":true}', false, /e-mail address must be text/],
  ['joining a team', '/team/join', '{"code":123456}', true, /code must be text/],
  [
    'erasing an account',
    '/account/delete',
    '{"password":["secret1"]}',
    true,
    /password must be text/,
  ],
  ['exporting an account', '/account/export', '"secret1"', true, /expected object/],
  [
    'an analytics event',
    '/analytics',
    '{"name":"Tap","params":{"a":{"b":1}}}',
    false,
    /text, a number, a boolean or null/,
  ],
  ['an analytics event', '/analytics', '{"name":"1st"}', false, /event name is 1 to 40/],
  [
    'an analytics event',
    '/analytics',
    '{"name":"Tap","params":[1]}',
    false,
    /parameters must be an object/,
  ],
  [
    'an analytics event',
    '/analytics',
    '{"name":"Tap","params":{"__proto__":1}}',
    false,
    /parameter name is not allowed/,
  ],
  [
    'an analytics batch',
    '/analytics',
    '{"events":[{"name":"Tap"},"Tap"]}',
    false,
    /event must be an object/,
  ],
  [
    'a transcription by address',
    '/speech/recognize',
    '{"url":42}',
    true,
    /address of the audio file must be text/,
  ],
])('%s (%s) refuses %s', async (_what, route, body, signedIn, message) => {
  const response = await send(route, body, signedIn);
  expect(response.status).toBe(400);
  // Text that is not JSON gets the same status and code from readJson, so only the message shows
  // that the intended check refused the body.
  expect(await response.json()).toMatchObject({
    code: 'bad-request',
    error: expect.stringMatching(message),
  });
});

// The `{}` case also stands for a request without a body, which readJson turns into an empty
// object.
test.each([
  ['counts as text', '{"segments":"1","samples":"16000"}'],
  ['a fractional count', '{"segments":1.5,"samples":16000}'],
  ['no counts', '{}'],
])('finishing a live transcription with %s is refused', async (_what, body) => {
  const response = await send(`/speech/sessions/${speechSession}/finish`, body, true);
  expect(response.status).toBe(400);
  expect((await response.json()).error).toMatch(/how many segments and samples/);
});

test('a team invitation with its lifetime in words is refused; left out, the defaults hold', async () => {
  const admin = await backend.signUp('admin@example.com', 'secret1');
  // Written straight into the backend's tree, after the token was issued; the 200 below shows that
  // this earlier token is enough to invite.
  backend.tree.update({
    [`user/${admin.uid}/company`]: 'acme',
    [`data/acme/company_admin/${admin.uid}`]: true,
  });
  // The shared `send` signs with the owner's token, while this route is called as the
  // administrator.
  const invite = (body: string) =>
    fetch(`${backend.url}/team/invitations`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin.idToken}` },
      body,
    });
  const refused = await invite('{"days":"seven"}');
  expect(refused.status).toBe(400);
  expect((await refused.json()).error).toMatch(/days an invitation lasts must be a number/);
  // The same account succeeds here, so the refusal above came from the value of `days` and not
  // from missing rights.
  const made = await invite('{}');
  expect(made.status).toBe(200);
  expect(await made.json()).toMatchObject({ max_uses: 0 });
});
