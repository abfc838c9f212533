// Company membership: what the app reads of a team, and the backend's team routes for what only
// the backend may change (joining, removal, invitations, the review of proposed questions).
import * as v from 'valibot';

import { type AppThunk } from '#/app/store/types';
import { companyRef } from '#/data/backend/company';
import { type Unsubscribe } from '#/platform/database/types';
import { answerOf, backendFetch, jsonBody, jsonRecord, refusalOf } from '#/platform/http';

export type TeamInvitation = {
  id: string;
  code: string;
  created_at: string;
  expires_at: string;
  /** 0: no limit. */
  max_uses: number;
  uses: number;
};

export type TeamMember = { uid: string; joinedAt: string };

export type TeamProposal = {
  key: string;
  content: string;
  comment: string;
  categoryKeys: string[];
};

export class TeamRequestError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const invitationSchema = v.object({
  id: v.string(),
  code: v.string(),
  created_at: v.string(),
  expires_at: v.string(),
  max_uses: v.number(),
  uses: v.number(),
});
const companySchema = v.object({ name: v.string() });
const BAD_ANSWER = {
  code: 'team/bad-answer',
  message: 'The team service gave an answer the app cannot read.',
};

/** Routes that answer "204 No Content": whatever comes is not read. */
const noContent = v.pipe(
  v.unknown(),
  v.transform((): void => undefined),
);

/**
 * One call of a team route, with the signed-in account's token when there is one. An answer of
 * another form than `schema` is the service failing, not a crash further on.
 */
export const teamRequest =
  <T>(
    method: string,
    route: string,
    schema: v.GenericSchema<unknown, T>,
    body?: unknown,
  ): AppThunk<Promise<T>> =>
  async (_dispatch, _getState, { auth, backendUrl, log }) => {
    const response = await backendFetch(`${backendUrl}/team/${route}`, {
      method,
      token: await auth.getIdToken(),
      json: body,
    });
    // A proxy's error page reads as no body: reported by status below.
    const parsed = await jsonBody(response);
    if (!response.ok) {
      const { error, code } = refusalOf(parsed);
      throw new TeamRequestError(
        error ?? `The server answered ${response.status}.`,
        code ?? 'error',
        response.status,
      );
    }
    const answer = answerOf(parsed, schema, BAD_ANSWER);
    if (answer.ok) return answer.value;
    log.error('team', `${method} ${route} answered in an unknown form`, answer.details);
    throw new TeamRequestError(answer.error.message, answer.error.code, response.status);
  };

const encode = encodeURIComponent;

export const lookUpInvitation = (code: string) =>
  teamRequest('GET', `invitation/${encode(code)}`, companySchema);
export const joinCompany = (code: string) => teamRequest('POST', 'join', companySchema, { code });
export const leaveCompany = () => teamRequest('POST', 'leave', noContent);
export const createInvitation = (options: { days: number; maxUses: number }) =>
  teamRequest('POST', 'invitations', invitationSchema, options);
export const revokeInvitation = (id: string) =>
  teamRequest('DELETE', `invitations/${encode(id)}`, noContent);
export const removeMember = (uid: string) =>
  teamRequest('DELETE', `members/${encode(uid)}`, noContent);
export const makeCompanyAdmin = (uid: string) =>
  teamRequest('PUT', `admins/${encode(uid)}`, noContent);
export const reviewProposal = (key: string, action: 'approve' | 'refuse') =>
  teamRequest('POST', `proposals/${encode(key)}/${action}`, noContent);

type Obj = Record<string, unknown>;
const objectSchema = jsonRecord;
/** A table row as read: an object, else null. */
const objectOrNull = (value: unknown): Obj | null => {
  const read = v.safeParse(objectSchema, value);
  return read.success ? read.output : null;
};
/** A table's rows; a row that is not an object reads as an empty one. */
const entries = (value: unknown): [string, Obj][] =>
  Object.entries(objectOrNull(value) ?? {}).map(([k, v]) => [k, objectOrNull(v) ?? {}]);
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Follows a table of the signed-in user's company; `parse` turns its value into what is shown. */
const listenToTable =
  <T>(
    path: string,
    parse: (value: unknown) => T,
    callback: (value: T) => void,
  ): AppThunk<Unsubscribe> =>
  (dispatch, _getState, { log }) =>
    dispatch(companyRef(path)).on(
      'value',
      (snapshot) => callback(parse(snapshot.val())),
      (error) => log.error('team', path, error),
    );

/** The name of the signed-in user's company, '' when it has none. */
export const listenToCompanyName = (callback: (name: string) => void) =>
  listenToTable('company_profile/name', text, callback);

/** Whether `uid` administers the signed-in user's company. */
export const listenToCompanyAdmin = (uid: string, callback: (admin: boolean) => void) =>
  listenToTable(`company_admin/${uid}`, (value) => value === true, callback);

export const listenToCompanyAdmins = (callback: (uids: ReadonlySet<string>) => void) =>
  listenToTable('company_admin', (value) => new Set(entries(value).map(([k]) => k)), callback);

export const listenToMembers = (callback: (members: TeamMember[]) => void) =>
  listenToTable(
    'member',
    (value) =>
      entries(value)
        .map(([uid, record]) => ({ uid, joinedAt: text(record.joined_at) }))
        .sort((a, b) => a.joinedAt.localeCompare(b.joinedAt)),
    callback,
  );

export const listenToInvitations = (callback: (invitations: TeamInvitation[]) => void) =>
  listenToTable(
    'invitation',
    (value) =>
      entries(value).map(([id, r]) => ({
        id,
        code: text(r.code),
        created_at: text(r.created_at),
        expires_at: text(r.expires_at),
        max_uses: count(r.max_uses),
        uses: count(r.uses),
      })),
    callback,
  );

/** The number of shared answers of each member. */
export const listenToSharedCounts =
  (callback: (counts: ReadonlyMap<string, number>) => void): AppThunk<Unsubscribe> =>
  (dispatch, _getState, { log }) =>
    dispatch(companyRef('record_session'))
      .orderByChild('is_shared')
      .equalTo(true)
      .on(
        'value',
        (snapshot) => {
          const counts = new Map<string, number>();
          for (const [, record] of entries(snapshot.val())) {
            const owner = text(record.recorded_by);
            if (record.is_shared === true && owner) counts.set(owner, (counts.get(owner) ?? 0) + 1);
          }
          callback(counts);
        },
        (error) => log.error('team', 'shared answers', error),
      );

/** Proposed (not yet approved) self-assessment questions, with the categories they are for. */
export const listenToProposals =
  (callback: (proposals: TeamProposal[]) => void): AppThunk<Unsubscribe> =>
  (dispatch) => {
    let questions: [string, Obj][] = [];
    let links: [string, Obj][] = [];
    let seen = { questions: false, links: false };
    const emit = () => {
      if (!seen.questions || !seen.links) return;
      callback(
        questions
          .filter(([, q]) => q.is_approved === false)
          .map(([key, q]) => ({
            key,
            content: text(q.content),
            comment: text(q.comment),
            categoryKeys: links.filter(([, byKey]) => byKey[key] === true).map(([c]) => c),
          })),
      );
    };
    const stopQuestions = dispatch(
      listenToTable('assessment_question', entries, (value) => {
        questions = value;
        seen = { ...seen, questions: true };
        emit();
      }),
    );
    const stopLinks = dispatch(
      listenToTable('category_question', entries, (value) => {
        links = value;
        seen = { ...seen, links: true };
        emit();
      }),
    );
    return () => {
      stopQuestions();
      stopLinks();
    };
  };

/**
 * Calls `onApproved` with the text of each of `uid`'s proposed questions that is approved while
 * this runs (seen waiting first, then approved).
 */
export const listenToOwnProposalApprovals =
  (uid: string, onApproved: (content: string) => void): AppThunk<Unsubscribe> =>
  (dispatch) => {
    const watched = new Map<string, { stop: Unsubscribe; waiting: boolean }>();
    const stopKeys = dispatch(
      listenToTable(
        `user_assessment_question/${uid}`,
        (value) => new Set(entries(value).map(([k]) => k)),
        (keys) => {
          for (const [key, entry] of watched) {
            if (keys.has(key)) continue;
            entry.stop();
            watched.delete(key);
          }
          for (const key of keys) {
            if (watched.has(key)) continue;
            const entry: { stop: Unsubscribe; waiting: boolean } = {
              stop: () => undefined,
              waiting: false,
            };
            watched.set(key, entry);
            entry.stop = dispatch(
              listenToTable(`assessment_question/${key}`, objectOrNull, (question) => {
                if (question?.is_approved === false) entry.waiting = true;
                else if (question?.is_approved === true && entry.waiting) {
                  entry.waiting = false;
                  onApproved(text(question.content));
                }
              }),
            );
          }
        },
      ),
    );
    return () => {
      stopKeys();
      for (const entry of watched.values()) entry.stop();
      watched.clear();
    };
  };
