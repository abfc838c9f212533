// Company membership as the backend changes it: joining (by invitation or the admin command),
// leaving or being removed, company administrators, invitations and the review of proposed
// questions. Every change is one update of the tree, so listeners see it whole.
import crypto from 'node:crypto';

import { DEFAULT_COMPANY } from '#/contract/company';
import { newPushKey } from '#/contract/pushKey';
import { getNode, splitPath } from '#/contract/tree';

import { type TreeStore } from '../db';

/**
 * `code` is for programs and `message` for people. The tests show the codes as HTTP answers, such
 * as 404 for `not-found`, 409 for `already-member` and 410 for `invitation-expired`.
 */
export class TeamError extends Error {
  constructor(
    readonly code:
      | 'not-found'
      | 'not-allowed'
      | 'in-another-company'
      | 'already-member'
      | 'invitation-expired'
      | 'invitation-used-up'
      | 'invalid',
    message: string,
  ) {
    super(message);
  }
}

type Obj = Record<string, unknown>;
/**
 * Reads anything that is not an object as an empty one, so missing nodes need no check of their
 * own. The first test is there for null, whose `typeof` is also `object`.
 */
const obj = (v: unknown): Obj => (v && typeof v === 'object' ? (v as Obj) : {});
const keys = (v: unknown) => Object.keys(obj(v));
/** The live node at `path`, for looking only: values that are written elsewhere are copied. */
const peek = (tree: TreeStore, path: string): unknown => getNode(tree.tree, splitPath(path));

/**
 * Also applied to invitation ids and question keys. It allows no slash, so a key that passes stays
 * a single step in a tree path.
 */
export const COMPANY_KEY = /^[A-Za-z0-9_-]{1,128}$/;

export function companyOf(tree: TreeStore, uid: string): string {
  const company = obj(peek(tree, `user/${uid}`)).company;
  // A missing record, a missing company and an empty one all count as being in no company.
  return typeof company === 'string' && company !== '' ? company : DEFAULT_COMPANY;
}

export function companyExists(tree: TreeStore, company: string): boolean {
  // `_DEFAULT_` exists even without data. For others the pattern comes first, so a malformed key
  // is not built into a path.
  return (
    company === DEFAULT_COMPANY ||
    (COMPANY_KEY.test(company) && peek(tree, `data/${company}`) != null)
  );
}

/** The name the company is shown by: its profile's name, else its key. */
export function companyName(tree: TreeStore, company: string): string {
  const name = peek(tree, `data/${company}/company_profile/name`);
  // A name of blanks alone falls back to the key; a real name is returned as stored, untrimmed.
  return typeof name === 'string' && name.trim() !== '' ? name : company;
}

/**
 * Cuts the milliseconds: `2020-01-01T00:00:00.123Z` becomes `2020-01-01T00:00:00Z`.
 */
const nowText = (now: Date) => now.toISOString().replace(/\.\d{3}Z$/, 'Z');

/**
 * The writes that take `uid` out of `company`: private answers go with the user to `to` (with
 * their self-assessment and ratings), shared ones stay and stop being shared; membership and the
 * administrator entry go.
 */
function leavingWrites(tree: TreeStore, uid: string, company: string, to: string): Obj {
  const from = `data/${company}`;
  const dest = `data/${to}`;
  // Collects path and value pairs, where null deletes, and changes nothing itself. The reads below
  // therefore see the tree as it was, and the caller applies everything in one update.
  const writes: Obj = {
    [`${from}/member/${uid}`]: null,
    [`${from}/company_admin/${uid}`]: null,
  };
  // Moving is a delete at the old path and a write at the same path under `dest`. A missing entry
  // is skipped, so it leaves no writes. The value comes from `tree.get`, because `peek` hands out
  // the live node.
  const move = (table: string, key: string) => {
    if (peek(tree, `${from}/${table}/${key}`) == null) return;
    const value = tree.get(`${from}/${table}/${key}`);
    writes[`${from}/${table}/${key}`] = null;
    writes[`${dest}/${table}/${key}`] = value;
  };
  for (const recordKey of keys(peek(tree, `${from}/user_record_session/${uid}/own`))) {
    const record = obj(peek(tree, `${from}/record_session/${recordKey}`));
    // The index is not enough to go by: an entry whose record is missing or was recorded by
    // someone else is left alone.
    if (record.recorded_by !== uid) continue;
    if (record.is_shared === true) {
      // Just the flag changes. The record, its index entry and its ratings stay in the old
      // company.
      writes[`${from}/record_session/${recordKey}/is_shared`] = false;
      continue;
    }
    move('record_session', recordKey);
    writes[`${from}/user_record_session/${uid}/own/${recordKey}`] = null;
    writes[`${dest}/user_record_session/${uid}/own/${recordKey}`] = true;
    // A record leads to its used questions by key: with `record_session_question/rPriv` holding
    // `u1`, the entries `used_question/u1` and `used_question_rating/u1` move along.
    const usedKeys = keys(peek(tree, `${from}/record_session_question/${recordKey}`));
    move('record_session_question', recordKey);
    for (const used of usedKeys) {
      move('used_question', used);
      move('used_question_rating', used);
    }
    const ratingKeys = keys(peek(tree, `${from}/record_session_rating/${recordKey}`));
    move('record_session_rating', recordKey);
    for (const ratingKey of ratingKeys) {
      // The rater is needed because ratings are also indexed per user. A rating without one still
      // moves, but has no index entry to correct.
      const rater = obj(peek(tree, `${from}/rating/${ratingKey}`)).rated_by;
      move('rating', ratingKey);
      if (typeof rater !== 'string') continue;
      // Raters stay behind: their index entries would point at nothing there.
      writes[`${from}/user_rating/${rater}/${ratingKey}`] = null;
      // The person leaving gets the index entry again in the new company; other raters just lose
      // theirs.
      if (rater === uid) writes[`${dest}/user_rating/${uid}/${ratingKey}`] = true;
    }
    // Visitors have the record listed under `interact`. Those entries are dropped, as the record
    // is no longer in this company, while the visit times move with it.
    for (const visitor of keys(peek(tree, `${from}/user_record_last_visit/${recordKey}`))) {
      writes[`${from}/user_record_session/${visitor}/interact/${recordKey}`] = null;
    }
    move('user_record_last_visit', recordKey);
  }
  return writes;
}

/**
 * Moves `uid` to `company` (`_DEFAULT_` for none). Leaving a company takes the user's private
 * answers along; joining one records the join date. Fails when the user has no record yet.
 */
export function moveUser(tree: TreeStore, uid: string, company: string, now = new Date()): void {
  if (peek(tree, `user/${uid}`) == null)
    throw new TeamError('not-found', 'This user has no profile yet (sign-up not finished).');
  if (!companyExists(tree, company))
    throw new TeamError('not-found', `No company "${company}" (it has no data yet).`);
  const current = companyOf(tree, uid);
  // Moving to the current company writes nothing, so the original join date is kept.
  if (current === company) return;
  // From `_DEFAULT_` there is nothing to leave, and answers recorded there stay there. Between two
  // companies, private answers go straight to the new one.
  const writes: Obj = current === DEFAULT_COMPANY ? {} : leavingWrites(tree, uid, current, company);
  writes[`user/${uid}/company`] = company;
  // `_DEFAULT_` keeps no member list, so leaving for it records no date.
  if (company !== DEFAULT_COMPANY)
    writes[`data/${company}/member/${uid}`] = { joined_at: nowText(now) };
  tree.update(writes);
}

/** Throws unless `uid` administers `company`. */
export function requireCompanyAdmin(tree: TreeStore, uid: string, company: string): void {
  // `_DEFAULT_` has no administrators. The entry in `company_admin` does not suffice by itself:
  // the user's record must also name this company.
  if (
    company === DEFAULT_COMPANY ||
    companyOf(tree, uid) !== company ||
    peek(tree, `data/${company}/company_admin/${uid}`) !== true
  )
    throw new TeamError('not-allowed', 'Only an administrator of this company may do that.');
}

/** Makes a member of `company` one of its administrators (or no longer one). */
export function setCompanyAdmin(
  tree: TreeStore,
  uid: string,
  company: string,
  admin: boolean,
): void {
  // This checks the user being changed, not the one asking; whether the caller may do this has to
  // be settled before, as `requireCompanyAdmin` does.
  if (company === DEFAULT_COMPANY || companyOf(tree, uid) !== company)
    throw new TeamError('not-found', 'This user is not a member of the company.');
  tree.update({ [`data/${company}/company_admin/${uid}`]: admin ? true : null });
}

// ---- Invitations --------------------------------------------------------------------------------

export type Invitation = {
  code: string;
  created_by: string;
  created_at: string;
  /**
   * UTC text without milliseconds; `findInvitation` parses it to compare it with the current time.
   */
  expires_at: string;
  /** 0: no limit. */
  max_uses: number;
  /**
   * Raised by one with each accepted join; refused attempts leave it as it is.
   */
  uses: number;
};

export const MAX_INVITATION_DAYS = 90;

/**
 * The returned `id` serves to revoke the invitation and the `code` inside it to join. Validation
 * covers the options alone, so the right of `by` to invite must be checked beforehand. With `days`
 * 3 the expiry lies 3 × 86,400,000 = 259,200,000 ms after `now`.
 */
export function createInvitation(
  tree: TreeStore,
  company: string,
  by: string,
  options: { days: number; maxUses: number },
  now = new Date(),
): { id: string; invitation: Invitation } {
  const { days, maxUses } = options;
  // `isInteger` also turns away NaN, fractions and numbers sent as text. Values out of range are
  // refused, not adjusted.
  if (!Number.isInteger(days) || days < 1 || days > MAX_INVITATION_DAYS)
    throw new TeamError('invalid', `An invitation lasts 1 to ${MAX_INVITATION_DAYS} days.`);
  if (!Number.isInteger(maxUses) || maxUses < 0 || maxUses > 10_000)
    throw new TeamError('invalid', 'The use limit is a whole number from 0 (none) to 10000.');
  const id = newPushKey();
  const invitation: Invitation = {
    // 128 random bits: the code alone admits its holder.
    code: crypto.randomBytes(16).toString('base64url'),
    created_by: by,
    created_at: nowText(now),
    expires_at: nowText(new Date(now.getTime() + days * 86_400_000)),
    max_uses: maxUses,
    uses: 0,
  };
  tree.update({ [`data/${company}/invitation/${id}`]: invitation });
  return { id, invitation };
}

export function revokeInvitation(tree: TreeStore, company: string, id: string): void {
  // The path includes the company, so the id of another company's invitation is simply not found.
  if (!COMPANY_KEY.test(id) || peek(tree, `data/${company}/invitation/${id}`) == null)
    throw new TeamError('not-found', 'No such invitation.');
  tree.update({ [`data/${company}/invitation/${id}`]: null });
}

/**
 * `timingSafeEqual` throws on buffers of different length, so lengths are compared first. For
 * equal lengths, its duration does not tell how much of a guess was right.
 */
const sameCode = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
};

/** The invitation with this code, wherever it is, and whether it can still be used. */
export function findInvitation(
  tree: TreeStore,
  code: string,
  now = new Date(),
): { company: string; id: string; invitation: Invitation } {
  // The type is checked at run time because the code can come from a request body. The pattern is
  // wider than needed for codes made here, which have 22 characters.
  if (typeof code === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(code)) {
    // A code does not say which company it belongs to, so the invitations of the companies are
    // searched one after another until it matches.
    for (const company of keys(peek(tree, 'data'))) {
      const table = obj(peek(tree, `data/${company}/invitation`));
      for (const [id, value] of Object.entries(table)) {
        const invitation = obj(value) as Invitation;
        if (typeof invitation.code !== 'string' || !sameCode(invitation.code, code)) continue;
        // The moment of expiry itself already counts as expired. This test comes first, so an
        // invitation both expired and used up is reported as expired.
        if (Date.parse(invitation.expires_at) <= now.getTime())
          throw new TeamError('invitation-expired', 'This invitation has expired.');
        // With `max_uses` 2, counts of 0 and 1 pass and 2 is refused; with 0 the limit is not
        // looked at.
        if (invitation.max_uses > 0 && invitation.uses >= invitation.max_uses)
          throw new TeamError('invitation-used-up', 'This invitation has been used up.');
        return { company, id, invitation };
      }
    }
  }
  // Malformed, unknown and revoked codes end here with the same answer.
  throw new TeamError('not-found', 'This invitation does not exist or was revoked.');
}

/** `uid` joins the company of the invitation; someone in another company must leave it first. */
export function acceptInvitation(tree: TreeStore, uid: string, code: string, now = new Date()) {
  // Finding the invitation first means that an expired or used-up code is reported as such even to
  // someone who is already a member.
  const { company, id, invitation } = findInvitation(tree, code, now);
  const current = companyOf(tree, uid);
  if (current === company)
    throw new TeamError('already-member', `You are already in ${companyName(tree, company)}.`);
  if (current !== DEFAULT_COMPANY)
    throw new TeamError(
      'in-another-company',
      `You are in ${companyName(tree, current)}. Leave it first to join ${companyName(tree, company)}.`,
    );
  // A user without a record passes both checks above, because `companyOf` reports `_DEFAULT_`.
  // Without this check the update would create a record holding nothing but a company.
  if (peek(tree, `user/${uid}`) == null)
    throw new TeamError('not-found', 'Finish signing up before joining a company.');
  // The user's company, the member entry and the count change together. Nothing is awaited between
  // reading `uses` and this update; an await there would let two joins start from the same number
  // and count as one.
  tree.update({
    [`user/${uid}/company`]: company,
    [`data/${company}/member/${uid}`]: { joined_at: nowText(now) },
    [`data/${company}/invitation/${id}/uses`]: invitation.uses + 1,
  });
  return { company, name: companyName(tree, company) };
}

// ---- Proposed questions -------------------------------------------------------------------------

export function approveProposal(tree: TreeStore, company: string, key: string): void {
  const question = peek(tree, `data/${company}/assessment_question/${key}`) as Obj | null;
  if (!COMPANY_KEY.test(key) || question == null)
    throw new TeamError('not-found', `No self-assessment question "${key}" in ${company}.`);
  // Unlike a missing question, this one exists, so approving it twice is reported as `invalid`.
  if (question.is_approved === true)
    throw new TeamError('invalid', `Question "${key}" is already approved.`);
  // Sets the flag alone; the question and its index entries stay in place.
  tree.update({ [`data/${company}/assessment_question/${key}/is_approved`]: true });
}

/** Refusing a proposal deletes it with its index entries. */
export function refuseProposal(tree: TreeStore, company: string, key: string): void {
  const base = `data/${company}`;
  const question = peek(tree, `${base}/assessment_question/${key}`) as Obj | null;
  // An approved question is treated as not found, so a refusal cannot delete one already in use.
  if (!COMPANY_KEY.test(key) || question == null || question.is_approved === true)
    throw new TeamError('not-found', `No proposed question "${key}" in ${company}.`);
  // The index tables are keyed by category or user before the question, so each has to be searched
  // for the key. For `pr` in the tests this gives four deletions: the question, one category
  // entry, one user entry and one entry by category and user.
  const writes: Obj = { [`${base}/assessment_question/${key}`]: null };
  for (const category of keys(peek(tree, `${base}/category_question`))) {
    if (peek(tree, `${base}/category_question/${category}/${key}`) != null)
      writes[`${base}/category_question/${category}/${key}`] = null;
  }
  for (const uid of keys(peek(tree, `${base}/user_assessment_question`))) {
    if (peek(tree, `${base}/user_assessment_question/${uid}/${key}`) != null)
      writes[`${base}/user_assessment_question/${uid}/${key}`] = null;
  }
  const byCategory = obj(peek(tree, `${base}/category_user_assessment_questions`));
  for (const [category, byUser] of Object.entries(byCategory)) {
    for (const uid of keys(byUser)) {
      // Both levels go through `obj`, so a category or user without a proper node reads as empty.
      if (obj(obj(byUser)[uid])[key] != null)
        writes[`${base}/category_user_assessment_questions/${category}/${uid}/${key}`] = null;
    }
  }
  tree.update(writes);
}
