// The hosted database's rules file must keep up with the server's rules: same tables, and
// expressions that at least hang together (balanced, only wildcards that exist on their path).
import fs from 'node:fs';
import path from 'node:path';

import { ALL_TABLES } from './access';

type RuleNode = { [key: string]: RuleNode | string | string[] };

const file = path.join(__dirname, '..', '..', 'firebase', 'database.rules.json');
const rules = JSON.parse(fs.readFileSync(file, 'utf8')).rules as RuleNode;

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
];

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
    expect(Object.keys(partition).sort()).toEqual([...TABLES].sort());
    expect([...ALL_TABLES].sort()).toEqual([...TABLES].sort());
    expect(rules.user).toHaveProperty(['$uid', '.read']);
    expect(rules.user).toHaveProperty(['$uid', '.write']);
  });

  test('every expression is balanced and uses only wildcards of its own path', () => {
    const all = expressions(rules);
    expect(all.length).toBeGreaterThan(30);
    for (const { at, rule, text } of all) {
      const where = `${[...at, rule].join('/')}: ${text}`;
      expect([rule, where]).toEqual([expect.stringMatching(/^\.(read|write|validate)$/), where]);
      let depth = 0;
      for (const ch of text.replace(/'[^']*'/g, "''")) {
        if (ch === '(') depth++;
        if (ch === ')') depth--;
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
      expect([
        text.includes("$company == '_DEFAULT_'") || text.includes('auth.token.admin'),
        at,
      ]).toEqual([true, at]);
    }
  });
});
