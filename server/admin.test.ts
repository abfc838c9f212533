/*
 * Runs admin commands through runAdmin against a temporary data directory and checks their exit
 * codes, their output lines and the stored tree. The tests share that directory and depend on
 * their order: the first one imports the demo pack and moves Ada to harborlabs, and later ones
 * build on both. Until the last test no backend is running while a command runs, so commands work
 * on the directory themselves, and the tree helper starts a backend briefly just to look. The last
 * test keeps one running to check that commands reach it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runAdmin } from './admin';
import { ADMIN_ENDPOINT_FILE } from './adminEndpoint';
import { DEMO_PACK } from './main';
import { startTestBackend } from './testing';

type Run = { code: number; out: string[]; err: string[] };

describe('admin CLI', () => {
  // Both helpers read this variable at call time, so assigning another folder redirects them; the
  // export test relies on that.
  let dataDir: string;
  let baseUrl: string;
  let ada: { uid: string };
  let bob: { uid: string };

  // Output is gathered in arrays instead of printed, so a test can compare whole lines.
  const admin = async (...argv: string[]): Promise<Run> => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, {
      dataDir,
      baseUrl,
      io: { out: (l) => out.push(l), err: (l) => err.push(l) },
    });
    return { code, out, err };
  };
  // Opens a backend on the directory, reads, and closes it even when the callback throws. The
  // callback must take what it needs synchronously, because the backend closes right after it
  // returns.
  const tree = async <T>(read: (t: { get(p: string): unknown }) => T): Promise<T> => {
    const backend = await startTestBackend({ dataDir });
    try {
      return read(backend.tree);
    } finally {
      await backend.close();
    }
  };

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-admin-'));
    const backend = await startTestBackend({ dataDir });
    baseUrl = backend.url;
    ada = await backend.signUp('ada@example.com');
    bob = await backend.signUp('bob@example.com');
    // Only Ada gets a profile; Bob stays without one for the "no profile yet" case below. prop1 is
    // unapproved and linked to cat_x, which makes it the one proposal listed later.
    backend.tree.update({
      [`user/${ada.uid}`]: {
        email: 'ada@example.com',
        fullname: 'Ada',
        is_admin: false,
        company: '_DEFAULT_',
      },
      'data/_DEFAULT_/assessment_question/prop1': {
        is_approved: false,
        comment: 'please',
        content: 'Did I smile?',
        order: 0,
      },
      'data/_DEFAULT_/category_question/cat_x/prop1': true,
    });
    // Closed so that the commands in the next tests find no running backend.
    await backend.close();
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  test('imports a pack whole, then moves a user into one of its companies and makes them admin', async () => {
    expect((await admin('import', DEMO_PACK)).code).toBe(0);
    expect(await tree((t) => Object.keys(t.get('data/harborlabs/category') as object).length)).toBe(
      2,
    );

    // The upper-case address still finds Ada's account, and the next command names her by uid
    // instead: both forms are accepted.
    expect(await admin('set-company', 'ADA@example.com', 'harborlabs')).toMatchObject({ code: 0 });
    expect((await admin('grant-admin', ada.uid)).code).toBe(0);
    expect(await tree((t) => t.get(`user/${ada.uid}`))).toMatchObject({
      company: 'harborlabs',
      is_admin: true,
    });
    const { out } = await admin('users');
    // The order of the users is left open. Bob is listed under _DEFAULT_ although he has no
    // profile, and the fourth column appears for the admin only.
    expect(out).toEqual(
      expect.arrayContaining([
        `${ada.uid}\tada@example.com\tharborlabs\tadmin`,
        `${bob.uid}\tbob@example.com\t_DEFAULT_`,
      ]),
    );

    expect((await admin('revoke-admin', 'ada@example.com')).code).toBe(0);
    // On an array, toContain needs an equal element, so a leftover "admin" column would fail here.
    expect((await admin('users')).out).toContain(`${ada.uid}\tada@example.com\tharborlabs`);
  }, 60_000);

  test('lists and approves proposals once', async () => {
    // The columns are company, question key, category key, question text and the proposer's
    // comment.
    expect((await admin('proposals', '_DEFAULT_')).out).toEqual([
      '_DEFAULT_\tprop1\tcat_x\tDid I smile?\tplease',
    ]);
    expect((await admin('approve', '_DEFAULT_', 'prop1')).code).toBe(0);
    expect((await admin('proposals')).out).toEqual([]);
    // A repeated approval is an error with exit code 1, not a silent success.
    expect(await admin('approve', '_DEFAULT_', 'prop1')).toMatchObject({
      code: 1,
      err: ['admin: Question "prop1" is already approved.'],
    });
  });

  // Each case must end with code 1 and exactly one error line. The "nope" case needs harborlabs
  // from the import in the first test, otherwise the company itself would be unknown.
  test.each([
    [['set-company', 'nobody@example.com', '_DEFAULT_'], 'admin: no user "nobody@example.com"'],
    [
      ['set-company', 'ada@example.com', 'no_such_co'],
      'admin: no company "no_such_co" (it has no data yet)',
    ],
    [
      ['set-company', 'bob@example.com', '_DEFAULT_'],
      'admin: bob@example.com has no profile yet (sign-up not finished)',
    ],
    [['approve', 'harborlabs', 'nope'], 'admin: No self-assessment question "nope" in harborlabs.'],
    [['export', '-', '../etc'], 'admin: no company "../etc"'],
    [['frobnicate'], expect.stringContaining('admin: unknown command "frobnicate"')],
  ])('%j fails clearly', async (argv, message) => {
    expect(await admin(...argv)).toMatchObject({ code: 1, err: [message] });
  });

  test('delete-user erases the account: its sign-in fails and the address is free again', async () => {
    // This backend exists only to sign Carol up and is closed before the command runs.
    const backend = await startTestBackend({ dataDir });
    const carol = await backend.signUp('carol@example.com', 'carol-pass');
    backend.tree.update({ [`user/${carol.uid}`]: { fullname: 'Carol', company: '_DEFAULT_' } });
    await backend.close();

    // Carol has saved nothing, so both counts are 0.
    expect(await admin('delete-user', 'carol@example.com')).toMatchObject({
      code: 0,
      out: ['deleted carol@example.com: 0 answers, 0 files'],
    });
    expect((await admin('users')).out.join('\n')).not.toContain('carol@example.com');
    expect(await tree((t) => t.get(`user/${carol.uid}`))).toBeNull();
    // A second deletion no longer finds the address, which shows that the account went along with
    // the profile.
    expect(await admin('delete-user', 'carol@example.com')).toMatchObject({
      code: 1,
      err: ['admin: no user "carol@example.com"'],
    });
  });

  test('a broken pack changes nothing', async () => {
    // Kept as text, so the comparison at the end also notices a change in key order.
    const before = await tree((t) => JSON.stringify(t.get('data')));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-pack-'));
    const pack = JSON.parse(fs.readFileSync(DEMO_PACK, 'utf8'));
    // This company is valid, so it would show up in the tree if records were stored before the
    // media files were checked.
    pack.companies.newco = { category: { c1: { name: 'New', order: 1 } } };
    // Valid records first, then a media file that cannot be read.
    pack.media['content/demo/icons/job-interview.png'].file = 'media/icons/missing.png';
    fs.writeFileSync(path.join(dir, 'pack.json'), JSON.stringify(pack));
    // The text breaks off after the first field, so it fails as JSON before its content matters.
    fs.writeFileSync(path.join(dir, 'bad.json'), '{ "tandeloContentPack": 1, ');
    expect((await admin('import', path.join(dir, 'pack.json'))).err).toEqual([
      'admin: media["content/demo/icons/job-interview.png"].file: media/icons/missing.png cannot be read',
    ]);
    expect((await admin('import', path.join(dir, 'bad.json'))).err[0]).toMatch(
      /bad\.json: is not valid JSON/,
    );
    expect((await admin('import', path.join(dir, 'absent.json'))).err[0]).toMatch(
      /absent\.json: cannot be read \(ENOENT\)/,
    );
    // One comparison covers all three failed imports above.
    expect(await tree((t) => JSON.stringify(t.get('data')))).toBe(before);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('an export imports into a fresh backend with the same content and working media', async () => {
    const file = path.join(dataDir, 'export.json');
    expect((await admin('export', file, 'harborlabs')).code).toBe(0);
    const exported = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(Object.keys(exported.companies)).toEqual(['harborlabs']);
    // The exported records must not carry this server's own download addresses, since they would
    // mean nothing on another backend.
    expect(JSON.stringify(exported.companies)).not.toContain('/files/o/');

    const freshDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-fresh-'));
    const original = dataDir;
    try {
      // From here both helpers work on the empty folder, while the export file stays in the
      // original one.
      dataDir = freshDir;
      // Starts and stops a backend once, so the import meets a directory that has already been
      // opened.
      await tree(() => null);
      expect((await admin('import', file)).code).toBe(0);
      const copy = await tree(
        (t) => t.get('data/harborlabs') as Record<string, Record<string, { icon?: string }>>,
      );
      expect(Object.keys(copy.objection)).toEqual(
        Object.keys(exported.companies.harborlabs.objection),
      );
      // The import has built a download address again; %2F is the encoded slash of the media path.
      expect(copy.category.cat_customer_calls.icon).toContain(
        '/files/o/content%2Fdemo%2Ficons%2Fcustomer-calls.png',
      );
    } finally {
      // Restored even after a failure, because the next test needs Ada and harborlabs from the
      // original directory.
      dataDir = original;
      fs.rmSync(freshDir, { recursive: true, force: true });
    }
  });

  test('while the backend runs, commands go through it and change the tree it holds', async () => {
    const backend = await startTestBackend({ dataDir });
    try {
      // Written straight into the running backend's tree, to give the approve command below an
      // open proposal.
      backend.tree.update({
        'data/harborlabs/assessment_question/prop2': {
          is_approved: false,
          comment: '',
          content: 'Did I pause?',
          order: 0,
        },
        'data/harborlabs/category_question/cat_customer_calls/prop2': true,
      });
      const file = path.join(dataDir, ADMIN_ENDPOINT_FILE);
      // The mask removes the file-type bits, leaving the permissions: read and write for the
      // owner, nothing for others.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);

      // Ada is already in harborlabs, so she is moved out first; the move back is then a real
      // change.
      expect(await admin('set-company', 'ada@example.com', '_DEFAULT_')).toMatchObject({
        code: 0,
        out: ['ada@example.com is now in _DEFAULT_'],
      });
      // Reads the tree of the running backend, so a change made only on disk would not pass.
      expect(backend.tree.get(`user/${ada.uid}/company`)).toBe('_DEFAULT_');
      expect(await admin('set-company', 'ada@example.com', 'harborlabs')).toMatchObject({
        code: 0,
      });
      expect(backend.tree.get(`user/${ada.uid}/company`)).toBe('harborlabs');
      // Moving in also records the member, with a UTC time in whole seconds and no other field.
      expect(backend.tree.get(`data/harborlabs/member/${ada.uid}`)).toEqual({
        joined_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
      });

      expect((await admin('approve', 'harborlabs', 'prop2')).code).toBe(0);
      expect(backend.tree.get('data/harborlabs/assessment_question/prop2/is_approved')).toBe(true);
      expect((await admin('approve', 'harborlabs', 'prop2')).err).toEqual([
        'admin: Question "prop2" is already approved.',
      ]);
      // A dash as the file name sends the export to the output lines.
      expect((await admin('export', '-', 'harborlabs')).out[0]).toContain('"tandeloContentPack"');

      // Without the secret the endpoint admits nobody.
      const { url } = JSON.parse(fs.readFileSync(file, 'utf8')) as { url: string };
      // The command is one that works elsewhere in these tests, so the 401 comes from the wrong
      // bearer value.
      const wrong = await fetch(`${url}/admin/run`, {
        method: 'POST',
        headers: { authorization: 'Bearer guess' },
        body: JSON.stringify({ argv: ['users'] }),
      });
      expect(wrong.status).toBe(401);
    } finally {
      await backend.close();
    }
    // The endpoint file must go when the backend closes, so that later commands do not try to
    // reach it.
    expect(fs.existsSync(path.join(dataDir, ADMIN_ENDPOINT_FILE))).toBe(false);
    // Stopped: the command opens the data itself and finds what the backend kept.
    expect((await admin('users')).out).toContain(`${ada.uid}\tada@example.com\tharborlabs`);
  });
});
