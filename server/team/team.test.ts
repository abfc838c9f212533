/*
 * Runs the membership routes of a real backend over HTTP, then reads the stored tree to see what
 * the requests left there. The first group shares one backend and four users, and its tests build
 * on each other: joins, a granted administrator and a removal carry over, so they have to run in
 * the order written. States such as an expired invitation or stored answers are written straight
 * into the tree. The second group starts a backend of its own and follows a sign-up from a
 * company's listed domain, through the mail in the outbox folder, to the posted form that joins.
 */
import fs from 'node:fs';
import path from 'node:path';

import { runAdmin } from '../admin';
import { startTestBackend, type TestBackend } from '../testing';

type Person = { uid: string; idToken: string };

describe('team routes', () => {
  let backend: TestBackend;
  let ada: Person; // administrator of harborlabs
  let ben: Person; // joins by invitation
  let cleo: Person; // in northwind
  let dan: Person; // plain member of harborlabs

  // Leaving out `who` sends no Authorization header, which is how the 401 cases are made.
  const call = async (method: string, route: string, who?: Person, body?: unknown) => {
    const response = await fetch(backend.url + route, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(who ? { Authorization: `Bearer ${who.idToken}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A 204 reply has an empty body, on which `response.json()` would throw; it is read as text
    // first and reported as null.
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : null };
  };
  const profile = (p: Person, company: string) => ({
    [`user/${p.uid}`]: { fullname: p.uid, email: `${p.uid}@x.test`, is_admin: false, company },
  });
  // Creates an invitation as ada and checks the status here, so a refused creation fails at this
  // point and not later on an undefined code.
  const invite = async (body: unknown = {}) => {
    const answer = await call('POST', '/team/invitations', ada, body);
    expect(answer.status).toBe(200);
    return answer.body as { id: string; code: string; expires_at: string };
  };

  beforeAll(async () => {
    backend = await startTestBackend();
    // Signing up gives a uid and a token; the records naming each user's company are written just
    // below. A company counts as existing once it has any data, which the category entries
    // provide.
    [ada, ben, cleo, dan] = await Promise.all([1, 2, 3, 4].map(() => backend.signUp()));
    backend.tree.update({
      ...profile(ada, 'harborlabs'),
      ...profile(ben, '_DEFAULT_'),
      ...profile(cleo, 'northwind'),
      ...profile(dan, 'harborlabs'),
      'data/harborlabs/category/c1': { name: 'Customer Calls' },
      'data/harborlabs/company_profile/name': 'Harbor Labs',
      [`data/harborlabs/company_admin/${ada.uid}`]: true,
      'data/northwind/category/c2': { name: 'North' },
    });
  });
  afterAll(() => backend.close());

  test('an invitation shows its company, admits once per person, and within its use limit', async () => {
    // The limit of 2 is used up exactly: ben takes the first use and cleo the second. The refused
    // attempts in between must not count, or cleo's join at the end would fail.
    const { code } = await invite({ days: 3, maxUses: 2 });
    expect(await call('GET', `/team/invitation/${code}`)).toEqual({
      status: 200,
      body: { company: 'harborlabs', name: 'Harbor Labs' },
    });
    expect(await call('POST', '/team/join', undefined, { code })).toMatchObject({ status: 401 });
    expect(await call('POST', '/team/join', ben, { code })).toEqual({
      status: 200,
      body: { company: 'harborlabs', name: 'Harbor Labs' },
    });
    expect(backend.tree.get(`user/${ben.uid}/company`)).toBe('harborlabs');
    expect(backend.tree.get(`data/harborlabs/member/${ben.uid}/joined_at`)).toEqual(
      expect.any(String),
    );
    // ben is in harborlabs by now, so the same code gives a conflict and no second use is taken.
    expect(await call('POST', '/team/join', ben, { code })).toMatchObject({
      status: 409,
      body: { code: 'already-member' },
    });
    // Someone in another company is told to leave it first, and stays where they are.
    expect(await call('POST', '/team/join', cleo, { code })).toMatchObject({
      status: 409,
      body: { code: 'in-another-company', error: expect.stringContaining('Leave it first') },
    });
    expect(backend.tree.get(`user/${cleo.uid}/company`)).toBe('northwind');
    // Once cleo has left northwind, the code that was refused a moment ago admits her.
    expect((await call('POST', '/team/leave', cleo)).status).toBe(204);
    expect((await call('POST', '/team/join', cleo, { code })).status).toBe(200);
    // Two uses, both taken.
    expect(await call('GET', `/team/invitation/${code}`)).toMatchObject({
      status: 410,
      body: { code: 'invitation-used-up' },
    });
  });

  test('revoked, expired and made-up codes admit nobody', async () => {
    const { id, code } = await invite();
    expect((await call('DELETE', `/team/invitations/${id}`, ada)).status).toBe(204);
    // Revoking deletes the invitation, so its code is answered like one that never existed: 404,
    // not 410.
    expect((await call('GET', `/team/invitation/${code}`)).status).toBe(404);
    // One day is the shortest life an invitation can have, so the expiry is moved into the past in
    // the tree.
    const old = await invite({ days: 1 });
    backend.tree.update({
      [`data/harborlabs/invitation/${old.id}/expires_at`]: '2020-01-01T00:00:00Z',
    });
    // ben is already a member of harborlabs, yet the answer is 410 and not 409: the invitation is
    // checked before the person.
    expect(await call('POST', '/team/join', ben, { code: old.code })).toMatchObject({
      status: 410,
      body: { code: 'invitation-expired' },
    });
    // This code has a form that `findInvitation` accepts, so the 404 comes from the search and not
    // from the pattern.
    expect((await call('GET', '/team/invitation/AAAAAAAAAAAAAAAAAAAAAA')).status).toBe(404);
    // 365 is above the 90 days allowed; the request is refused, not shortened to the maximum.
    expect((await call('POST', '/team/invitations', ada, { days: 365 })).status).toBe(400);
  });

  // The table is built while tests are collected, before `beforeAll` has set `ada`, so the routes
  // hold `UID` and the test body fills it in. These cases need dan as a plain member and must stay
  // ahead of the next test, which makes him an administrator.
  test.each([
    ['POST', '/team/invitations', {}],
    ['DELETE', '/team/members/UID', undefined],
    ['PUT', '/team/admins/UID', undefined],
    ['POST', '/team/proposals/q1/approve', undefined],
  ])('%s %s is for company administrators only', async (method, route, body) => {
    const path = route.replace('UID', ada.uid);
    // No proposal `q1` is stored, but dan gets 403 and not 404: the right to act is checked before
    // the question is looked up.
    expect((await call(method, path, dan, body)).status).toBe(403);
    expect((await call(method, path, undefined, body)).status).toBe(401);
  });

  test('an administrator cannot reach members of another company', async () => {
    // cleo joined harborlabs in the first test, so she is put back into northwind. Her old member
    // entry in harborlabs remains, but membership is decided by the company in the user's record.
    backend.tree.update({ [`user/${cleo.uid}/company`]: 'northwind' });
    expect((await call('DELETE', `/team/members/${cleo.uid}`, ada)).status).toBe(404);
    expect(backend.tree.get(`user/${cleo.uid}/company`)).toBe('northwind');
    expect((await call('PUT', `/team/admins/${cleo.uid}`, ada)).status).toBe(404);
    expect((await call('PUT', `/team/admins/${dan.uid}`, ada)).status).toBe(204);
    expect(backend.tree.get(`data/harborlabs/company_admin/${dan.uid}`)).toBe(true);
  });

  test('proposals are approved or refused with their index entries', async () => {
    // Builds a proposal as four paths: the question and its three index entries. The keys of the
    // same object later serve as the list of paths that a refusal must have emptied.
    const proposal = (key: string) => ({
      [`data/harborlabs/assessment_question/${key}`]: {
        is_approved: false,
        comment: '',
        content: key,
        order: 0,
      },
      [`data/harborlabs/category_question/c1/${key}`]: true,
      [`data/harborlabs/user_assessment_question/${ben.uid}/${key}`]: true,
      [`data/harborlabs/category_user_assessment_questions/c1/${ben.uid}/${key}`]: true,
    });
    backend.tree.update({ ...proposal('pa'), ...proposal('pr') });
    expect((await call('POST', '/team/proposals/pa/approve', ada)).status).toBe(204);
    expect((await call('POST', '/team/proposals/pr/refuse', ada)).status).toBe(204);
    expect(backend.tree.get('data/harborlabs/assessment_question/pa/is_approved')).toBe(true);
    for (const path of Object.keys(proposal('pr'))) expect(backend.tree.get(path)).toBeNull();
    // `pa` is approved by now, and an approved question no longer counts as a proposal, so
    // refusing it finds nothing.
    expect((await call('POST', '/team/proposals/pa/refuse', ada)).status).toBe(404);
  });

  test('a removed member takes private answers along; shared ones stop being shared', async () => {
    const h = 'data/harborlabs';
    // Two answers by ben, one private and one shared. The private one has a used question, a
    // rating by ben himself and a visit, so that the links between these tables are followed.
    backend.tree.update({
      [`${h}/record_session/rPriv`]: { recorded_by: ben.uid, is_shared: false, session_name: 'p' },
      [`${h}/record_session/rShared`]: { recorded_by: ben.uid, is_shared: true, session_name: 's' },
      [`${h}/user_record_session/${ben.uid}/own`]: { rPriv: true, rShared: true },
      [`${h}/record_session_question/rPriv/u1`]: true,
      [`${h}/used_question/u1/q1`]: true,
      [`${h}/used_question_rating/u1/s1`]: true,
      [`${h}/record_session_rating/rPriv/s1`]: true,
      [`${h}/rating/s1`]: { rated_by: ben.uid, rating: 4, note: '', created_at: 'x' },
      [`${h}/user_rating/${ben.uid}/s1`]: true,
      [`${h}/user_record_last_visit/rPriv/${ben.uid}`]: 'x',
    });
    expect((await call('DELETE', `/team/members/${ben.uid}`, ada)).status).toBe(204);
    const d = 'data/_DEFAULT_';
    expect(backend.tree.get(`user/${ben.uid}/company`)).toBe('_DEFAULT_');
    expect(backend.tree.get(`${h}/member/${ben.uid}`)).toBeNull();
    expect(backend.tree.get(`${d}/record_session/rPriv/session_name`)).toBe('p');
    // `rShared` is missing here because its index entry stays in harborlabs with the record.
    expect(backend.tree.get(`${d}/user_record_session/${ben.uid}/own`)).toEqual({ rPriv: true });
    expect(backend.tree.get(`${d}/rating/s1/rating`)).toBe(4);
    expect(backend.tree.get(`${d}/used_question/u1`)).toEqual({ q1: true });
    expect(backend.tree.get(`${d}/user_rating/${ben.uid}`)).toEqual({ s1: true });
    for (const table of ['record_session/rPriv', 'rating/s1', 'used_question/u1'])
      expect(backend.tree.get(`${h}/${table}`)).toBeNull();
    expect(backend.tree.get(`${h}/record_session/rShared/is_shared`)).toBe(false);
  });
});

describe('joining by e-mail domain', () => {
  let backend: TestBackend;
  // The backend is started inside the test, so it is still undefined here if starting it failed.
  afterAll(() => backend?.close());

  // Mails are read as files from the data directory; a folder that does not exist yet means no
  // mail.
  const outbox = (dataDir: string) => {
    const dir = path.join(dataDir, 'outbox');
    return fs.existsSync(dir)
      ? fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
      : [];
  };
  // A sign-up alone leaves the user record to be written; without one, `moveUser` and
  // `acceptInvitation` refuse the user.
  const signUpWithRecord = async (email: string) => {
    const session = await backend.signUp(email);
    backend.tree.update({
      [`user/${session.uid}`]: { email, fullname: email, is_admin: false, company: '_DEFAULT_' },
    });
    return session;
  };

  test('an address at a listed domain joins after its owner follows the mailed link', async () => {
    backend = await startTestBackend();
    backend.tree.update({
      'data/harborlabs/category/c1': { name: 'Customer Calls' },
      'data/harborlabs/company_profile/name': 'Harbor Labs',
    });
    const errors: string[] = [];
    const io = { out: () => undefined, err: (line: string) => errors.push(line) };
    // Runs the admin command inside this process against the running backend. The result is its
    // exit code, and error lines are collected in `errors`.
    const admin = (...argv: string[]) =>
      runAdmin(argv, { dataDir: backend.dataDir, baseUrl: backend.url, io });
    // The capital H is deliberate input: eve's address is in lower case and must still match.
    expect(await admin('set-company-domains', 'harborlabs', 'Harbor.test')).toBe(0);
    expect(await admin('set-company-domains', 'harborlabs', 'not a domain')).toBe(1);
    expect(errors).toEqual(['admin: "not a domain" is not an e-mail domain']);

    const zed = await signUpWithRecord('zed@elsewhere.test');
    const eve = await signUpWithRecord('eve@harbor.test');
    let mail: string | undefined;
    // The mail may arrive after the sign-up has been answered, so the outbox is looked at up to
    // 100 times, 20 ms apart: about two seconds at most.
    for (let i = 0; i < 100 && !mail; i++) {
      mail = outbox(backend.dataDir).find((m) => m.includes('eve@harbor.test'));
      if (!mail) await new Promise((r) => setTimeout(r, 20));
    }
    // zed signed up before eve, so this is checked after eve's mail had its time to arrive.
    expect(outbox(backend.dataDir).some((m) => m.includes('zed@elsewhere.test'))).toBe(false);
    // The mail is quoted-printable: long lines are broken by a trailing `=`, and `=` itself is
    // written `=3D`. Undoing both turns `token=3Dab=`, line break, `cd` into `token=abcd`;
    // otherwise the token would begin with `3D` and end at the break.
    const link = /https?:\/\/\S+\/team\/email-join\?token=[A-Za-z0-9_-]+/.exec(
      (mail ?? '').replace(/=\r?\n/g, '').replace(/=3D/g, '='),
    )?.[0];
    expect(link).toBeDefined();

    // Opening the link asks; only the form's answer joins.
    const page = await fetch(link!);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Join Harbor Labs');
    // Fetching the page must change nothing, since a link can be opened without its reader meaning
    // to join.
    expect(backend.tree.get(`user/${eve.uid}/company`)).toBe('_DEFAULT_');
    const token = new URL(link!).searchParams.get('token')!;
    // Sends the token form-encoded, as the page's form would; called twice to show that the first
    // answer spends the token.
    const post = () =>
      fetch(`${backend.url}/team/email-join`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token }).toString(),
      });
    expect((await post()).status).toBe(200);
    expect(backend.tree.get(`user/${eve.uid}/company`)).toBe('harborlabs');
    expect(backend.tree.get(`data/harborlabs/member/${eve.uid}`)).not.toBeNull();
    expect(backend.tree.get(`user/${zed.uid}/company`)).toBe('_DEFAULT_');
    // Once only.
    expect((await post()).status).toBe(400);
  });
});
