// The cases both rule sets are held to: the server's rules (access.test.ts) and the hosted
// database's rules file (firebaseRules.test.ts). A fifth entry gives the hosted outcome where
// those rules cannot follow a key back to its answer and so decide otherwise (see server/README.md).
import { normalizeValue, type Tree } from '#/contract/tree';

import { type Caller, MAX_TRANSCRIPT_LENGTH } from './access';

/**
 * The ids interlock, so each case depends on details here. rA is shared and has a transcript, rP
 * is unshared, and rT is shared without a transcript, which leaves one for a colleague to fill. uA
 * already carries a2's rating x1, while uA2 carries none and can still take one. Each rating also
 * stands in record_session_rating, used_question_rating and user_rating; a rating added to rA
 * needs its paths in deleteAnswerRA too. Every acme answer belongs to a1, and the case where a1
 * clears the whole record_session table relies on that. d1 and d2 have no company field, which
 * places them in _DEFAULT_.
 */
export const fixture: Tree = normalizeValue({
  user: {
    a1: { company: 'acme', fullname: 'A One', email: 'a1@x.test', is_admin: false },
    a2: { company: 'acme', fullname: 'A Two', email: 'a2@x.test', is_admin: false },
    b1: { company: 'beta', fullname: 'B One' },
    d1: { fullname: 'D One', email: 'd1@x.test', profile_image_url: 'u' },
    d2: { fullname: 'D Two', email: 'd2@x.test' },
  },
  data: {
    acme: {
      category: { c1: { name: 'Sales' } },
      objection: { o1: { content: 'Why?' } },
      category_objection: { c1: { default: { o1: true } } },
      assessment_question: { q1: { content: 'Clear?', is_approved: true } },
      category_question: { c1: { q1: true } },
      filler_words: { f1: { content: 'like' } },
      record_session: {
        rA: { recorded_by: 'a1', is_shared: true, transcript: 't', session_name: 'A' },
        rP: { recorded_by: 'a1', is_shared: false, session_name: 'P' },
        rT: { recorded_by: 'a1', is_shared: true, session_name: 'T' },
      },
      user_record_session: { a1: { own: { rA: true, rP: true } } },
      user_record_last_visit: { rA: { a1: '2024-01-01T00:00:00Z', a2: '2024-01-02T00:00:00Z' } },
      // rA (shared) used q1 twice, rP (private) once; s1 and sP are a1's self-assessments.
      record_session_question: { rA: { uA: true, uA2: true }, rP: { uP: true } },
      used_question: { uA: { q1: true }, uA2: { q1: true }, uP: { q1: true } },
      used_question_rating: { uA: { x1: true, s1: true }, uP: { sP: true } },
      rating: {
        x1: { note: '', rating: 4, created_at: '2024-01-01T00:00:00Z', rated_by: 'a2' },
        s1: { note: 'self', rating: 3, created_at: '2024-01-01T00:00:00Z', rated_by: 'a1' },
        sP: { note: 'private', rating: 2, created_at: '2024-01-01T00:00:00Z', rated_by: 'a1' },
      },
      record_session_rating: { rA: { x1: true, s1: true }, rP: { sP: true } },
      user_rating: { a1: { s1: true, sP: true }, a2: { x1: true } },
      // a1 administers acme; b1 administers beta.
      company_admin: { a1: true },
      company_profile: { name: 'Acme' },
      member: {
        a1: { joined_at: '2024-01-01T00:00:00Z' },
        a2: { joined_at: '2024-01-02T00:00:00Z' },
      },
      invitation: { i1: { code: 'c0de', uses: 0, expires_at: '2099-01-01T00:00:00Z' } },
    },
    _DEFAULT_: {
      category: { c0: { name: 'Default' } },
      record_session: { rD: { recorded_by: 'd1', is_shared: false } },
      record_session_question: { rD: { uD: true } },
      used_question: { uD: { q0: true } },
    },
    beta: {
      category: { cb: { name: 'Beta' } },
      company_admin: { b1: true },
      member: { b1: { joined_at: '2024-01-01T00:00:00Z' } },
    },
  },
});

/**
 * Callers by the name that a case gives as its `who`. The admin flag is separate from
 * administering a company: a1 and b1 have admin false, and their extra reads come from the
 * company_admin entries in the fixture, which isCompanyAdmin looks up. The admin caller has the
 * uid root, which has no user record and no company_admin entry, so its rights rest on the flag
 * alone. n1 has no user record either, which lets the cases create user/n1 as a new one. The guest
 * is null, not a caller with an empty uid. Keys are plain strings, so the types accept a
 * misspelled `who`.
 */
export const users: Record<string, Caller> = {
  a1: { uid: 'a1', admin: false },
  a2: { uid: 'a2', admin: false },
  b1: { uid: 'b1', admin: false },
  d1: { uid: 'd1', admin: false },
  d2: { uid: 'd2', admin: false },
  n1: { uid: 'n1', admin: false },
  admin: { uid: 'root', admin: true },
  guest: null,
};

/**
 * Builds a rating that is within bounds by default, so a case can spoil one field and leave the
 * others alone: rating({ rating: 6 }) keeps the note 'good' and rated_by 'a2' and changes just the
 * number. `over` is spread last and therefore wins, even when it holds a key whose value is
 * undefined. That is why `rates` adds a note only when one is given; an empty note there also
 * falls back to 'good'. The default rater is a2, so a rating sent by someone else must override
 * rated_by, as `rates` does with its uid. Each call returns a new object.
 */
export const rating = (over: Record<string, unknown> = {}) => ({
  note: 'good',
  rating: 3,
  created_at: '2024-02-01T00:00:00Z',
  rated_by: 'a2',
  ...over,
});

/** One rating of a used question, with its index entries as the app writes them. */
export const rates = (
  uid: string,
  record: string,
  used: string,
  options: { used?: boolean; record?: boolean; note?: string } = {},
) => ({
  'data/acme/rating/x2': rating({ rated_by: uid, ...(options.note ? { note: options.note } : {}) }),
  [`data/acme/user_rating/${uid}/x2`]: true,
  ...(options.record === false ? {} : { [`data/acme/record_session_rating/${record}/x2`]: true }),
  ...(options.used === false ? {} : { [`data/acme/used_question_rating/${used}/x2`]: true }),
});

/** The owner's self-assessment of one question: a new used question and its rating. */
export const selfAssessment = (uid: string, record: string) => ({
  'data/acme/used_question/uN/q1': true,
  [`data/acme/record_session_question/${record}/uN`]: true,
  ...rates(uid, record, 'uN'),
});

/** Everything of the shared answer rA: the record, its links, its ratings and their entries. */
export const deleteAnswerRA = () =>
  Object.fromEntries(
    [
      'record_session/rA',
      'user_record_session/a1/own/rA',
      'user_record_last_visit/rA',
      'record_session_question/rA',
      'used_question/uA',
      'used_question/uA2',
      'used_question_rating/uA',
      'record_session_rating/rA',
      'rating/x1',
      'rating/s1',
      'user_rating/a1/s1',
      'user_rating/a2/x1',
    ].map((path) => [`data/acme/${path}`, null]),
  );

/**
 * A new objection under the unused key oN, with the two index entries that must accompany it in
 * the same update. `uid` appears only in the user_objection path: when a1 sends ownQuestion('a2'),
 * the entry names a different user than the caller and the write is refused. The category in the
 * third path has to stay the same as category_id, here c1 in both. `extra` is spread last, so it
 * can add paths or replace one of the three. The refused case without a category entry does the
 * same from outside, by setting that path to null after the spread.
 */
export const ownQuestion = (uid: string, extra: Record<string, unknown> = {}) => ({
  'data/acme/objection/oN': { content: 'Mine', category_id: 'c1' },
  [`data/acme/user_objection/${uid}/oN`]: true,
  'data/acme/category_objection/c1/user_defined/oN': true,
  ...extra,
});

/**
 * A new question under the unused key qN with its three index entries, sent as one update. The
 * approval flag is the only thing that varies: proposal(false) is allowed for a1 and
 * proposal(true) is refused, with identical paths, so the difference between the two outcomes
 * comes down to is_approved. The proposer a1 is written into two of the paths, so the helper suits
 * only cases whose caller is a1. The category c1 likewise occurs in two paths and must match in
 * both. In the last path the category comes before the user, the reverse of an index that starts
 * with the uid.
 */
export const proposal = (approved: boolean) => ({
  'data/acme/assessment_question/qN': {
    is_approved: approved,
    comment: '',
    content: 'New?',
    order: 0,
  },
  'data/acme/category_question/c1/qN': true,
  'data/acme/user_assessment_question/a1/qN': true,
  'data/acme/category_user_assessment_questions/c1/a1/qN': true,
});

/**
 * One read with its expected outcome. `path` is counted from the root of the tree, with slashes
 * between keys. When `hosted` is left out, both rule sets are expected to agree. A reader of these
 * tuples must tell a missing entry from an explicit false: a colleague reading user/a1 has true,
 * false, and `hosted || allowed` would wrongly give true there, whereas `hosted ?? allowed` gives
 * false. Differences run both ways, since a2 reading data/acme/rating/sP has false, true. The two
 * booleans stand side by side with the same type, so the compiler does not notice when they are
 * swapped.
 */
export type ReadCase = [
  label: string,
  who: string,
  path: string,
  allowed: boolean,
  hosted?: boolean,
];
/**
 * One update with its expected outcome. `values` maps full paths to new values and gets a single
 * verdict for the whole map, which is why the cases put a record and its index entries together. A
 * null deletes what is at its path. The depth of a path matters: user/a1/fullname touches one
 * field, while user/a1 writes the whole record. Values are `unknown` so that cases can send wrong
 * shapes, such as an object as a transcript or 2.5 as a rating. A path repeated after a spread
 * replaces the earlier value, so a case can alter one entry of a helper's result.
 */
export type WriteCase = [
  label: string,
  who: string,
  values: Record<string, unknown>,
  allowed: boolean,
  hosted?: boolean,
];

/**
 * The spread block turns four tables into sixteen rows, four for each. For used_question it yields
 * a2 reading data/acme/used_question/uP with false, true; for record_session_rating the prefix
 * test fails, the empty array adds nothing and the row keeps four entries. The cast is needed
 * because a conditional spread loses the fixed tuple length. Permission on a record does not cover
 * each field: a2 may read user/a1 but not user/a1/email. In the team rows, teamReadRule compares
 * the key after `member` with the uid, so a2 reads member/a2 but not member/a1. Labels such as
 * 'nor its note' continue the row above.
 */
export const READ_CASES: ReadCase[] = [
  ['a user reads their own record', 'a1', 'user/a1', true],
  ['a colleague reads a user record', 'a2', 'user/a1', true, false],
  ['another company cannot read it', 'b1', 'user/a1', false],
  ['a guest cannot read it', 'guest', 'user/a1', false],
  ['an administrator reads anything', 'admin', 'data/beta/category', true],
  ['a member reads content tables', 'a1', 'data/acme/category', true],
  ['another company cannot read them', 'b1', 'data/acme/category', false],
  ['a guest reads default content', 'guest', 'data/_DEFAULT_/category/c0', true],
  ['a guest cannot read a company', 'guest', 'data/acme/category', false],
  ['a guest cannot read default records', 'guest', 'data/_DEFAULT_/record_session/rD', false],
  ['a user without company is in _DEFAULT_', 'd1', 'data/_DEFAULT_/record_session/rD', true],
  ['a colleague reads a shared answer', 'a2', 'data/acme/record_session/rA/transcript', true],
  ['a colleague cannot read an unshared one', 'a2', 'data/acme/record_session/rP', false],
  ['the owner reads an unshared answer', 'a1', 'data/acme/record_session/rP', true],
  ['uid tables are private', 'a2', 'data/acme/user_record_session/a1', false],
  ['uid tables are readable by their uid', 'a1', 'data/acme/user_record_session/a1/own', true],
  ["someone else's last visit is private", 'a1', 'data/acme/user_record_last_visit/rA/a2', false],
  ['the owner reads ratings of their answer', 'a1', 'data/acme/rating/x1', true],
  ['a rater reads their rating', 'a2', 'data/acme/rating/x1', true],
  ['a colleague reads self-ratings of a shared answer', 'a2', 'data/acme/rating/s1', true],
  ['a colleague cannot read those of a private one', 'a2', 'data/acme/rating/sP', false, true],
  ['nor its note', 'a2', 'data/acme/rating/sP/note', false, true],
  ['the owner reads them', 'a1', 'data/acme/rating/sP/note', true],
  ...(
    [
      ['record_session_rating', 'rA', 'rP'],
      ['record_session_question', 'rA', 'rP'],
      ['used_question', 'uA', 'uP'],
      ['used_question_rating', 'uA', 'uP'],
    ] as const
  ).flatMap(([table, shared, closed]): ReadCase[] => [
    [`${table} of a shared answer, by a colleague`, 'a2', `data/acme/${table}/${shared}`, true],
    [
      `${table} of a private answer, by a colleague`,
      'a2',
      `data/acme/${table}/${closed}`,
      false,
      // The hosted rules cannot follow a used key back to its answer: readable by key there.
      ...(table.startsWith('used_') ? [true] : []),
    ] as ReadCase,
    [`${table} of a private answer, by its owner`, 'a1', `data/acme/${table}/${closed}`, true],
    [`${table}, by another company`, 'b1', `data/acme/${table}/${shared}`, false],
  ]),
  ['a user reads their own e-mail', 'a1', 'user/a1/email', true],
  ["a colleague cannot read a user's e-mail", 'a2', 'user/a1/email', false],
  ['nor can another user without a company', 'd2', 'user/d1/email', false],
  ['a colleague reads the name', 'd2', 'user/d1/fullname', true],
  ['an administrator reads the e-mail', 'admin', 'user/d1/email', true],
  ['paths outside user and data are closed', 'a1', 'conformance', false],
  // Company administrators: a1 of acme, b1 of beta; a2 a plain member of acme.
  ["a company administrator reads a member's e-mail", 'a1', 'user/a2/email', true],
  ['and their name', 'a1', 'user/a2/fullname', true],
  ['but not the rest of the record', 'a1', 'user/a2/is_admin', false],
  ['nor the e-mail of a user outside the company', 'a1', 'user/d1/email', false],
  ["another company's administrator cannot read it", 'b1', 'user/a2/email', false],
  ['a company administrator reads the members', 'a1', 'data/acme/member', true],
  ['and the invitations', 'a1', 'data/acme/invitation/i1/code', true],
  ["another company's administrator reads neither", 'b1', 'data/acme/member/a2', false],
  ['nor the invitations', 'b1', 'data/acme/invitation/i1', false],
  ['a plain member cannot read the members', 'a2', 'data/acme/member/a1', false],
  ['only their own membership', 'a2', 'data/acme/member/a2', true],
  ['a plain member cannot read the invitations', 'a2', 'data/acme/invitation/i1/code', false],
  ['every member reads who administers the company', 'a2', 'data/acme/company_admin/a1', true],
  ["and the company's name", 'a2', 'data/acme/company_profile/name', true],
  ['another company reads neither', 'b1', 'data/acme/company_admin', false],
  ['a guest reads no team table', 'guest', 'data/acme/company_admin', false],
  ['nor the invitations', 'guest', 'data/acme/invitation', false],
  ['nor members of the default partition', 'guest', 'data/_DEFAULT_/member', false],
  ['a user without a company reads no members', 'd1', 'data/_DEFAULT_/member', false],
];

/**
 * Each case assumes the untouched fixture. Several reuse the key x2, and deleteAnswerRA removes x1
 * although later rows refer to it, so applying allowed updates one after another would change
 * later outcomes. Many rows come in pairs that differ in one respect: a2 may rate uA2, which has
 * no rating yet, but not uA, where x1 is already theirs; a note of 250 characters passes and 251
 * fails. The owner a1 cannot rate uP again because of sP, yet selfAssessment on rP passes since it
 * brings its own new question uN. MAX_TRANSCRIPT_LENGTH + 1 is the first length over the limit.
 */
export const WRITE_CASES: WriteCase[] = [
  ['the user updates their own record', 'a1', { 'user/a1/fullname': 'New' }, true],
  ['a colleague cannot', 'a2', { 'user/a1/fullname': 'New' }, false],
  ['the company cannot be changed', 'a1', { 'user/a1/company': 'beta' }, false],
  ['is_admin cannot be raised', 'a1', { 'user/a1/is_admin': true }, false],
  [
    'a record written back unchanged',
    'a1',
    { 'user/a1': { company: 'acme', fullname: 'X', is_admin: false } },
    true,
  ],
  [
    'a new record in _DEFAULT_',
    'n1',
    { 'user/n1': { company: '_DEFAULT_', is_admin: false, fullname: 'N' } },
    true,
  ],
  ['a new record in a company', 'n1', { 'user/n1': { company: 'acme', is_admin: false } }, false],
  [
    'a guest writes nothing',
    'guest',
    { 'data/_DEFAULT_/user_filler_words/x/k': { content: 'um' } },
    false,
  ],
  ['members do not write content', 'a1', { 'data/acme/category/c1/name': 'X' }, false],
  ['nor company filler words', 'a1', { 'data/acme/filler_words/f2': { content: 'so' } }, false],
  ['administrators do', 'admin', { 'data/acme/category/c9': { name: 'X' } }, true],
  ['an own question with its two index entries', 'a1', ownQuestion('a1'), true],
  ['an own question indexed for someone else', 'a1', ownQuestion('a2'), false],
  [
    'an own question without its category entry',
    'a1',
    { ...ownQuestion('a1'), 'data/acme/category_objection/c1/user_defined/oN': null },
    false,
  ],
  [
    'a user-defined entry for an existing default question',
    'a1',
    { 'data/acme/category_objection/c1/user_defined/o1': true },
    false,
  ],
  ['a proposal, unapproved, with its three index entries', 'a1', proposal(false), true],
  ['a proposal that approves itself', 'a1', proposal(true), false],
  [
    'a new answer by its owner',
    'a1',
    { 'data/acme/record_session/rN': { recorded_by: 'a1', is_shared: false } },
    true,
  ],
  [
    'a new answer in the name of another',
    'a1',
    { 'data/acme/record_session/rN': { recorded_by: 'a2' } },
    false,
  ],
  ['the owner shares an answer', 'a1', { 'data/acme/record_session/rP/is_shared': true }, true],
  [
    'a colleague fills the missing transcript of a shared answer',
    'a2',
    { 'data/acme/record_session/rT/transcript': 'u' },
    true,
  ],
  [
    "a colleague replaces the owner's transcript",
    'a2',
    { 'data/acme/record_session/rA/transcript': 'u' },
    false,
  ],
  [
    "a colleague deletes the owner's transcript",
    'a2',
    { 'data/acme/record_session/rA/transcript': null },
    false,
  ],
  [
    'a colleague fills a transcript with an object',
    'a2',
    { 'data/acme/record_session/rT/transcript': { words: 'x'.repeat(100) } },
    false,
  ],
  [
    'a colleague fills a transcript longer than any answer',
    'a2',
    { 'data/acme/record_session/rT/transcript': 'x'.repeat(MAX_TRANSCRIPT_LENGTH + 1) },
    false,
  ],
  [
    'a colleague changes anything else',
    'a2',
    { 'data/acme/record_session/rA/is_shared': false },
    false,
  ],
  [
    'a colleague transcribes an unshared answer',
    'a2',
    { 'data/acme/record_session/rP/transcript': 'u' },
    false,
  ],
  ['a colleague deletes a shared answer', 'a2', { 'data/acme/record_session/rA': null }, false],
  ['a rating with its index entries', 'a2', rates('a2', 'rA', 'uA2'), true],
  [
    'a rating without its used question',
    'a2',
    rates('a2', 'rA', 'uA2', { used: false }),
    false,
    true,
  ],
  [
    'a rating without its answer entry',
    'a2',
    rates('a2', 'rA', 'uA2', { record: false }),
    false,
    true,
  ],
  ['a second rating of the same question', 'a2', rates('a2', 'rA', 'uA'), false, true],
  [
    'two ratings of the same question in one update',
    'a2',
    {
      ...rates('a2', 'rA', 'uA2'),
      'data/acme/rating/x3': rating({ rated_by: 'a2' }),
      'data/acme/user_rating/a2/x3': true,
      'data/acme/record_session_rating/rA/x3': true,
      'data/acme/used_question_rating/uA2/x3': true,
    },
    false,
    true,
  ],
  [
    "an own answer listing another answer's used question",
    'a2',
    {
      'data/acme/record_session/rQ': { recorded_by: 'a2', is_shared: true },
      'data/acme/record_session_question/rQ/uA': true,
    },
    false,
  ],
  [
    'one new used question under two own answers',
    'a1',
    {
      'data/acme/used_question/uN/q1': true,
      'data/acme/record_session_question/rP/uN': true,
      'data/acme/record_session_question/rT/uN': true,
    },
    false,
    true,
  ],
  ['a rating of a private answer', 'a2', rates('a2', 'rP', 'uP'), false],
  ['a used question of another answer', 'a2', rates('a2', 'rA', 'uP'), false, true],
  [
    'the owner rates a question of theirs a second time',
    'a1',
    rates('a1', 'rP', 'uP'),
    false,
    true,
  ],
  ['a self-assessment of an own answer', 'a1', selfAssessment('a1', 'rP'), true],
  ["a self-assessment of a colleague's answer", 'a2', selfAssessment('a2', 'rA'), false],
  [
    "a colleague deletes the owner's links",
    'a2',
    { 'data/acme/record_session_question/rA/uA': null },
    false,
  ],
  [
    'a user without a company deletes the links of another',
    'd2',
    { 'data/_DEFAULT_/record_session_question/rD': null },
    false,
  ],
  [
    "a colleague repoints the owner's used question",
    'a2',
    { 'data/acme/used_question/uA': { q9: true } },
    false,
  ],
  [
    'a used question for another answer',
    'a1',
    {
      'data/acme/used_question/uN': { q1: true },
      'data/acme/record_session_question/rX/uN': true,
    },
    false,
  ],
  [
    'a used question with no answer',
    'a1',
    { 'data/acme/used_question/uN': { q1: true } },
    false,
    true,
  ],
  ['the owner deletes an answer with its ratings and links', 'a1', deleteAnswerRA(), true, false],
  [
    'the owner deletes a rating of a colleague and keeps the answer',
    'a1',
    {
      'data/acme/rating/x1': null,
      'data/acme/user_rating/a2/x1': null,
      'data/acme/record_session_rating/rA/x1': null,
      'data/acme/used_question_rating/uA/x1': null,
    },
    false,
  ],
  ['a rater deletes their rating', 'a2', { 'data/acme/rating/x1': null }, false],
  [
    'a colleague deletes the ratings of a shared answer',
    'a2',
    { ...deleteAnswerRA(), 'data/acme/record_session/rA': null },
    false,
  ],
  ['a rating above 5', 'a2', { 'data/acme/rating/x2': rating({ rating: 6 }) }, false],
  [
    'a rating that is not an integer',
    'a2',
    { 'data/acme/rating/x2': rating({ rating: 2.5 }) },
    false,
  ],
  ['a rating of 0', 'a2', { 'data/acme/rating/x2': rating({ rating: 0 }) }, false],
  [
    'a note of 251 characters',
    'a2',
    { 'data/acme/rating/x2': rating({ note: 'n'.repeat(251) }) },
    false,
  ],
  ['a note of 250 characters', 'a2', rates('a2', 'rA', 'uA2', { note: 'n'.repeat(250) }), true],
  [
    'a rating in the name of another',
    'a2',
    { 'data/acme/rating/x2': rating({ rated_by: 'a1' }) },
    false,
  ],
  ['a rating written a second time', 'a2', { 'data/acme/rating/x1': rating() }, false],
  [
    'an index entry without its rating',
    'a2',
    { 'data/acme/record_session_rating/rA/x7': true },
    false,
  ],
  [
    'the own last visit',
    'a2',
    { 'data/acme/user_record_last_visit/rP/a2': '2024-03-01T00:00:00Z' },
    true,
  ],
  ["someone else's last visit", 'a2', { 'data/acme/user_record_last_visit/rA/a1': 'x' }, false],
  [
    "the answer's owner clears all its visits",
    'a1',
    { 'data/acme/record_session/rA': null, 'data/acme/user_record_last_visit/rA': null },
    true,
  ],
  ['a colleague clears them', 'a2', { 'data/acme/user_record_last_visit/rA': null }, false],
  ['uid tables for their uid', 'a1', { 'data/acme/user_record_objections/a1/o1': true }, true],
  ['uid tables for another uid', 'a1', { 'data/acme/user_record_objections/a2/o1': true }, false],
  ["another company's partition", 'a1', { 'data/beta/user_record_objections/a1/o1': true }, false],
  [
    'the owner clears a table of only their own answers',
    'a1',
    { 'data/acme/record_session': null },
    true,
  ],
  [
    'a member clears a table with answers of others',
    'a2',
    { 'data/acme/record_session': null },
    false,
  ],
  ['outside user and data', 'a1', { 'conformance/x': 1 }, false],
  // Team tables are written by the backend only: joins, removals and invitations go through it.
  ['a company administrator cannot move a member', 'a1', { 'user/a2/company': '_DEFAULT_' }, false],
  ['nor make a member an administrator', 'a1', { 'data/acme/company_admin/a2': true }, false],
  ['a member cannot make themselves one', 'a2', { 'data/acme/company_admin/a2': true }, false],
  [
    'a company administrator cannot write invitations',
    'a1',
    { 'data/acme/invitation/i2': { code: 'x' } },
    false,
  ],
  ['nor revoke one', 'a1', { 'data/acme/invitation/i1': null }, false],
  [
    'a member cannot write their membership',
    'a2',
    { 'data/acme/member/a2': { joined_at: 'x' } },
    false,
  ],
  ["nor the company's name", 'a1', { 'data/acme/company_profile/name': 'X' }, false],
  [
    'an administrator writes the team tables',
    'admin',
    { 'data/acme/company_admin/a2': true, 'data/acme/member/a3': { joined_at: 'x' } },
    true,
  ],
];
