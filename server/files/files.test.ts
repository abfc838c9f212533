/*
 * Drives the file routes over HTTP against a running test backend, and calls the path normaliser
 * directly. Sessions from signUp supply the uid that names a user's folder and the token sent as
 * bearer. An upload answers with a download address holding its own token, which the tests then
 * follow to see whether it still works after a replacement, a deletion or an unshare. The route
 * group shares one backend, while the quota group starts a fresh one per test so that its counts
 * begin at zero. Some checks go to the data directory, the SQLite file or the tree to set up or
 * inspect state behind the routes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openServerDatabase } from '../sqlite';
import { type Session, startTestBackend, type TestBackend } from '../testing';
import { normalizeStorePath, parseDownloadUrl } from './store';

describe('store paths', () => {
  // One leading slash is dropped, but a second leaves an empty segment and the path is refused, as
  // with an inner // or a trailing slash. Percent signs, backslashes, spaces and names starting
  // with a dot give null too; nothing is repaired beyond that first slash.
  test.each([
    ['users/u1/record/k.wav', 'users/u1/record/k.wav'],
    ['/users/u1/profile_img/profile_image.png', 'users/u1/profile_img/profile_image.png'],
    ['users/u1/../u2/x.wav', null],
    ['users/u1/./x.wav', null],
    ['users//x.wav', null],
    ['//etc/passwd', null],
    ['users/u1/x.wav/', null],
    ['users\\u1\\x.wav', null],
    ['users/u1/%2e%2e/x', null],
    ['users/u1/.hidden', null],
    ['users/u1/a b.wav', null],
    ['', null],
  ])('%j → %j', (raw, expected) => {
    expect(normalizeStorePath(raw)).toBe(expected);
  });
});

// One backend and two users serve the whole group, so a file stored by one test is still there for
// the next.
describe('file routes', () => {
  let backend: TestBackend;
  let owner: Session;
  let other: Session;
  // 4 bytes of RIFF plus 60 filler bytes make 64, the size that the range cases below count with.
  const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(60, 7)]);

  // With `encode` on, slashes become %2F and the path travels as one URL segment. Turning it off
  // sends the text as given, which the traversal test needs for its hand-made encodings. Without a
  // token no Authorization header is sent, which is how a guest uploads.
  const put = (storePath: string, body: Buffer, type: string, token?: string, encode = true) =>
    fetch(`${backend.url}/files/o/${encode ? encodeURIComponent(storePath) : storePath}`, {
      method: 'PUT',
      headers: { 'Content-Type': type, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: new Uint8Array(body),
    });

  beforeAll(async () => {
    backend = await startTestBackend();
    owner = await backend.signUp();
    other = await backend.signUp();
  });
  afterAll(() => backend.close());

  test('the owner uploads, anyone with the address downloads whole or by range, a wrong token finds nothing', async () => {
    const response = await put(
      `users/${owner.uid}/record/k1.wav`,
      wav,
      'audio/x-wav',
      owner.idToken,
    );
    expect(response.status).toBe(200);
    const { downloadUrl } = await response.json();
    expect(parseDownloadUrl(downloadUrl)?.path).toBe(`users/${owner.uid}/record/k1.wav`);

    const whole = await fetch(downloadUrl);
    expect(whole.headers.get('content-type')).toBe('audio/x-wav');
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(wav);

    // Range ends are inclusive, so 0-3 is four bytes, and an end past the file is cut to 63.
    // Starting at 64 is past the last byte and gives 416, while the reversed 5-2 is ignored and
    // the whole file comes with 200.
    const cases: [string, number, string | null, Buffer | null][] = [
      ['bytes=0-3', 206, `bytes 0-3/64`, wav.subarray(0, 4)],
      ['bytes=60-', 206, `bytes 60-63/64`, wav.subarray(60)],
      ['bytes=-2', 206, `bytes 62-63/64`, wav.subarray(62)],
      ['bytes=10-1000', 206, `bytes 10-63/64`, wav.subarray(10)],
      ['bytes=64-', 416, 'bytes */64', null],
      ['bytes=5-2', 200, null, wav],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const r = await fetch(downloadUrl, { headers: { Range: range } });
      // The range is part of both arrays so that a failure shows which case broke.
      expect([range, r.status, r.headers.get('content-range')]).toEqual([
        range,
        status,
        contentRange,
      ]);
      if (body) expect(Buffer.from(await r.arrayBuffer())).toEqual(body);
    }

    // A wrong token and an absent one must both look like a missing file, 404 rather than 403.
    const tampered = new URL(downloadUrl);
    tampered.searchParams.set('token', 'x'.repeat(32));
    expect((await fetch(tampered)).status).toBe(404);
    tampered.searchParams.delete('token');
    expect((await fetch(tampered)).status).toBe(404);
  });

  // Both uploads go to the same path, so only the token tells the two addresses apart; the first
  // must stop working although a file is still stored there.
  test('a new upload replaces the file and retires the old address', async () => {
    const target = `users/${owner.uid}/profile_img/profile_image.png`;
    const first = await (await put(target, Buffer.from('one'), 'image/png', owner.idToken)).json();
    const second = await (await put(target, Buffer.from('two'), 'image/png', owner.idToken)).json();
    expect((await fetch(first.downloadUrl)).status).toBe(404);
    expect(await (await fetch(second.downloadUrl)).text()).toBe('two');
  });

  // Targets and tokens are functions because the table is built while the tests are collected,
  // before beforeAll has set `owner` and `other`. The statuses follow the order of checks in the
  // route: sign-in (401), valid path (400), own folder (403), then type (415). /etc/passwd gets
  // 403 and not 400, since without its leading slash it is a valid path outside the user's folder.
  test.each([
    ['a guest', () => `users/${owner.uid}/record/g.wav`, 'audio/x-wav', () => undefined, 401],
    [
      "another user's folder",
      () => `users/${owner.uid}/record/o.wav`,
      'audio/x-wav',
      () => other.idToken,
      403,
    ],
    ['outside users/', () => 'content/x.wav', 'audio/x-wav', () => owner.idToken, 403],
    ['an absolute path', () => '/etc/passwd', 'audio/x-wav', () => owner.idToken, 403],
    [
      'a path with ..',
      () => `users/${owner.uid}/../../escape.wav`,
      'audio/x-wav',
      () => owner.idToken,
      400,
    ],
    [
      'a type outside the list',
      () => `users/${owner.uid}/x.mp3`,
      'audio/mpeg',
      () => owner.idToken,
      415,
    ],
  ])('upload by %s is refused', async (_case, target, type, token, status) => {
    expect((await put(target(), wav, type, token())).status).toBe(status);
  });

  // A plain property lookup of `constructor` on an object finds the inherited function, which is
  // truthy. Taken as a limit it would pass the type check, and comparing a size with it is always
  // false, so no cap would apply.
  test.each(['constructor', 'toString', '__proto__'])(
    'a type named like an inherited member (%s) is refused, not taken as unlimited',
    async (type) => {
      expect((await put(`users/${owner.uid}/x.html`, wav, type, owner.idToken)).status).toBe(415);
    },
  );

  test('encoded and double-encoded traversal never writes outside the store', async () => {
    // The first and last hide separators as %2F and %5C. The third decodes once to %2e%2e, which
    // must be refused and not decoded again. In the second, fetch itself resolves the %2e%2e
    // segments as the URL standard asks, so the request goes to /files/escaped.wav and misses the
    // /files/o/ prefix.
    const attempts = [
      `users%2F${owner.uid}%2F..%2F..%2F..%2Fescaped.wav`,
      `users/${owner.uid}/%2e%2e/%2e%2e/%2e%2e/escaped.wav`,
      `users%2F${owner.uid}%2F%252e%252e%2Fescaped.wav`,
      `%2Fusers%2F${owner.uid}%2F..%5C..%5Cescaped.wav`,
    ];
    for (const attempt of attempts) {
      const response = await put(attempt, wav, 'audio/x-wav', owner.idToken, false);
      // Any status from 400 up will do, because the attempts are stopped at different stages.
      expect([attempt, response.status >= 400]).toEqual([attempt, true]);
    }
    // Walks the data directory recursively and gives the full path of each file named escaped.wav,
    // so a failure shows where it landed.
    const escaped = (dir: string): string[] =>
      fs
        .readdirSync(dir, { withFileTypes: true })
        .flatMap((e) =>
          e.isDirectory()
            ? escaped(path.join(dir, e.name))
            : e.name === 'escaped.wav'
              ? [path.join(dir, e.name)]
              : [],
        );
    expect(escaped(backend.dataDir)).toEqual([]);
  });

  test('size caps depend on the type', async () => {
    // One byte over 5 MiB: too much for a PNG, yet accepted as audio, so the cap has to come from
    // the declared type.
    const bigImage = Buffer.alloc(5 * 1024 * 1024 + 1);
    expect(
      (await put(`users/${owner.uid}/big.png`, bigImage, 'image/png', owner.idToken)).status,
    ).toBe(413);
    expect(
      (await put(`users/${owner.uid}/ok.wav`, bigImage, 'audio/x-wav', owner.idToken)).status,
    ).toBe(200);
  });

  test('only the owner deletes', async () => {
    const target = `users/${owner.uid}/record/del.wav`;
    const { downloadUrl } = await (await put(target, wav, 'audio/x-wav', owner.idToken)).json();
    const del = (token: string) =>
      fetch(`${backend.url}/files/o/${encodeURIComponent(target)}`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${token}` },
      });
    // The order matters: the other user's attempt comes while the file exists, so the owner's 204
    // also shows that the refusal deleted nothing. The last delete finds no file and gives 404.
    expect((await del(other.idToken)).status).toBe(403);
    expect((await del(owner.idToken)).status).toBe(204);
    expect((await fetch(downloadUrl)).status).toBe(404);
    expect((await del(owner.idToken)).status).toBe(404);
  });

  const del = (storePath: string, token: string) =>
    fetch(`${backend.url}/files/o/${encodeURIComponent(storePath)}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
    });

  // Storing shape/a/b.wav makes shape/a a directory on disk and b.wav a plain file. Each case then
  // uses one as if it were the other.
  test.each([
    ['PUT onto a folder', 409, 'put', 'shape/a'],
    ['PUT below a file', 409, 'put', 'shape/a/b.wav/c.wav'],
    ['DELETE of a folder', 404, 'delete', 'shape/a'],
    ['DELETE below a file', 404, 'delete', 'shape/a/b.wav/c.wav'],
  ])('%s is answered %i and changes nothing', async (_label, status, method, rel) => {
    const stored = `users/${owner.uid}/shape/a/b.wav`;
    expect((await put(stored, wav, 'audio/x-wav', owner.idToken)).status).toBe(200);
    const target = `users/${owner.uid}/${rel}`;
    const response =
      method === 'put'
        ? await put(target, wav, 'audio/x-wav', owner.idToken)
        : await del(target, owner.idToken);
    expect(response.status).toBe(status);
    // A code starting with storage/ shows that the clash was answered as a storage error and not
    // as a bare file system failure.
    expect((await response.json()).code).toMatch(/^storage\//);
    // Reads the disk directly, since the answer alone would not show whether the earlier file was
    // harmed.
    expect(fs.readFileSync(path.join(backend.dataDir, 'files', stored))).toEqual(wav);
  });

  test('downloads carry the stored type of the allowed list, never run as a page', async () => {
    const png = Buffer.from('89504e470d0a1a0a', 'hex');
    const { downloadUrl } = await (
      await put(`users/${owner.uid}/pic.png`, png, 'image/png', owner.idToken)
    ).json();
    const image = await fetch(downloadUrl);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(image.headers.get('x-content-type-options')).toBe('nosniff');
    expect(image.headers.get('content-security-policy')).toMatch(/sandbox/);
    expect(image.headers.get('x-frame-options')).toBe('DENY');
    expect(image.headers.get('content-disposition')).toBeNull();

    // A type stored by an older version, outside the list, comes as an attachment.
    const db = openServerDatabase(path.join(backend.dataDir, 'backend.sqlite'));
    // Writes the type straight into the table, because the upload route would refuse text/html
    // with 415. Path and token stay the same, so the address from the upload still works.
    db.prepare("UPDATE stored_file SET content_type = 'text/html' WHERE path = ?").run(
      `users/${owner.uid}/pic.png`,
    );
    db.close();
    const page = await fetch(downloadUrl);
    expect(page.headers.get('content-type')).toBe('application/octet-stream');
    expect(page.headers.get('content-disposition')).toBe('attachment');
  });

  test('a restart removes what interrupted uploads left', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-part-'));
    // The first start creates files/.incoming, which writeFileSync below needs, as it makes no
    // directories. Closing must leave the given dataDir in place for the second start.
    const first = await startTestBackend({ dataDir });
    await first.close();
    const leftover = path.join(dataDir, 'files', '.incoming', 'abc.part');
    fs.writeFileSync(leftover, 'half');
    const second = await startTestBackend({ dataDir });
    try {
      // Checked as soon as the start resolves, so the clean-up has to be finished by then.
      expect(fs.existsSync(leftover)).toBe(false);
    } finally {
      await second.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// The limits are small enough to reach in a few requests: 1000 stored bytes and 8 uploads per
// user.
describe('upload quota, upload rate and unsharing', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend({
      rateLimits: { storedBytesPerUser: 1000, uploadsPerUser: 8 },
    });
  });
  afterEach(() => backend.close());

  const put = (session: Session, name: string, bytes: number) =>
    fetch(`${backend.url}/files/o/${encodeURIComponent(`users/${session.uid}/record/${name}`)}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'audio/x-wav', Authorization: `Bearer ${session.idToken}` },
      body: new Uint8Array(bytes),
    });

  test('stored bytes per user are capped, parallel uploads and replacements included; uploads per user are rate limited', async () => {
    const user = await backend.signUp();
    expect((await put(user, 'a.wav', 600)).status).toBe(200);
    const over = await put(user, 'b.wav', 600);
    // 600 of 1000 bytes are taken, so 400 are left and another 600 does not fit. The code tells
    // this 413 from that of a file too large for its type.
    expect([over.status, (await over.json()).code]).toEqual([413, 'storage/quota-exceeded']);
    // Replacing a file counts its new size only.
    expect((await put(user, 'a.wav', 900)).status).toBe(200);
    // Shrinks a.wav to 400, leaving 600: room for one of the next two uploads but not for both.
    expect((await put(user, 'a.wav', 400)).status).toBe(200);
    // Two at once cannot both take the room that is left.
    const pair = await Promise.all([put(user, 'c.wav', 400), put(user, 'd.wav', 400)]);
    // Either upload may win, hence the sort. The loser sees 400 stored plus the winner's 400,
    // whether still under way or already stored, and so has only 200 left.
    expect(pair.map((r) => r.status).sort()).toEqual([200, 413]);
    // Another user has a quota of their own.
    const other = await backend.signUp();
    expect((await put(other, 'a.wav', 900)).status).toBe(200);

    // Eight uploads per user in ten minutes (refused ones count), then 429.
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await put(user, `tiny${i}.wav`, 1)).status);
    // Six uploads came before, counting the two refused for quota, so two more pass and the ninth
    // is limited.
    expect(statuses).toEqual([200, 200, 429]);
    const limited = await put(user, 'e.wav', 1);
    // Retry-After must be a whole number of at least 1; a zero would invite an immediate retry.
    expect([limited.status, limited.headers.get('retry-after')]).toEqual([
      429,
      expect.stringMatching(/^[1-9]\d*$/),
    ]);
    expect((await put(other, 'b.wav', 1)).status).toBe(200);
  });

  test("an answer's audio address stops working once it is unshared; the record gets a new one", async () => {
    const owner = await backend.signUp();
    const uploaded = await (await put(owner, 'k1.wav', 100)).json();
    const otherUser = await backend.signUp();
    const foreign = await (await put(otherUser, 'x.wav', 100)).json();
    // Gives a one-entry update keyed by the record's full path, so several records can be spread
    // into a single commit.
    const record = (key: string, audio: string, shared: boolean) => ({
      [`data/_DEFAULT_/record_session/${key}`]: {
        audio_url: audio,
        is_shared: shared,
        recorded_by: owner.uid,
        session_name: 'answer',
      },
    });
    backend.tree.update({
      ...record('k1', uploaded.downloadUrl, true),
      // Someone else's file named in the owner's record is left alone.
      ...record('k2', foreign.downloadUrl, true),
    });
    const audioOf = (key: string) =>
      backend.tree.get(`data/_DEFAULT_/record_session/${key}/audio_url`) as string;
    // The renewal runs in a setImmediate after the commit, so update returns before the address
    // has changed. The wait also gives an unwanted change time to show up.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

    // A write to a record that stays shared must not renew its address.
    backend.tree.update({ 'data/_DEFAULT_/record_session/k1/title': 'still shared' });
    await settle();
    expect(audioOf('k1')).toBe(uploaded.downloadUrl);

    backend.tree.update({
      'data/_DEFAULT_/record_session/k1/is_shared': false,
      'data/_DEFAULT_/record_session/k2/is_shared': false,
    });
    await settle();
    expect((await fetch(uploaded.downloadUrl)).status).toBe(404);
    const renewed = audioOf('k1');
    expect(renewed).not.toBe(uploaded.downloadUrl);
    // Only the token is new: the file keeps its path, and the record now holds an address that
    // works.
    expect(parseDownloadUrl(renewed)?.path).toBe(parseDownloadUrl(uploaded.downloadUrl)?.path);
    expect((await fetch(renewed)).status).toBe(200);
    // k2 names a file owned by another user while its recorded_by is the owner, so unsharing it
    // must leave both the address and the file's token as they were.
    expect(audioOf('k2')).toBe(foreign.downloadUrl);
    expect((await fetch(foreign.downloadUrl)).status).toBe(200);
  });
});
