// The hosted database's rules file must keep up with the server's rules: same tables, and
// expressions that at least hang together (balanced, only wildcards that exist on their path).
import fs from 'node:fs';
import path from 'node:path';

import {
  applyWrites,
  deepEqual,
  exportNode,
  getNode,
  isObjectNode,
  prepareUpdate,
  splitPath,
  type Tree,
} from '#/contract/tree';

import { ALL_TABLES, type Caller } from './access';
import { fixture, READ_CASES, users, WRITE_CASES } from './matrix';

/**
 * A key holds a nested node, an expression as a string, or a list of strings such as `.indexOn`
 * takes.
 */
type RuleNode = { [key: string]: RuleNode | string | string[] };

const file = path.join(__dirname, '..', '..', 'firebase', 'database.rules.json');
const rules = JSON.parse(fs.readFileSync(file, 'utf8')).rules as RuleNode;

/**
 * Written out by hand, so a table added to the server's list or to the rules file alone fails the
 * first test until it is added here too.
 */
const TABLES = [
  'category',
  'objection',
  'category_objection',
  'user_objection',
  'category_question',
  'assessment_question',
  'user_assessment_question',
  'category_user_assessment_questions',
  'record_session',
  'user_record_session',
  'user_record_last_visit',
  'rating',
  'user_rating',
  'used_question',
  'record_session_question',
  'used_question_rating',
  'record_session_rating',
  'user_record_objections',
  'filler_words',
  'user_filler_words',
  'user_chosen_filler_words',
  'user_deselected_glob_filler_words',
  'company_admin',
  'company_profile',
  'member',
  'invitation',
];

/**
 * Flattens the rules into one entry per expression by walking depth first. `at` is the list of
 * keys leading to the node that holds the expression, wildcards included, and `rule` is the key it
 * stands under. A string under data/$company/.write gives at = ['data', '$company'] and rule =
 * '.write'.
 */
function expressions(
  node: RuleNode,
  trail: string[] = [],
): { at: string[]; rule: string; text: string }[] {
  const out: { at: string[]; rule: string; text: string }[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key === '.indexOn') continue;
    if (typeof value === 'string') out.push({ at: trail, rule: key, text: value });
    else if (!Array.isArray(value)) out.push(...expressions(value, [...trail, key]));
  }
  return out;
}

describe('firebase/database.rules.json', () => {
  const partition = (rules.data as RuleNode).$company as RuleNode;

  test('covers every table of the company partition, the same ones the server knows', () => {
    // Both sides are sorted copies, so order does not matter but an extra key on either side
    // fails. That includes a rule placed directly on $company, since its key would be listed among
    // the tables.
    expect(Object.keys(partition).sort()).toEqual([...TABLES].sort());
    expect([...ALL_TABLES].sort()).toEqual([...TABLES].sort());
    expect(rules.user).toHaveProperty(['$uid', '.read']);
    expect(rules.user).toHaveProperty(['$uid', '.write']);
  });

  test('every expression is balanced and uses only wildcards of its own path', () => {
    const all = expressions(rules);
    // Keeps the loop below from passing without checking much, should the walk find few or no
    // expressions.
    expect(all.length).toBeGreaterThan(30);
    for (const { at, rule, text } of all) {
      const where = `${[...at, rule].join('/')}: ${text}`;
      // The text of the expression sits on both sides of the comparison, so a failure prints which
      // rule broke.
      expect([rule, where]).toEqual([expect.stringMatching(/^\.(read|write|validate)$/), where]);
      let depth = 0;
      // Quoted strings are emptied first, so a parenthesis inside a literal does not count towards
      // the depth.
      for (const ch of text.replace(/'[^']*'/g, "''")) {
        if (ch === '(') depth++;
        if (ch === ')') depth--;
        // A final depth of 0 is not enough: `)(` also ends at 0 but dips to -1 on the way.
        if (depth < 0) throw new Error(`unbalanced ) in ${where}`);
      }
      expect([depth, where]).toEqual([0, where]);
      expect([(text.match(/'/g) ?? []).length % 2, where]).toEqual([0, where]);
      for (const variable of text.match(/\$[a-z_]+/g) ?? []) {
        expect([at.includes(variable), variable, where]).toEqual([true, variable, where]);
      }
      expect([text.trim() === 'true', where]).toEqual([false, where]);
    }
  });

  test('writes under a company need membership or the admin claim', () => {
    for (const { at, rule, text } of expressions(partition, ['data', '$company'])) {
      if (rule !== '.write') continue;
      // A check of the text only: it shows that one of the two conditions is mentioned, not that
      // the expression depends on it.
      expect([
        text.includes("$company == '_DEFAULT_'") || text.includes('auth.token.admin'),
        at,
      ]).toEqual([true, at]);
    }
  });
});

// ---- A small evaluator of the rules file, enough for the matrix --------------------------------
// Reads: granted by a .read on the path or above. Writes: granted by a .write on the written path
// or above; otherwise every changed child must be granted in turn. `data` is the tree before the
// update, `newData` the tree after all of it, as the hosted database evaluates multi-path updates.

class Snapshot {
  /**
   * Keeps the whole tree and a path instead of the node itself, which is what lets `parent()`
   * climb back up.
   */
  constructor(
    private readonly tree: Tree,
    private readonly path: readonly string[],
  ) {}
  private node = () => getNode(this.tree, this.path);
  /**
   * Accepts several levels at once: child('a/b') goes two down, and empty pieces from doubled or
   * outer slashes are dropped.
   */
  child = (p: string) =>
    new Snapshot(this.tree, [...this.path, ...String(p).split('/').filter(Boolean)]);
  parent = () => new Snapshot(this.tree, this.path.slice(0, -1));
  val = () => exportNode(this.node());
  exists = () => this.node() !== null;
  isString = () => typeof this.node() === 'string';
  isNumber = () => typeof this.node() === 'number';
  isBoolean = () => typeof this.node() === 'boolean';
  hasChild = (p: string) => this.child(p).exists();
}

/** The rule nodes from the root down to `path`, with the wildcards bound on the way. */
function ruleTrail(path: readonly string[]) {
  const trail: { node: RuleNode; depth: number; vars: Record<string, string> }[] = [];
  let node: RuleNode | undefined = rules;
  const vars: Record<string, string> = {};
  for (let depth = 0; node; depth++) {
    // The bindings are copied because `vars` keeps growing. For data/c1/rating, the entries at
    // depth 0 and 1 have none, and $company = 'c1' first appears at depth 2.
    trail.push({ node, depth, vars: { ...vars } });
    if (depth === path.length) break;
    const key = path[depth];
    // A literal key wins over a wildcard beside it. When neither matches, the trail ends early and
    // may be shorter than the path.
    const exact: RuleNode[string] | undefined = node[key];
    if (exact && typeof exact === 'object' && !Array.isArray(exact)) {
      node = exact;
      continue;
    }
    const wildcard = Object.keys(node).find((k) => k.startsWith('$'));
    if (!wildcard) break;
    vars[wildcard] = key;
    node = node[wildcard] as RuleNode;
  }
  return trail;
}

function evaluate(
  text: string,
  env: { auth: unknown; root: Snapshot; data: Snapshot; newData?: Snapshot },
  vars: Record<string, string>,
): boolean {
  // Names and arguments are matched by position, so this order must stay the same as in the call
  // below. Wildcards such as $company are valid parameter names.
  const names = ['auth', 'root', 'data', 'newData', 'query', ...Object.keys(vars)];
  const run = new Function(...names, `return (${text});`) as (...args: unknown[]) => unknown;
  try {
    // Only a strict true grants; a truthy string or number does not.
    return run(env.auth, env.root, env.data, env.newData, {}, ...Object.values(vars)) === true;
  } catch {
    return false; // an expression that fails denies, as on the hosted database
  }
}

/**
 * A guest becomes a null `auth`, so an expression that reaches for auth.uid throws and counts as a
 * denial.
 */
const authOf = (caller: Caller) =>
  caller ? { uid: caller.uid, token: { admin: caller.admin, email: caller.email ?? null } } : null;

function hostedRead(who: string, path: string): boolean {
  const segments = splitPath(path);
  const auth = authOf(users[who]);
  return ruleTrail(segments).some(({ node, depth, vars }) => {
    const read = node['.read'];
    if (typeof read !== 'string') return false;
    // `data` is the place where the rule stands, not the place being read, so each ancestor's rule
    // sees its own node.
    const data = new Snapshot(fixture, segments.slice(0, depth));
    return evaluate(read, { auth, root: new Snapshot(fixture, []), data }, vars);
  });
}

function hostedWrite(who: string, values: Record<string, unknown>): boolean {
  const writes = prepareUpdate([], values);
  const after = applyWrites(fixture, writes);
  const auth = authOf(users[who]);
  // Looks for a grant on the path or above it, then falls back to the changed children. Writing
  // {a: 1, b: 2} where only b differs asks about b alone.
  const granted = (path: string[]): boolean => {
    const trail = ruleTrail(path);
    const direct = trail.some(({ node, depth, vars }) => {
      const write = node['.write'];
      if (typeof write !== 'string') return false;
      const at = path.slice(0, depth);
      return evaluate(
        write,
        {
          auth,
          root: new Snapshot(fixture, []),
          data: new Snapshot(fixture, at),
          newData: new Snapshot(after, at),
        },
        vars,
      );
    });
    if (direct) return true;
    const old = getNode(fixture, path);
    const now = getNode(after, path);
    // With no object on either side there are no children left to ask, so the missing grant is
    // final.
    if (!isObjectNode(old) && !isObjectNode(now)) return false;
    // Keys of both states are joined so that a removed child needs a grant as well.
    const changed = [...new Set([...Object.keys(old ?? {}), ...Object.keys(now ?? {})])].filter(
      (key) => !deepEqual(getNode(old, [key]), getNode(now, [key])),
    );
    // `every` is true for an empty list, so without the length check an unchanged object would
    // count as granted.
    return changed.length > 0 && changed.every((key) => granted([...path, key]));
  };
  // Every changed place of the new data passes its .validate, whatever granted the write.
  const valid = (path: string[]): boolean => {
    const now = getNode(after, path);
    // Removals and unchanged values skip validation.
    if (now === null || deepEqual(getNode(fixture, path), now)) return true;
    // The trail may have stopped above this path; then no entry has its depth and there is no rule
    // to apply here.
    const entry = ruleTrail(path).find(({ depth }) => depth === path.length);
    const rule = entry?.node['.validate'];
    const env = {
      auth,
      root: new Snapshot(fixture, []),
      data: new Snapshot(fixture, path),
      newData: new Snapshot(after, path),
    };
    if (typeof rule === 'string' && !evaluate(rule, env, entry!.vars)) return false;
    return !isObjectNode(now) || Object.keys(now).every((key) => valid([...path, key]));
  };
  // One refused write fails the whole update, and each is judged against the state after all of
  // them.
  return writes.every((w) => granted(w.segments) && valid(w.segments));
}

describe('the hosted rules hold to the rules matrix', () => {
  // Rest parameters: Jest would take a fifth named one for its done callback.
  test.each(READ_CASES)('read: %s', (...row) => {
    // `hosted` is set where the hosted rules are expected to answer differently from the server;
    // otherwise `allowed` holds for both.
    const [, who, path, allowed, hosted] = row;
    expect(hostedRead(who, path)).toBe(hosted ?? allowed);
  });
  test.each(WRITE_CASES)('write: %s', (...row) => {
    const [, who, values, allowed, hosted] = row;
    expect(hostedWrite(who, values)).toBe(hosted ?? allowed);
  });
});
