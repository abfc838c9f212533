// The hosted rules let a member read the shared answers of the company only as the app asks for
// them: by `is_shared`, from true on, a page at a time.
import fs from 'node:fs';
import path from 'node:path';

const file = path.join(__dirname, '..', '..', 'firebase', 'database.rules.json');
const rules = JSON.parse(fs.readFileSync(file, 'utf8')).rules;
const read: string = rules.data.$company.record_session['.read'];

const companies: Record<string, string> = { a2: 'acme', b1: 'beta' };
/**
 * Answers only `user/<uid>/company`; a lookup of another path reads as absent, so a rule that
 * needs more from `root` needs it added here.
 */
const root = {
  child: (at: string) => {
    const uid = /^user\/([^/]+)\/company$/.exec(at)?.[1];
    const value = uid ? (companies[uid] ?? null) : null;
    return { val: () => value, exists: () => value !== null };
  },
};

function allows(uid: string | null, company: string, query: Record<string, unknown>) {
  // No `data` is passed and nothing is caught, so a rule that came to use `data` would throw and
  // fail the case instead of counting as a denial.
  const run = new Function('auth', 'root', 'query', '$company', `return (${read});`);
  return run(uid ? { uid } : null, root, query, company) === true;
}

/**
 * The base the refusals vary by one field: a limit of 101 or none, or `equalTo: false`. The next
 * page asks for 26 from `true` on and passes.
 */
const page = { orderByChild: 'is_shared', equalTo: true, limitToFirst: 25 };

test.each([
  ['the first page', 'a2', 'acme', page, true],
  [
    'the next page',
    'a2',
    'acme',
    { orderByChild: 'is_shared', startAt: true, limitToFirst: 26 },
    true,
  ],
  ['the whole shared table at once', 'a2', 'acme', { ...page, limitToFirst: null }, false],
  ['a page too large', 'a2', 'acme', { ...page, limitToFirst: 101 }, false],
  ['unshared answers', 'a2', 'acme', { ...page, equalTo: false }, false],
  ['another company', 'b1', 'acme', page, false],
  ['a guest', null, 'acme', page, false],
] as const)('%s', (_case, uid, company, query, allowed) => {
  expect(allows(uid, company, query)).toBe(allowed);
});
