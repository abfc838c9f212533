// Who may read and write which part of the tree. Reads filter: a caller sees exactly the parts of a
// value it may read, so a listener whose access goes away sees null. Writes are judged per record
// ("unit") against the tree as it would be after the whole update; one refused unit refuses all.
import { companyOf, DEFAULT_COMPANY } from '#/contract/company';
import {
  childOf,
  deepEqual,
  getNode,
  isObjectNode,
  joinPath,
  type Tree,
  type TreeView,
  type Write,
} from '#/contract/tree';

import {
  COMPANY_ADMIN_USER_FIELDS,
  isCompanyAdmin,
  TEAM_TABLES,
  TEAM_UNIT_DEPTH,
  teamReadRule,
} from './team';

export type Caller = { uid: string; email?: string | null; admin: boolean } | null;

/** Readable by every member of the company, and in `_DEFAULT_` by guests too; written by admins. */
export const CONTENT_TABLES = [
  'category',
  'objection',
  'category_objection',
  'category_question',
  'assessment_question',
  'filler_words',
] as const;

/** Keyed by the uid of the one user who reads and writes them. */
export const UID_TABLES = [
  'user_objection',
  'user_assessment_question',
  'user_record_session',
  'user_rating',
  'user_record_objections',
  'user_filler_words',
  'user_chosen_filler_words',
  'user_deselected_glob_filler_words',
] as const;

/** Index tables whose leaves name a rating: an entry may only be made together with its rating. */
const RATING_INDEX_TABLES = ['user_rating', 'used_question_rating', 'record_session_rating'];

/**
 * The self-assessment links of an answer: read by its owner, and by colleagues while the answer is
 * shared; `used_question` and `record_session_question` are written by the owner only.
 */
export const ANSWER_LINK_TABLES = [
  'used_question',
  'record_session_question',
  'used_question_rating',
  'record_session_rating',
] as const;

export const ALL_TABLES = [
  ...CONTENT_TABLES,
  ...UID_TABLES,
  ...ANSWER_LINK_TABLES,
  'record_session',
  'rating',
  'category_user_assessment_questions',
  'user_record_last_visit',
  ...TEAM_TABLES,
] as const;

const CONTENT = new Set<string>(CONTENT_TABLES);
/** Content tables without a way for users to add to them. */
const ADMIN_ONLY_TABLES = new Set(['category', 'filler_words']);
const UID = new Set<string>(UID_TABLES);

/** What colleagues read of a user record: the author line, and the company they share. */
const COLLEAGUE_USER_FIELDS = new Set(['fullname', 'profile_image_url', 'company']);

/** Depth of one record below data/{company}/{table}. */
const UNIT_DEPTH: Record<string, number> = {
  category: 1,
  objection: 1,
  category_objection: 3,
  category_question: 2,
  assessment_question: 1,
  filler_words: 1,
  record_session: 1,
  rating: 1,
  used_question: 1,
  record_session_question: 1,
  used_question_rating: 2,
  record_session_rating: 2,
  category_user_assessment_questions: 3,
  user_record_last_visit: 2,
  user_objection: 1,
  user_assessment_question: 1,
  user_record_session: 1,
  user_rating: 2,
  user_record_objections: 1,
  user_filler_words: 1,
  user_chosen_filler_words: 1,
  user_deselected_glob_filler_words: 1,
  ...TEAM_UNIT_DEPTH,
};

export class AccessDenied extends Error {
  readonly code = 'permission_denied';
  constructor(
    readonly path: string,
    action: 'read' | 'write',
  ) {
    super(`Permission denied: ${action} of "${path}"`);
  }
}

export function companyOfRecord(record: Tree): string {
  const company = childOf(record, 'company');
  return companyOf({ company: typeof company === 'string' ? company : null });
}

export const companyOfUser = (tree: Tree, uid: string) =>
  companyOfRecord(getNode(tree, ['user', uid]));

const field = (node: Tree, key: string): Tree => childOf(node, key) ?? null;

// ---- Reading -----------------------------------------------------------------------------------

type ReadRule = 'allow' | 'deny' | 'descend';

/**
 * Which answer a used question or a rating belongs to, found through the answer-keyed index
 * tables. Built once per company and read: many reads in one pass share it.
 */
type AnswerIndex = { byUsed: Map<string, string[]>; byRating: Map<string, string[]> };

/** Indexes per company for one state of the tree: drop it when the tree changes. */
export type ReadCache = Map<string, AnswerIndex>;

type ReadContext = {
  caller: Caller;
  tree: Tree;
  myCompany: string | null;
  answers: ReadCache;
};

function answerIndex(tree: Tree, company: string, cache: Map<string, AnswerIndex>): AnswerIndex {
  let index = cache.get(company);
  if (index) return index;
  index = { byUsed: new Map(), byRating: new Map() };
  // Written before a key could be listed by one answer only, a key may have several: each of
  // them opens it, so no other answer can take a key away from the answer it was made for.
  const fill = (table: string, into: Map<string, string[]>) => {
    const node = getNode(tree, ['data', company, table]);
    if (!isObjectNode(node)) return;
    for (const record of Object.keys(node)) {
      const children = node[record];
      if (!isObjectNode(children)) continue;
      for (const key of Object.keys(children)) {
        const records = into.get(key);
        if (records) records.push(record);
        else into.set(key, [record]);
      }
    }
  };
  fill('record_session_question', index.byUsed);
  fill('record_session_rating', index.byRating);
  cache.set(company, index);
  return index;
}

/** An answer is open to its owner, and to colleagues while it is shared. */
function answerOpen(tree: Tree, uid: string, company: string, recordKey: string) {
  const record = getNode(tree, ['data', company, 'record_session', recordKey]);
  return field(record, 'recorded_by') === uid || field(record, 'is_shared') === true;
}

function readRule(ctx: ReadContext, p: string[]): ReadRule {
  const { caller, tree, myCompany } = ctx;
  const n = p.length;
  if (n === 0) return 'descend';
  if (p[0] === 'user') {
    if (n === 1) return 'descend';
    if (!caller) return 'deny';
    const uid = p[1];
    if (uid === caller.uid) return 'allow';
    if (companyOfUser(tree, uid) !== myCompany) return 'deny';
    // Colleagues see the author line, never the e-mail or anything else.
    if (n === 2) return 'descend';
    if (COLLEAGUE_USER_FIELDS.has(p[2])) return 'allow';
    // The company's administrators also read the e-mail of its members.
    return COMPANY_ADMIN_USER_FIELDS.has(p[2]) && isCompanyAdmin(tree, myCompany ?? '', caller.uid)
      ? 'allow'
      : 'deny';
  }
  if (p[0] !== 'data') return 'deny';
  if (n <= 2) return 'descend';
  const company = p[1];
  const table = p[2];
  if (!caller) return company === DEFAULT_COMPANY && CONTENT.has(table) ? 'allow' : 'deny';
  if (company !== myCompany) return 'deny';
  if (CONTENT.has(table)) return 'allow';
  const team = teamReadRule(tree, caller.uid, company, p);
  if (team !== null) return team;
  if (UID.has(table)) return n === 3 ? 'descend' : p[3] === caller.uid ? 'allow' : 'deny';
  if (table === 'category_user_assessment_questions' || table === 'user_record_last_visit') {
    if (n < 5) return 'descend';
    return p[4] === caller.uid ? 'allow' : 'deny';
  }
  if (n === 3) return 'descend';
  const key = p[3];
  const open = (recordKeys: readonly string[] | undefined) =>
    recordKeys?.some((r) => answerOpen(tree, caller.uid, company, r)) ? 'allow' : 'deny';
  switch (table) {
    case 'record_session':
    case 'record_session_question':
    case 'record_session_rating':
      return open([key]);
    case 'used_question':
    case 'used_question_rating':
      return open(answerIndex(tree, company, ctx.answers).byUsed.get(key));
    case 'rating': {
      // A rater always sees their own rating; others only through an answer open to them.
      if (field(getNode(tree, p.slice(0, 4)), 'rated_by') === caller.uid) return 'allow';
      return open(answerIndex(tree, company, ctx.answers).byRating.get(key));
    }
    default:
      return 'deny';
  }
}

function filterReadable(ctx: ReadContext, path: string[], node: Tree): Tree {
  if (node === null) return null;
  const rule = readRule(ctx, path);
  if (rule === 'allow') return node;
  if (rule === 'deny' || !isObjectNode(node)) return null;
  let out: Record<string, Tree> | null = null;
  for (const key of Object.keys(node)) {
    path.push(key);
    const child = filterReadable(ctx, path, node[key]);
    path.pop();
    if (child !== null) (out ??= {})[key] = child;
  }
  return out as Tree;
}

/** Tables whose records each caller reads whole or not at all. */
const WHOLE_RECORD_TABLES = new Set<string>([
  ...CONTENT_TABLES,
  ...UID_TABLES,
  'record_session',
  'rating',
  ...ANSWER_LINK_TABLES,
]);

/**
 * Whether `segments` is a table whose records each caller reads whole or not at all: a query over
 * it may pick its records first and ask about each one's readability after.
 */
export const readsRecordsWhole = (segments: readonly string[]) =>
  segments.length === 3 && segments[0] === 'data' && WHOLE_RECORD_TABLES.has(segments[2]);

const readContext = (caller: Caller, tree: Tree, answers: ReadCache): ReadContext => ({
  caller,
  tree,
  myCompany: caller ? companyOfUser(tree, caller.uid) : null,
  answers,
});

/** The first ancestor of `segments` (or itself) that allows or denies decides for all below. */
function ancestorRule(ctx: ReadContext, segments: readonly string[]): ReadRule {
  for (let i = 0; i <= segments.length; i++) {
    const rule = readRule(ctx, segments.slice(0, i));
    if (rule !== 'descend') return rule;
  }
  return 'descend';
}

/**
 * For a table whose records are read whole (`readsRecordsWhole`): whether `caller` reads the
 * record at each key. The rules above the table are looked at once, not once per record.
 */
export function recordReader(
  caller: Caller,
  tree: Tree,
  table: readonly string[],
  cache: ReadCache = new Map(),
): (key: string) => boolean {
  if (caller?.admin) return () => true;
  const ctx = readContext(caller, tree, cache);
  const rule = ancestorRule(ctx, table);
  if (rule !== 'descend') return rule === 'allow' ? () => true : () => false;
  const path = [...table, ''];
  return (key) => {
    path[table.length] = key;
    return readRule(ctx, path) === 'allow';
  };
}

/** Whether a guest may read anything at, above or below `segments` (it depends on the path alone). */
export function guestMayRead(segments: readonly string[]): boolean {
  if (segments.length === 0) return true;
  if (segments[0] !== 'data') return false;
  if (segments.length === 1) return true;
  if (segments[1] !== DEFAULT_COMPANY) return false;
  return segments.length === 2 || CONTENT.has(segments[2]);
}

/**
 * The part of the value at `segments` that `caller` may read (null when none). Reads of one state
 * of the tree may share `cache`.
 */
export function readableValue(
  caller: Caller,
  tree: Tree,
  segments: readonly string[],
  cache: ReadCache = new Map(),
): Tree {
  const node = getNode(tree, segments);
  if (caller?.admin) return node;
  const ctx = readContext(caller, tree, cache);
  const rule = ancestorRule(ctx, segments);
  if (rule === 'allow') return node;
  if (rule === 'deny') return null;
  return filterReadable(ctx, [...segments], node);
}

// ---- Writing -----------------------------------------------------------------------------------

/** Length of the record path that `path` falls in, or null while it is too short to tell. */
function unitLength(path: readonly string[]): number | null {
  if (path.length === 0) return null;
  if (path[0] === 'user') return path.length >= 2 ? 2 : null;
  if (path[0] !== 'data') return 1;
  if (path.length < 3) return null;
  return 3 + (Object.prototype.hasOwnProperty.call(UNIT_DEPTH, path[2]) ? UNIT_DEPTH[path[2]] : 0);
}

/** Every record a write can change: the one it lies in, or every record below it. */
function collectUnits(
  before: TreeView,
  after: TreeView,
  write: readonly string[],
  out: Map<string, string[]>,
): void {
  const prefix: string[] = [];
  for (;;) {
    const length = unitLength(prefix);
    if (length !== null && prefix.length >= length) {
      out.set(joinPath(prefix), [...prefix]);
      return;
    }
    if (prefix.length === write.length) break;
    prefix.push(write[prefix.length]);
  }
  collectBelow(before.at(prefix), after.at(prefix), prefix, out);
}

function collectBelow(
  before: Tree,
  after: Tree,
  prefix: string[],
  out: Map<string, string[]>,
): void {
  const length = unitLength(prefix);
  if (length !== null && prefix.length >= length) {
    out.set(joinPath(prefix), [...prefix]);
    return;
  }
  if ((before !== null && !isObjectNode(before)) || (after !== null && !isObjectNode(after))) {
    out.set(joinPath(prefix), [...prefix]); // a bare value where records belong
    return;
  }
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  for (const key of keys) {
    prefix.push(key);
    collectBelow(field(before, key), field(after, key), prefix, out);
    prefix.pop();
  }
}

type WriteContext = {
  uid: string;
  company: string;
  before: TreeView;
  after: TreeView;
  /** A place in the company partition being written, before or after the update. */
  at(view: TreeView, ...path: string[]): Tree;
  /** Per table and view, which parents list a key: built once per check, not once per record. */
  links: Map<TreeView, Map<string, Map<string, string[]>>>;
};

const isTrue = (v: Tree) => v === true;

/** Longest transcript a colleague may fill in (the app's transcripts are far shorter). */
export const MAX_TRANSCRIPT_LENGTH = 1_000_000;
const isInt1to5 = (v: Tree) => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 5;

function ownQuestionCreated(ctx: WriteContext, key: string): boolean {
  const question = ctx.at(ctx.after, 'objection', key);
  const category = field(question, 'category_id');
  return (
    ctx.at(ctx.before, 'objection', key) === null &&
    question !== null &&
    typeof category === 'string' &&
    category !== '' &&
    isTrue(ctx.at(ctx.after, 'user_objection', ctx.uid, key)) &&
    isTrue(ctx.at(ctx.after, 'category_objection', category, 'user_defined', key))
  );
}

function proposalCreated(ctx: WriteContext, key: string, category?: string): boolean {
  const question = ctx.at(ctx.after, 'assessment_question', key);
  if (
    question === null ||
    field(question, 'is_approved') !== false ||
    !isTrue(ctx.at(ctx.after, 'user_assessment_question', ctx.uid, key))
  ) {
    return false;
  }
  const inCategory = (c: string) =>
    isTrue(ctx.at(ctx.after, 'category_question', c, key)) &&
    isTrue(ctx.at(ctx.after, 'category_user_assessment_questions', c, ctx.uid, key));
  if (category !== undefined) return inCategory(category);
  const byCategory = ctx.at(ctx.after, 'category_user_assessment_questions');
  return isObjectNode(byCategory) && Object.keys(byCategory).some(inCategory);
}

function ratingCreatedWith(ctx: WriteContext, ratingKey: string): boolean {
  return (
    ctx.at(ctx.before, 'rating', ratingKey) === null &&
    field(ctx.at(ctx.after, 'rating', ratingKey), 'rated_by') === ctx.uid
  );
}

/** The keys below `table` whose child `key` is true: the answers (or used questions) linking it. */
function linking(ctx: WriteContext, view: TreeView, table: string, key: string): string[] {
  let byTable = ctx.links.get(view);
  if (!byTable) ctx.links.set(view, (byTable = new Map()));
  let index = byTable.get(table);
  if (!index) {
    index = new Map();
    const node = ctx.at(view, table);
    if (isObjectNode(node)) {
      for (const parent of Object.keys(node)) {
        const children = node[parent];
        if (!isObjectNode(children)) continue;
        for (const child of Object.keys(children)) {
          if (children[child] !== true) continue;
          const parents = index.get(child);
          if (parents) parents.push(parent);
          else index.set(child, [parent]);
        }
      }
    }
    byTable.set(table, index);
  }
  return index.get(key) ?? [];
}

const recordOwner = (ctx: WriteContext, recordKey: string): Tree =>
  field(ctx.at(ctx.before, 'record_session', recordKey), 'recorded_by') ??
  field(ctx.at(ctx.after, 'record_session', recordKey), 'recorded_by');

/** The answer was the caller's and this update deletes it (or it is already gone). */
const ownAnswerGone = (ctx: WriteContext, recordKey: string) =>
  field(ctx.at(ctx.before, 'record_session', recordKey), 'recorded_by') === ctx.uid &&
  ctx.at(ctx.after, 'record_session', recordKey) === null;

/** A rating's entries may go when the answer it rates is the caller's and is being deleted. */
const ratingOfOwnAnswerGone = (ctx: WriteContext, ratingKey: string) =>
  linking(ctx, ctx.before, 'record_session_rating', ratingKey).some((r) => ownAnswerGone(ctx, r));

/**
 * A new rating hangs on one used question of one answer open to the rater, with its entries in
 * both index tables, and is the rater's first for that question.
 */
function ratingPlaced(ctx: WriteContext, ratingKey: string): boolean {
  const used = linking(ctx, ctx.after, 'used_question_rating', ratingKey);
  const records = linking(ctx, ctx.after, 'record_session_rating', ratingKey);
  if (used.length !== 1 || records.length !== 1) return false;
  const [usedKey] = used;
  const [recordKey] = records;
  const record = ctx.at(ctx.after, 'record_session', recordKey);
  if (field(record, 'recorded_by') !== ctx.uid && field(record, 'is_shared') !== true) return false;
  if (ctx.at(ctx.after, 'record_session_question', recordKey, usedKey) !== true) return false;
  // The rater's only rating of this question once the whole update is in: neither an earlier one
  // nor a second in the same update.
  const ratings = ctx.at(ctx.after, 'used_question_rating', usedKey);
  return (
    isObjectNode(ratings) &&
    Object.keys(ratings).every(
      (k) => k === ratingKey || field(ctx.at(ctx.after, 'rating', k), 'rated_by') !== ctx.uid,
    )
  );
}

function mayWriteCompanyUnit(ctx: WriteContext, p: string[], before: Tree, after: Tree): boolean {
  const table = p[2];
  const rest = p.slice(3);
  switch (table) {
    case 'objection':
      return before === null && after !== null && ownQuestionCreated(ctx, rest[0]);
    case 'category_objection':
      return (
        rest[1] === 'user_defined' &&
        before === null &&
        after === true &&
        ownQuestionCreated(ctx, rest[2]) &&
        field(ctx.at(ctx.after, 'objection', rest[2]), 'category_id') === rest[0]
      );
    case 'assessment_question':
      return before === null && proposalCreated(ctx, rest[0]);
    case 'category_question':
      return before === null && after === true && proposalCreated(ctx, rest[1], rest[0]);
    case 'category':
    case 'filler_words':
      return false;
    case 'record_session': {
      const owner = field(before, 'recorded_by');
      if (before === null) return field(after, 'recorded_by') === ctx.uid;
      if (owner === ctx.uid) return after === null || field(after, 'recorded_by') === ctx.uid;
      // A colleague may fill in a missing transcript of a shared answer, and nothing else.
      if (field(before, 'is_shared') !== true || !isObjectNode(after)) return false;
      const { transcript: oldText, ...restBefore } = before as Record<string, Tree>;
      const { transcript: newText, ...restAfter } = after;
      if (!deepEqual(restBefore as Tree, restAfter)) return false;
      if (deepEqual(oldText, newText)) return true;
      return (
        (oldText === undefined || oldText === '') &&
        typeof newText === 'string' &&
        newText.length <= MAX_TRANSCRIPT_LENGTH
      );
    }
    case 'rating':
      if (after === null) return before !== null && ratingOfOwnAnswerGone(ctx, rest[0]);
      return (
        before === null &&
        isObjectNode(after) &&
        field(after, 'rated_by') === ctx.uid &&
        isInt1to5(field(after, 'rating')) &&
        typeof field(after, 'note') === 'string' &&
        (field(after, 'note') as string).length <= 250 &&
        (field(after, 'created_at') === null || typeof field(after, 'created_at') === 'string') &&
        ratingPlaced(ctx, rest[0])
      );
    case 'record_session_question': {
      if (recordOwner(ctx, rest[0]) !== ctx.uid) return false;
      // A link is made together with its used question, so it cannot take over another's.
      if (!isObjectNode(after)) return after === null;
      return Object.keys(after).every(
        (usedKey) =>
          (after[usedKey] === true && field(before, usedKey) === true) ||
          (after[usedKey] === true &&
            ctx.at(ctx.before, 'used_question', usedKey) === null &&
            ctx.at(ctx.after, 'used_question', usedKey) !== null),
      );
    }
    case 'used_question': {
      // Only the owner of every answer that links it, and one question per use.
      const records = new Set([
        ...linking(ctx, ctx.before, 'record_session_question', rest[0]),
        ...linking(ctx, ctx.after, 'record_session_question', rest[0]),
      ]);
      if (records.size === 0) return false;
      for (const r of records) if (recordOwner(ctx, r) !== ctx.uid) return false;
      // One answer per used question.
      if (
        after !== null &&
        linking(ctx, ctx.after, 'record_session_question', rest[0]).length !== 1
      )
        return false;
      return (
        after === null ||
        (isObjectNode(after) && Object.keys(after).length === 1 && Object.values(after)[0] === true)
      );
    }
    case 'user_record_last_visit': {
      if (rest[1] === ctx.uid) return true;
      // The answer's owner clears every visit of the answer when deleting it.
      return (
        after === null &&
        field(ctx.at(ctx.before, 'record_session', rest[0]), 'recorded_by') === ctx.uid
      );
    }
    case 'category_user_assessment_questions':
      return rest[1] === ctx.uid;
    default:
      break;
  }
  if (RATING_INDEX_TABLES.includes(table)) {
    const ratingKey = rest[rest.length - 1];
    // Deleting an answer takes its ratings' entries with it, other raters' included.
    if (after === null && before !== null) {
      if (ctx.at(ctx.after, 'rating', ratingKey) !== null) return false;
      if (ratingOfOwnAnswerGone(ctx, ratingKey)) return true;
      if (table === 'record_session_rating') return ownAnswerGone(ctx, rest[0]);
      if (table === 'used_question_rating') {
        return linking(ctx, ctx.before, 'record_session_question', rest[0]).some((r) =>
          ownAnswerGone(ctx, r),
        );
      }
      return false;
    }
    const owned = table !== 'user_rating' || rest[0] === ctx.uid;
    if (!owned) return false;
    if (deepEqual(before, after)) return true;
    return before === null && after === true && ratingCreatedWith(ctx, ratingKey);
  }
  if (UID.has(table)) return rest[0] === ctx.uid;
  return false;
}

type LinkCache = WriteContext['links'];

function mayWriteUnit(
  caller: Caller,
  before: TreeView,
  after: TreeView,
  unit: string[],
  links: LinkCache,
): boolean {
  if (!caller) return false;
  if (caller.admin) return true;
  const b = before.at(unit);
  const a = after.at(unit);
  if (unit[0] === 'user') {
    if (unit.length !== 2 || unit[1] !== caller.uid || !isObjectNode(a)) return false;
    const isAdmin = (v: Tree) => field(v, 'is_admin') === true;
    if (b === null) return companyOfRecord(a) === DEFAULT_COMPANY && !isAdmin(a);
    return companyOfRecord(a) === companyOfRecord(b) && isAdmin(a) === isAdmin(b);
  }
  if (unit[0] !== 'data' || unit.length < 4) return false;
  const company = companyOfRecord(before.at(['user', caller.uid]));
  if (unit[1] !== company) return false;
  const base = ['data', company];
  const ctx: WriteContext = {
    uid: caller.uid,
    company,
    before,
    after,
    at: (view, ...path) => view.at([...base, ...path]),
    links,
  };
  return mayWriteCompanyUnit(ctx, unit, b, a);
}

/** Throws AccessDenied naming the first record `caller` may not change this way. */
export function checkWrite(
  caller: Caller,
  before: TreeView,
  after: TreeView,
  writes: readonly Write[],
): void {
  if (caller?.admin) return;
  if (!caller && writes.length) throw new AccessDenied(joinPath(writes[0].segments), 'write');
  const units = new Map<string, string[]>();
  for (const write of writes) collectUnits(before, after, write.segments, units);
  const links: LinkCache = new Map();
  for (const [path, unit] of units) {
    if (!mayWriteUnit(caller, before, after, unit, links)) throw new AccessDenied(path, 'write');
  }
}

/**
 * Refuses, before anything is applied, writes that no state of the tree would allow: a guest's,
 * and a user's into another user, another company, a table only administrators write, or a place
 * outside the tree's tables. Costs the length of the paths, however big the update.
 */
export function checkWritePlaces(caller: Caller, tree: Tree, writes: readonly Write[]): void {
  if (caller?.admin) return;
  if (!caller) {
    if (writes.length) throw new AccessDenied(joinPath(writes[0].segments), 'write');
    return;
  }
  const company = companyOfUser(tree, caller.uid);
  for (const { segments } of writes) {
    const length = unitLength(segments);
    // Shorter writes are judged by the records they turn out to touch.
    if (length === null || segments.length < length) continue;
    const refused =
      segments[0] === 'user'
        ? segments[1] !== caller.uid
        : segments[0] !== 'data' ||
          segments[1] !== company ||
          !Object.prototype.hasOwnProperty.call(UNIT_DEPTH, segments[2]) ||
          ADMIN_ONLY_TABLES.has(segments[2]);
    if (refused) throw new AccessDenied(joinPath(segments.slice(0, length)), 'write');
  }
}
