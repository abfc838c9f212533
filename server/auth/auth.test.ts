/*
 * Runs the sign-up, sign-in, session and reset routes end to end against backends from
 * startTestBackend, checking what a client, a database socket or a mailbox would see. Where
 * several tests share one backend, its accounts and attempt counters carry over; elsewhere a new
 * backend is started per test so that counts begin at zero. Helpers supply what fetch can't give:
 * a chosen source address, raw sockets written in a fixed order, a socket that remembers pushes,
 * and a small SMTP server. The limit tests depend on exact order and counts, so an added request
 * can change which limit answers.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { startTestBackend, type TestBackend } from '../testing';
import { AUTH_MESSAGES } from './accounts';
import { jose } from './jose';
import { AUTH_REQUEST_LIMITS } from './routes';
import { loadOrCreateSecret } from './tokens';

/** A JSON POST sent from the loopback address `from`, as another client would. */
function postFrom(
  base: string,
  from: string,
  route: string,
  body: unknown,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  // The body is serialised first because Content-Length needs its size in bytes, which differs
  // from the string length once a character is not ASCII.
  const { hostname, port } = new URL(base);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        hostname,
        port,
        path: route,
        method: 'POST',
        localAddress: from,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (res) => {
        let answer = '';
        res.on('data', (chunk) => (answer += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: answer }),
        );
      },
    );
    // A refused connection or an unusable local address surfaces here; without this handler the
    // promise would not settle.
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Reads the claims from the middle part of the token without checking the signature, so it shows
 * what a token says, not whether the server accepts it.
 */
const decode = (jwt: string) =>
  JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));

describe('accounts', () => {
  // Shared by the tests of this block, so accounts and failed attempts pile up. Tests keep apart
  // by using different e-mail addresses and, for the limits, different loopback addresses.
  let backend: TestBackend;
  beforeAll(async () => {
    // The allowances rise from pair to address to account (3, 6, 8), so a test can use up one
    // while the wider ones still have room. A wait of 60 000 ms outlasts the 30 000 ms timeout of
    // the slowest test, so it can't run out before its 429 is asserted.
    backend = await startTestBackend({
      rateLimits: {
        signInPerPair: 3,
        signInPerAddress: 6,
        signInPerAccount: 8,
        signInDelayMs: 60_000,
      },
    });
  });
  afterAll(() => backend.close());

  test('sign-up and sign-in treat the e-mail as trimmed and case-blind; tokens carry uid, email, admin', async () => {
    const created = await backend.signUp('  Mixed.Case@Example.com ', 'secret1');
    // Only the surrounding spaces are dropped; the capitals stay in the stored address, and case
    // is ignored just when looking the account up.
    expect(created.email).toBe('Mixed.Case@Example.com');
    expect(decode(created.idToken)).toMatchObject({
      uid: created.uid,
      email: created.email,
      admin: false,
    });

    const signIn = await backend.post('/auth/signin', {
      email: 'mixed.case@EXAMPLE.com',
      password: 'secret1',
    });
    expect(signIn.status).toBe(200);
    const session = await signIn.json();
    expect(session.uid).toBe(created.uid);

    const account = await fetch(`${backend.url}/auth/account`, {
      headers: { Authorization: `Bearer ${session.idToken}` },
    });
    // This answer is built from the stored account found by the token's uid, so it shows the
    // original spelling rather than the one typed at sign-in.
    expect(await account.json()).toEqual({ uid: created.uid, email: created.email, admin: false });
  });

  test.each([
    [
      'a malformed address',
      'not-an-email',
      'secret1',
      'auth/invalid-email',
      AUTH_MESSAGES.invalidEmail,
    ],
    [
      'a 5-character password',
      'five@example.com',
      '12345',
      'auth/weak-password',
      AUTH_MESSAGES.weakPassword,
    ],
    [
      'an address in use, other case',
      'TAKEN@example.com',
      'secret1',
      'auth/email-already-in-use',
      AUTH_MESSAGES.emailInUse,
    ],
  ])('sign-up refuses %s', async (_case, email, password, code, message) => {
    // Runs before each row. The first run creates the account and the later ones are refused as
    // duplicates, which is fine because only the account's existence matters and the answer is
    // ignored.
    await backend.post('/auth/signup', { email: 'taken@example.com', password: 'secret1' });
    const response = await backend.post('/auth/signup', { email, password });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: message, code });
  });

  test('a wrong password and an unknown address get the same answer', async () => {
    await backend.signUp('known@example.com');
    const wrong = await backend.post('/auth/signin', {
      email: 'known@example.com',
      password: 'wrong-one',
    });
    const unknown = await backend.post('/auth/signin', {
      email: 'nobody@example.com',
      password: 'wrong-one',
    });
    expect([wrong.status, unknown.status]).toEqual([400, 400]);
    // Comparing whole bodies covers both code and message, so neither can reveal which addresses
    // have an account.
    expect(await wrong.json()).toEqual(await unknown.json());
  });

  test('failed sign-ins slow down their address, never the owner elsewhere; spraying one address or one account is slowed too', async () => {
    // The source address picks the pair and address counters. The test needs 127.0.0.x and
    // 127.0.1.x to be usable as local addresses, as on Linux; where they are not configured the
    // request fails instead of returning a status.
    const signIn = (from: string, email: string, password: string) =>
      postFrom(backend.url, from, '/auth/signin', { email, password });
    await backend.signUp('target@example.com', 'right-pw');
    // The owner signed in from here before: guesses from elsewhere never hold this pair up.
    expect((await signIn('127.0.0.9', 'target@example.com', 'right-pw')).status).toBe(200);
    for (let i = 0; i < 3; i++)
      expect((await signIn('127.0.0.1', 'target@example.com', 'bad')).status).toBe(400);
    // Even the right password waits at the guessing address.
    const locked = await signIn('127.0.0.1', 'target@example.com', 'right-pw');
    expect(locked.status).toBe(429);
    // A whole number of seconds from 1 up. The route rounds up, so even 1 ms left gives 1 and not
    // 0, which would invite an immediate retry.
    expect(locked.headers['retry-after']).toMatch(/^[1-9]\d*$/);
    expect(JSON.parse(locked.body).code).toBe('auth/too-many-requests');
    // The owner elsewhere is not locked out.
    expect((await signIn('127.0.0.2', 'target@example.com', 'right-pw')).status).toBe(200);

    // One address trying many accounts: past its allowance it waits for every account.
    for (let i = 0; i < 6; i++)
      expect((await signIn('127.0.0.3', `other${i}@example.com`, 'bad')).status).toBe(400);
    const fresh = await backend.signUp('fresh@example.com', 'right-pw');
    // The six guesses used six e-mails, so each pair holds one failure and this new account none.
    // Only the address counter, now at 6, can refuse the right password.
    expect((await signIn('127.0.0.3', fresh.email, 'right-pw')).status).toBe(429);
    expect((await signIn('127.0.0.4', fresh.email, 'right-pw')).status).toBe(200);

    // Many addresses trying one account: new addresses wait, the owner's known ones do not.
    await backend.signUp('spread@example.com', 'right-pw');
    // This success records the pair as known, which is what lets the last sign-in of this test
    // through.
    expect((await signIn('127.0.0.5', 'spread@example.com', 'right-pw')).status).toBe(200);
    // Eight addresses with one guess each leave the pair and address counters at 1 and bring the
    // account counter to its limit of 8.
    for (let i = 0; i < 8; i++)
      expect((await signIn(`127.0.1.${i}`, 'spread@example.com', 'bad')).status).toBe(400);
    // An address new to this account is also measured against the account counter, so it waits
    // although it never guessed.
    expect((await signIn('127.0.2.1', 'spread@example.com', 'right-pw')).status).toBe(429);
    // For a known pair the account counter is left out of the sum, and its own pair counter was
    // cleared by the earlier success, so nothing holds it up.
    expect((await signIn('127.0.0.5', 'spread@example.com', 'right-pw')).status).toBe(200);
    // Some thirty password checks: slow on a busy machine.
  }, 30_000);
});

describe('limits hold for requests in flight at once', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    // The address allowance of 50 lies well above the pair's 5, so the pair limit is the one that
    // stops the sign-in bursts.
    backend = await startTestBackend({
      rateLimits: { signInPerPair: 5, signInPerAddress: 50, signInDelayMs: 60_000 },
    });
    // This uses one sign-up of the client's allowance, which is why the sign-up row below expects
    // the limit minus one.
    await backend.signUp('burst@example.com', 'right-pw');
  });
  afterEach(() => backend.close());

  // Columns are the label, the route, the number of requests let through, and a function making
  // the body for request i. The sign-up row sends an invalid address: refused requests count as
  // well, and no accounts are created.
  test.each([
    [
      'sign-in',
      '/auth/signin',
      5,
      (i: number) => ({ email: 'burst@example.com', password: `bad${i}` }),
    ],
    [
      'sign-up',
      '/auth/signup',
      AUTH_REQUEST_LIMITS.signUpPerAddress.limit - 1,
      () => ({ email: 'not-an-email', password: 'secret1' }),
    ],
    [
      'reset',
      '/auth/reset',
      AUTH_REQUEST_LIMITS.resetPerEmail.limit,
      () => ({ email: 'burst@example.com' }),
    ],
  ])(
    'a parallel burst of %s requests gets exactly the allowance',
    async (_l, route, allowed, body) => {
      // Sends 60 more than allowed at once, for example 65 sign-ins for an allowance of 5. This
      // holds only if an attempt is counted before the slow password check is awaited; counted
      // afterwards, many requests would still read a low count and pass.
      const burst = await Promise.all(
        Array.from({ length: allowed + 60 }, (_, i) => backend.post(route, body(i))),
      );
      const statuses = burst.map((r) => r.status);
      // Counts whatever is not a 429, since a request let through ends differently by route: 400
      // for the bad sign-ins and sign-ups, 204 for the resets.
      expect(statuses.filter((s) => s !== 429)).toHaveLength(allowed);
    },
  );

  test('the right password inside a burst of wrong ones is refused once the allowance is gone', async () => {
    // Connected first, then written in one go with the right password last, so the server
    // reads the wrong ones first.
    const { port } = new URL(backend.url);
    const sockets = await Promise.all(
      Array.from(
        { length: 300 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(Number(port), '127.0.0.1', () => resolve(socket));
          }),
      ),
    );
    // Listeners are attached before anything is written, so no part of an answer is missed. The
    // server closes the socket after answering because of Connection: close, and that marks the
    // answer complete.
    const answers = sockets.map(
      (socket) =>
        new Promise<number>((resolve) => {
          let text = '';
          socket.on('data', (d) => (text += d));
          // The status is the second word of the first line: "HTTP/1.1 429 ..." split at spaces
          // gives 429.
          socket.on('close', () => resolve(Number(text.split(' ')[1])));
        }),
    );
    sockets.forEach((socket, i) => {
      const body = JSON.stringify({
        email: 'burst@example.com',
        password: i === sockets.length - 1 ? 'right-pw' : `bad${i}`,
      });
      // The body is plain ASCII, so its string length equals its byte length and can serve as
      // Content-Length.
      socket.write(
        `POST /auth/signin HTTP/1.1\r\nHost: x\r\nConnection: close\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
    });
    // Results keep the order of the sockets, so the last status belongs to the right password
    // whichever answer arrives first.
    const statuses = await Promise.all(answers);
    expect(statuses[statuses.length - 1]).toBe(429);
    expect(statuses.filter((s) => s === 200)).toHaveLength(0);
    // Five guesses get as far as the password check and fail there; the other 295 requests, the
    // right password among them, are turned away before it.
    expect(statuses.filter((s) => s === 400)).toHaveLength(5);
  });
});

/** The reset link in the last e-mail of the outbox. */
function lastResetLink(dataDir: string): string {
  const outbox = path.join(dataDir, 'outbox');
  // File names start with an ISO timestamp, so sorting by name sorts by time and the last one is
  // the newest.
  const mail = fs.readdirSync(outbox).sort().pop() as string;
  // Undoes the quoted-printable encoding as far as the link needs it. Soft line breaks go first:
  // an "=3D" at a line end, once decoded, would look like a soft break and be lost.
  const text = fs
    .readFileSync(path.join(outbox, mail), 'utf8')
    .replace(/=\r?\n/g, '')
    .replace(/=3D/g, '=');
  // Gives undefined when no link is found, despite the cast, so a caller that cares has to check.
  return /http:\/\/127\.0\.0\.1:\d+\/auth\/reset-password\?token=[\w-]+/.exec(text)?.[0] as string;
}

/** A database socket signed in with `idToken`, collecting what the server pushes. */
async function signedInSocket(base: string, idToken: string) {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/db`);
  const messages: Record<string, unknown>[] = [];
  ws.on('message', (data) => messages.push(JSON.parse(data.toString())));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // Polls the collected messages every 10 ms for up to 4 seconds. It also finds messages that came
  // before the call and returns the first match, so a predicate must fit only the awaited message;
  // hence requests use different ids.
  const until = async (pred: (m: Record<string, unknown>) => boolean) => {
    const deadline = Date.now() + 4000;
    while (!messages.some(pred)) {
      if (Date.now() > deadline) throw new Error(`not seen; have ${JSON.stringify(messages)}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return messages.find(pred) as Record<string, unknown>;
  };
  ws.send(JSON.stringify({ id: 1, op: 'auth', token: idToken }));
  expect(await until((m) => m.id === 1)).toMatchObject({ ok: true });
  return { ws, until };
}

describe('sessions and password reset', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend();
  });
  afterEach(() => backend.close());

  test('refresh gives a new ID token until sign-out ends the session', async () => {
    const session = await backend.signUp();
    const refreshed = await backend.post('/auth/token', { refreshToken: session.refreshToken });
    expect(refreshed.status).toBe(200);
    expect(decode((await refreshed.json()).idToken).uid).toBe(session.uid);

    expect(
      (await backend.post('/auth/signout', { refreshToken: session.refreshToken })).status,
    ).toBe(204);
    // The token that worked a moment ago is refused now. Refreshing hands back the same refresh
    // token, so the sign-out is what changed.
    const after = await backend.post('/auth/token', { refreshToken: session.refreshToken });
    expect(after.status).toBe(401);
  });

  test('sign-out and a password reset end the ID tokens of the sessions they end, on the next request and on open sockets', async () => {
    const account = (idToken: string) =>
      fetch(`${backend.url}/auth/account`, { headers: { Authorization: `Bearer ${idToken}` } });
    // Two sessions of one account, each with its own session id in its ID token, so ending one can
    // be told apart from ending both.
    const phone = await backend.signUp('revoke@example.com', 'old-password');
    const laptop = await (
      await backend.post('/auth/signin', { email: phone.email, password: 'old-password' })
    ).json();
    // Both sockets sign in before anything is revoked, since the pushes go to sockets already
    // open.
    const phoneSocket = await signedInSocket(backend.url, phone.idToken);
    const laptopSocket = await signedInSocket(backend.url, laptop.idToken);

    expect((await backend.post('/auth/signout', { refreshToken: phone.refreshToken })).status).toBe(
      204,
    );
    // The token is still correctly signed and unexpired; it fails because the session id it
    // carries is no longer live.
    expect((await account(phone.idToken)).status).toBe(401);
    expect(await phoneSocket.until((m) => m.t === 'auth')).toEqual({
      t: 'auth',
      uid: null,
      reason: 'revoked',
    });
    // Signing the socket in again with the ended session's token fails too.
    phoneSocket.ws.send(JSON.stringify({ id: 2, op: 'auth', token: phone.idToken }));
    expect(await phoneSocket.until((m) => m.id === 2)).toMatchObject({
      ok: false,
      error: { code: 'auth_failed' },
    });
    // The other session is untouched.
    expect((await account(laptop.idToken)).status).toBe(200);

    expect((await backend.post('/auth/reset', { email: phone.email })).status).toBe(204);
    const token = new URL(lastResetLink(backend.dataDir)).searchParams.get('token') as string;
    const reset = await fetch(`${backend.url}/auth/reset-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'new-password', confirm: 'new-password' }),
    });
    expect(reset.status).toBe(200);
    // The laptop did not sign out: a reset ends the account's remaining sessions, not just the one
    // of whoever asked for it.
    expect((await account(laptop.idToken)).status).toBe(401);
    expect(await laptopSocket.until((m) => m.t === 'auth')).toMatchObject({ reason: 'revoked' });
    phoneSocket.ws.close();
    laptopSocket.ws.close();
  });

  test('tampered or foreign tokens are refused', async () => {
    const session = await backend.signUp();
    const [header, , signature] = session.idToken.split('.');
    // The claims are changed to admin: true but the old signature is kept. It was computed over
    // the original header and claims, so it no longer matches.
    const forged = Buffer.from(
      JSON.stringify({ ...decode(session.idToken), admin: true }),
    ).toString('base64url');
    // Signed with the real key and claims, but without an expiry.
    const timeless = await new jose.SignJWT({
      uid: session.uid,
      email: session.email,
      admin: false,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(session.uid)
      .setIssuer('tandelo-backend')
      .setAudience('tandelo-app')
      .setIssuedAt()
      .sign(loadOrCreateSecret(backend.dataDir));
    for (const token of [`${header}.${forged}.${signature}`, 'abc.def.ghi', timeless]) {
      const response = await fetch(`${backend.url}/auth/account`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(response.status).toBe(401);
    }
  });

  test('the signing secret is private to the owner and survives a restart', async () => {
    // Both backends get this one directory, so the second starts from the files the first left
    // behind. It is removed in the finally block even when an expectation fails.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-restart-'));
    try {
      const first = await startTestBackend({ dataDir });
      const session = await first.signUp();
      await first.close();
      // The mask drops the file type bits and leaves the permissions: 0600 is read and write for
      // the owner only.
      expect(fs.statSync(path.join(dataDir, 'token-secret')).mode & 0o777).toBe(0o600);

      const again = await startTestBackend({ dataDir });
      const response = await fetch(`${again.url}/auth/account`, {
        headers: { Authorization: `Bearer ${session.idToken}` },
      });
      // Closed before the status is checked, so a failed expectation does not leave the server
      // running.
      await again.close();
      // A 200 needs more than the same secret: the session and the account are looked up too, so
      // they must have survived as well.
      expect(response.status).toBe(200);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('reset answers alike for unknown addresses; the mailed link sets a new password once', async () => {
    const session = await backend.signUp('reset@example.com', 'old-password');
    const outbox = path.join(backend.dataDir, 'outbox');
    expect((await backend.post('/auth/reset', { email: 'nobody@example.com' })).status).toBe(204);
    // The folder is created with the first written message, so a missing folder also means that no
    // mail was sent.
    expect(fs.existsSync(outbox) ? fs.readdirSync(outbox) : []).toHaveLength(0);

    expect((await backend.post('/auth/reset', { email: ' RESET@example.com' })).status).toBe(204);
    const [mail] = fs.readdirSync(outbox);
    expect(fs.statSync(path.join(outbox, mail)).mode & 0o777).toBe(0o600);
    const link = lastResetLink(backend.dataDir);
    expect(link).toBeDefined();

    // Opening the link only checks the token and does not use it up, so the submissions below can
    // still work with it.
    const form = await fetch(link);
    expect(form.status).toBe(200);
    // In the app's look, with a way back to the app.
    const html = await form.text();
    expect(html).toContain(`<a class="back" href="${backend.url}/">Back to Tandelo</a>`);
    expect(html).toMatch(/background:#0E2A4F/);
    const token = new URL(link).searchParams.get('token') as string;
    const submit = (password: string, confirm = password) =>
      fetch(`${backend.url}/auth/reset-password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password, confirm }),
      });
    // A weak password and a mismatch are both refused without spending the token, so the user can
    // correct the form; the third try succeeds with the same link.
    expect((await submit('12345')).status).toBe(400);
    expect((await submit('new-password', 'different')).status).toBe(400);
    expect((await submit('new-password')).status).toBe(200);
    // This password would be acceptable; it is refused because the successful reset has used the
    // token.
    expect((await submit('third-password')).status).toBe(400);

    const signIn = (password: string) =>
      backend.post('/auth/signin', { email: 'reset@example.com', password });
    expect((await signIn('old-password')).status).toBe(400);
    expect((await signIn('new-password')).status).toBe(200);
    // The reset ended the sessions that existed before it.
    expect((await backend.post('/auth/token', { refreshToken: session.refreshToken })).status).toBe(
      401,
    );
  });
});

/** Just enough SMTP to take one message: greeting, EHLO, MAIL, RCPT, DATA, QUIT. */
async function startFakeSmtp() {
  const messages: { to: string[]; data: string }[] = [];
  const server = net.createServer((socket) => {
    // Parser state is kept per connection. The buffer holds an unfinished line until the next
    // chunk completes it, as TCP may split or join lines anywhere.
    let buffer = '';
    let inData = false;
    let current = { to: [] as string[], data: '' };
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      // Latin-1 maps each byte to one character, so a chunk that ends inside a multi-byte
      // character does no harm.
      buffer += chunk.toString('latin1');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Inside DATA a line is message text even if it reads like a command; only a lone dot ends
        // the message.
        if (inData) {
          if (line === '.') {
            inData = false;
            messages.push(current);
            // A new object is needed because the finished one is now in the list and would
            // otherwise be changed by the next message.
            current = { to: [], data: '' };
            socket.write('250 queued\r\n');
          } else current.data += line + '\n';
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        // A one-line reply announces no extensions, so the client is not offered STARTTLS or a
        // login and goes straight on to MAIL.
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 fake\r\n');
        else if (verb === 'RCPT') {
          current.to.push(line.replace(/^.*<(.*)>.*$/, '$1'));
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is read back from server.address() once
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    messages,
    // The callback waits for open connections to end, so the backend, as the client, is closed
    // first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('sign-up and reset request limits', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend();
  });
  afterEach(() => backend.close());

  const expectRefused = async (response: Response) => {
    expect(response.status).toBe(429);
    expect(response.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
    expect(await response.json()).toEqual({
      error: AUTH_MESSAGES.tooManyRequests,
      code: 'auth/too-many-requests',
    });
  };

  test('sign-ups are limited per client address, failed ones included', async () => {
    const { limit } = AUTH_REQUEST_LIMITS.signUpPerAddress;
    // With the limit at 100, these 99 invalid requests and the valid sign-up after them use it up
    // exactly, and the next request is the first one refused.
    const failed = await Promise.all(
      Array.from({ length: limit - 1 }, () =>
        backend.post('/auth/signup', { email: 'not-an-email', password: 'secret1' }),
      ),
    );
    expect(new Set(failed.map((r) => r.status))).toEqual(new Set([400]));
    await backend.signUp('last@example.com'); // the last one allowed
    await expectRefused(
      await backend.post('/auth/signup', { email: 'over@example.com', password: 'secret1' }),
    );
    const signIn = await backend.post('/auth/signin', {
      email: 'over@example.com',
      password: 'secret1',
    });
    expect(signIn.status).toBe(400); // the refused sign-up created no account
  });

  test('reset e-mails are limited per address and per client, whether or not the account exists', async () => {
    await backend.signUp('victim@example.com', 'secret1');
    const outbox = path.join(backend.dataDir, 'outbox');
    const reset = (email: string) => backend.post('/auth/reset', { email });
    const perEmail = AUTH_REQUEST_LIMITS.resetPerEmail.limit;
    // This spelling and the one with a trailing space below share one counter, because the key is
    // the trimmed, lower-case address.
    for (let i = 0; i < perEmail; i++) expect((await reset('Victim@example.com')).status).toBe(204);
    await expectRefused(await reset('victim@example.com '));
    // Five resets wrote five files; the refused sixth was stopped before any mail was made.
    expect(fs.readdirSync(outbox)).toHaveLength(perEmail);

    // Unknown addresses count too, up to the client's allowance.
    const perAddress = AUTH_REQUEST_LIMITS.resetPerAddress.limit;
    // With limits of 5 and 50 this sends 45 more. The refused request is not counted, as the
    // limiter throws before counting, so the client total lands on exactly 50.
    const others = await Promise.all(
      Array.from({ length: perAddress - perEmail }, (_, i) => reset(`nobody${i}@example.com`)),
    );
    expect(new Set(others.map((r) => r.status))).toEqual(new Set([204]));
    // This e-mail has not been used before, so only the client's own allowance can refuse it.
    await expectRefused(await reset('fresh@example.com'));
  });
});

test('with SMTP_URL set the reset e-mail goes by SMTP and nothing is written to the outbox', async () => {
  const smtp = await startFakeSmtp();
  const backend = await startTestBackend({
    smtpUrl: `smtp://127.0.0.1:${smtp.port}`,
    mailFrom: 'Tandelo <app@example.com>',
  });
  try {
    await backend.signUp('mailed@example.com');
    expect((await backend.post('/auth/reset', { email: 'mailed@example.com' })).status).toBe(204);
    // No waiting is needed: the route answers 204 only after the mailer's send has finished, so
    // the message is already here.
    expect(smtp.messages).toHaveLength(1);
    expect(smtp.messages[0].to).toEqual(['mailed@example.com']);
    // The fake server joins lines with a bare newline, so soft breaks are "=\n" here and not
    // "=\r\n" as they can be in the outbox files.
    expect(smtp.messages[0].data.replace(/=\n/g, '').replace(/=3D/g, '=')).toMatch(
      /\/auth\/reset-password\?token=[\w-]{20,}/,
    );
    expect(fs.existsSync(path.join(backend.dataDir, 'outbox'))).toBe(false);
  } finally {
    await backend.close();
    await smtp.close();
  }
});
