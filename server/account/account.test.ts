/*
 * Runs account deletion and the personal data export over HTTP against a backend started afresh
 * for every test. `seed` fills the tree, the file store and the analytics with two colleagues
 * whose data is interlinked, and the cases then act as one of them, the leaver. Deletion is judged
 * by searching the stored data for the leaver's uid and e-mail, and a failed or refused deletion
 * by comparing a `snapshot` from before the request with one from after it. The export cases fetch
 * the archive through its link and inspect it with the `unzip` command, which must be installed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { type Session, startTestBackend, type TestBackend } from '../testing';
import { DELETED_RATER } from './erase';

/**
 * The leaver's password. `seed` gives the colleague a different one, which the refusal cases rely
 * on.
 */
const PASSWORD = 'secret1';
/**
 * Filler bytes without a WAV header: the tests look at sizes and names, not at sound.
 */
const wav = (bytes: number) => Buffer.alloc(bytes, 3);

/**
 * The store path travels as one URL segment, so its slashes are encoded: `users/x/record/ra.wav`
 * becomes `users%2Fx%2Frecord%2Fra.wav`. A refused upload throws, so a test stops at its setup
 * instead of failing later on missing data.
 */
async function upload(backend: TestBackend, session: Session, storePath: string, body: Buffer) {
  const response = await fetch(`${backend.url}/files/o/${encodeURIComponent(storePath)}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${session.idToken}`, 'Content-Type': 'audio/x-wav' },
    body: new Uint8Array(body),
  });
  if (!response.ok) throw new Error(`upload failed: ${response.status}`);
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}

/** Two colleagues of one company, each with an answer the other rated, and the leaver's extras. */
async function seed(backend: TestBackend) {
  const leaver = await backend.signUp('leaver@example.com', PASSWORD);
  const colleague = await backend.signUp('colleague@example.com', 'other-secret');
  const a = leaver.uid;
  const b = colleague.uid;
  const audioA = await upload(backend, leaver, `users/${a}/record/ra.wav`, wav(4000));
  const audioB = await upload(backend, colleague, `users/${b}/record/rb.wav`, wav(4000));
  await upload(backend, leaver, `users/${a}/profile_img/profile_image.png`, wav(10));
  const c = 'data/acme';
  // One update writes all paths together, and none of them may lie below another, because an
  // update refuses nested paths. The three assessment questions differ on purpose: `aq1` is not
  // listed as the leaver's, `prop1` is the leaver's and still waiting, and `prop2` is the leaver's
  // but approved.
  backend.tree.update({
    [`user/${a}`]: { fullname: 'Lea Ver', email: leaver.email, company: 'acme', is_admin: false },
    [`user/${b}`]: { fullname: 'Col League', email: colleague.email, company: 'acme' },
    [`${c}/category/cat1`]: { name: 'Sales' },
    [`${c}/objection/q1`]: { content: 'Why you?' },
    [`${c}/category_objection/cat1/default/q1`]: true,
    [`${c}/objection/own1`]: { content: 'My own question' },
    [`${c}/category_objection/cat1/user_defined/own1`]: true,
    [`${c}/user_objection/${a}/own1`]: true,
    [`${c}/assessment_question/aq1`]: { content: 'Clear?', is_approved: true },
    [`${c}/assessment_question/prop1`]: { content: 'Proposed', is_approved: false },
    [`${c}/assessment_question/prop2`]: { content: 'Approved since', is_approved: true },
    [`${c}/user_assessment_question/${a}`]: { prop1: true, prop2: true },
    [`${c}/category_user_assessment_questions/cat1/${a}`]: { prop1: true, prop2: true },
    [`${c}/category_question/cat1`]: { aq1: true, prop2: true },
    [`${c}/record_session/ra`]: {
      audio_url: audioA,
      is_shared: true,
      length: 12.5,
      objection: 'q1',
      recorded_by: a,
      session_name: 'First try',
      transcript: JSON.stringify({ results: [] }),
      created_at: '2026-12-30 10:00:00',
    },
    [`${c}/record_session/rb`]: {
      audio_url: audioB,
      is_shared: true,
      length: 9,
      objection: 'q1',
      recorded_by: b,
      session_name: 'Colleague answer',
      created_at: '2026-12-30 11:00:00',
    },
    [`${c}/user_record_session/${a}/own/ra`]: true,
    [`${c}/user_record_session/${a}/interact/rb`]: true,
    [`${c}/user_record_session/${b}/own/rb`]: true,
    [`${c}/user_record_session/${b}/interact/ra`]: true,
    [`${c}/used_question/ua`]: { aq1: true },
    [`${c}/used_question/ub`]: { aq1: true },
    [`${c}/record_session_question/ra/ua`]: true,
    [`${c}/record_session_question/rb/ub`]: true,
    // The leaver's self-assessment and the colleague's rating of the leaver's answer.
    [`${c}/rating/selfA`]: { rated_by: a, rating: 4, note: 'ok' },
    [`${c}/rating/byB`]: { rated_by: b, rating: 2, note: 'Slow start' },
    [`${c}/used_question_rating/ua`]: { selfA: true, byB: true },
    [`${c}/record_session_rating/ra`]: { selfA: true, byB: true },
    [`${c}/user_rating/${a}/selfA`]: true,
    [`${c}/user_rating/${b}/byB`]: true,
    // The leaver's rating of the colleague's answer: it stays, anonymous.
    [`${c}/rating/byA`]: { rated_by: a, rating: 5, note: 'Great answer' },
    [`${c}/used_question_rating/ub/byA`]: true,
    [`${c}/record_session_rating/rb/byA`]: true,
    [`${c}/user_rating/${a}/byA`]: true,
    [`${c}/user_record_last_visit/ra/${a}`]: '2026-12-30T10:00:00Z',
    [`${c}/user_record_last_visit/ra/${b}`]: '2026-12-30T10:05:00Z',
    [`${c}/user_record_last_visit/rb/${a}`]: '2026-12-30T11:05:00Z',
    [`${c}/user_filler_words/${a}/f1`]: { word: 'basically' },
    [`${c}/user_chosen_filler_words/${a}`]: { basically: true },
    [`${c}/user_record_objections/${a}/q1`]: true,
  });
  await backend.post('/analytics', { name: 'Shares', params: {} }, leaver.idToken);
  return { leaver, colleague };
}

/** Every row of every table of a SQLite file, as text. */
function dumpDatabase(file: string): string {
  // A second, read-only connection beside the backend's own, so dumping cannot alter what is being
  // compared.
  const db = new Database(file, { readonly: true });
  try {
    // `pluck` makes each result the bare table name instead of a row object.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .pluck()
      .all() as string[];
    // A table name cannot be a bound parameter, so it is quoted into the statement.
    return tables.map((t) => JSON.stringify(db.prepare(`SELECT * FROM "${t}"`).all())).join('\n');
  } finally {
    db.close();
  }
}

function filesBelow(dir: string): string[] {
  // `readdirSync` throws on a missing folder, while here a folder that was never made or has been
  // removed simply counts as holding no files.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

/** JSON with keys sorted: an undone change may put keys back in another order. */
const canonical = (value: unknown): string =>
  JSON.stringify(value, (_key, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1)))
      : v,
  );

/**
 * Files are compared by path, not by content, and sorted because the listing order carries no
 * meaning.
 */
const snapshot = (backend: TestBackend) => ({
  tree: canonical(backend.tree.get()),
  files: filesBelow(path.join(backend.dataDir, 'files', 'users')).sort(),
  accounts: dumpDatabase(path.join(backend.dataDir, 'backend.sqlite')).replace(
    /"analytics_event"[^\n]*/,
    '',
  ),
});

// Each case signs three users up and stores files: slow on a busy machine.
jest.setTimeout(30_000);

describe('deleting an account', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend();
  });
  afterEach(() => backend.close());

  it('leaves nothing that names the user, and keeps colleagues’ answers and ratings', async () => {
    const { leaver, colleague } = await seed(backend);
    const response = await backend.post('/account/delete', { password: PASSWORD }, leaver.idToken);
    expect(response.status).toBe(204);

    const tree = JSON.stringify(backend.tree.get());
    // Both databases are read from disk as well as the live tree, so a trace that survives only in
    // storage is found too. The file listing starts at `files`, not `files/users`, so it also
    // covers the `.incoming` folder where the erasure parks the user's files before removing them.
    const everything = [
      tree,
      ...filesBelow(path.join(backend.dataDir, 'files')),
      dumpDatabase(path.join(backend.dataDir, 'backend.sqlite')),
      dumpDatabase(path.join(backend.dataDir, 'tree.sqlite')),
    ].join('\n');
    expect(everything).not.toContain(leaver.uid);
    // Lower-casing the text catches the address in whatever case it was stored.
    expect(everything.toLowerCase()).not.toContain('leaver@example.com');

    const c = 'data/acme';
    expect(backend.tree.get(`${c}/record_session/ra`)).toBeNull();
    // `byB` was given on the leaver's answer, so it goes with that answer, and so does its entry
    // under the colleague's `user_rating`. That was the only entry there, which is why the whole
    // node reads as null.
    expect(backend.tree.get(`${c}/rating/byB`)).toBeNull();
    expect(backend.tree.get(`${c}/user_rating/${colleague.uid}`)).toBeNull();
    // `interact/ra` pointed at the erased answer and was the sole entry of its branch, so only
    // `own` is left.
    expect(backend.tree.get(`${c}/user_record_session/${colleague.uid}`)).toEqual({
      own: { rb: true },
    });
    expect(backend.tree.get(`${c}/objection/own1`)).toBeNull();
    expect(backend.tree.get(`${c}/assessment_question/prop1`)).toBeNull();
    // The leaver proposed this question, but `is_approved` is true, so it belongs to the company
    // and stays, unlike `prop1`.
    expect(backend.tree.get(`${c}/assessment_question/prop2`)).toEqual({
      content: 'Approved since',
      is_approved: true,
    });
    // The colleague's answer keeps the leaver's rating, which now names nobody.
    expect(backend.tree.get(`${c}/record_session/rb/session_name`)).toBe('Colleague answer');
    // Only `rated_by` is overwritten; the score and the note stay as given.
    expect(backend.tree.get(`${c}/rating/byA`)).toEqual({
      rated_by: DELETED_RATER,
      rating: 5,
      note: 'Great answer',
    });
    expect(backend.tree.get(`${c}/record_session_rating/rb`)).toEqual({ byA: true });
    expect(backend.tree.get(`${c}/used_question_rating/ub`)).toEqual({ byA: true });
    const audioB = backend.tree.get(`${c}/record_session/rb/audio_url`) as string;
    // The colleague's recording must still be served from the address stored with the answer.
    expect((await fetch(audioB)).status).toBe(200);

    // The old sign-in is gone, and the address can sign up afresh as a new user.
    const signIn = await backend.post('/auth/signin', {
      email: 'leaver@example.com',
      password: PASSWORD,
    });
    expect(signIn.status).toBe(400);
    const again = await backend.signUp('leaver@example.com', PASSWORD);
    // A new uid means that nothing keyed by the old one could attach itself to the new account.
    expect(again.uid).not.toBe(leaver.uid);
  });

  it('changes nothing when it fails part-way', async () => {
    const { leaver } = await seed(backend);
    const before = snapshot(backend);
    // A fault in the last step, after the tree and the files were already dealt with.
    const db = new Database(path.join(backend.dataDir, 'backend.sqlite'));
    // The trigger is stored in the database file, so it also fires for the backend's own
    // connection. Deleting the `account` row is the last statement of the erasure's transaction:
    // by then the folder has been moved aside and the tree update committed. The abort rolls the
    // tables back, after which the erasure must commit the inverse tree update and move the folder
    // back.
    db.exec(
      "CREATE TRIGGER refuse BEFORE DELETE ON account BEGIN SELECT RAISE(ABORT, 'forced'); END",
    );
    db.close();
    const response = await backend.post('/account/delete', { password: PASSWORD }, leaver.idToken);
    expect(response.status).toBe(500);
    // The trigger itself does not show up as a difference, because the dump lists only tables.
    expect(snapshot(backend)).toEqual(before);
  });

  // Without a valid token the answer is 401; with one, a password that does not fit is 403. The
  // last case sends the leaver's password with the colleague's token: the request names no
  // account, so the password has to match the account the token belongs to.
  it.each([
    ['a guest', () => undefined, PASSWORD, 401],
    ['a token that is not valid', () => 'not.a.token', PASSWORD, 401],
    ['the user with a wrong password', (s: Session) => s.idToken, 'wrong!', 403],
    ['a colleague who knows the password', (_: Session, o: Session) => o.idToken, PASSWORD, 403],
  ] as const)('refuses %s', async (_name, tokenOf, password, status) => {
    const { leaver, colleague } = await seed(backend);
    const before = snapshot(backend);
    const response = await backend.post(
      '/account/delete',
      { password },
      tokenOf(leaver, colleague),
    );
    expect(response.status).toBe(status);
    // A refusal must leave no trace, neither in the tree and the files nor in the account tables.
    expect(snapshot(backend)).toEqual(before);
  });
});

describe('downloading my data', () => {
  let backend: TestBackend;
  let dir: string;
  beforeEach(async () => {
    // The 300-answer case uploads more files than a person would in ten minutes.
    backend = await startTestBackend({ rateLimits: { uploadsPerUser: 1_000 } });
    // A folder of its own for each test, since archives are written and unpacked here; it is
    // removed again afterwards.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-export-'));
  });
  afterEach(async () => {
    await backend.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The password buys a link, and the link is then fetched without an `Authorization` header. The
  // archive is read into memory whole, which suits the small seed; the 300-answer case reads its
  // response piece by piece instead.
  const download = async (session: Session, file: string) => {
    const link = await backend.post('/account/export', { password: PASSWORD }, session.idToken);
    expect(link.status).toBe(200);
    const { url } = (await link.json()) as { url: string };
    const archive = await fetch(url);
    expect(archive.headers.get('content-type')).toBe('application/zip');
    fs.writeFileSync(file, Buffer.from(await archive.arrayBuffer()));
    // The link works once.
    expect((await fetch(url)).status).toBe(404);
  };

  it('gives one archive with the profile, the answers, their ratings and recordings', async () => {
    const { leaver, colleague } = await seed(backend);
    const file = path.join(dir, 'data.zip');
    await download(leaver, file);
    // `-Z1` prints one entry name per line, so names containing spaces survive the split.
    const listing = execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' }).trim().split('\n');
    // The list is exact: the colleague's answer `rb` must not appear, although the leaver rated it
    // and has it under `interact`.
    expect(listing.sort()).toEqual(
      ['README.txt', 'answers.json', 'answers/001 First try.wav', 'profile.json'].sort(),
    );
    execFileSync('unzip', ['-q', file, '-d', dir]);
    const answers = JSON.parse(fs.readFileSync(path.join(dir, 'answers.json'), 'utf8'));
    // The ratings are told apart by who gave them: `selfA`, by the leaver, is the self-assessment
    // with 4, and `byB` is the colleague's with 2. The question text and the category name come
    // from the linked `q1` and `cat1` entries.
    expect(answers).toEqual([
      expect.objectContaining({
        name: 'First try',
        question: 'Why you?',
        category: 'Sales',
        length_seconds: 12.5,
        self_assessment: [{ question: 'Clear?', rating: 4, note: 'ok' }],
        colleague_ratings: [{ question: 'Clear?', rating: 2, note: 'Slow start' }],
        audio_file: 'answers/001 First try.wav',
      }),
    ]);
    // The same 4000 bytes that `seed` uploaded, so the recording was not cut short.
    expect(fs.statSync(path.join(dir, 'answers/001 First try.wav')).size).toBe(4000);
    const profile = JSON.parse(fs.readFileSync(path.join(dir, 'profile.json'), 'utf8'));
    expect(profile).toMatchObject({ uid: leaver.uid, fullname: 'Lea Ver', company: 'acme' });
    // Nothing of the colleague's own answer.
    expect(fs.readFileSync(path.join(dir, 'answers.json'), 'utf8')).not.toContain(colleague.uid);
  });

  it('streams 300 answers without holding them in memory', async () => {
    const user = await backend.signUp('many@example.com', PASSWORD);
    const size = 1024 * 1024;
    const update: Record<string, unknown> = {};
    for (let i = 0; i < 300; i++) {
      const url = await upload(backend, user, `users/${user.uid}/record/r${i}.wav`, wav(size));
      update[`data/_DEFAULT_/record_session/r${i}`] = {
        audio_url: url,
        recorded_by: user.uid,
        session_name: `Answer ${i}`,
        length: 8,
      };
      update[`data/_DEFAULT_/user_record_session/${user.uid}/own/r${i}`] = true;
    }
    // The entries are gathered first and written as one update of 600 paths, two for each answer,
    // instead of 300 separate commits.
    backend.tree.update(update);
    // `global.gc` exists only when Node runs with `--expose-gc`; elsewhere the call is skipped.
    // Garbage left by the uploads would raise the baseline and could hide later growth.
    global.gc?.();
    const link = await backend.post('/account/export', { password: PASSWORD }, user.idToken);
    const { url } = (await link.json()) as { url: string };
    // The backend runs in this same process, so these figures include what the server holds while
    // it streams.
    const base = process.memoryUsage();
    let peak = 0;
    const file = path.join(dir, 'many.zip');
    const out = fs.createWriteStream(file);
    const response = await fetch(url);
    const reader = response.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Wait for the disk as a real download does; otherwise a slow disk's buffer counts as held.
      if (!out.write(value))
        await new Promise<void>((resolve) => out.once('drain', () => resolve()));
      const now = process.memoryUsage();
      // Buffers live outside the JavaScript heap, so `arrayBuffers` is added to `heapUsed`. With a
      // baseline of 100 MB and 130 MB now, the growth is 30 MB; a drop below the baseline leaves
      // the peak alone.
      peak = Math.max(peak, now.heapUsed + now.arrayBuffers - base.heapUsed - base.arrayBuffers);
    }
    // `unzip` must not open the file before the last bytes are written.
    await new Promise((resolve) => out.end(resolve));
    const listing = execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' }).trim().split('\n');
    expect(listing.filter((name) => name.endsWith('.wav'))).toHaveLength(300);
    // `-t` checks the stored checksums, and a damaged entry gives a non-zero exit code, on which
    // `execFileSync` throws and fails the test.
    execFileSync('unzip', ['-tq', file]);
    // 300 MB of recordings went through; far less than that was ever held.
    expect(peak).toBeLessThan((300 * size) / 4);
  }, 120_000);
});
