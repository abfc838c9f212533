// HTTP routes of team membership. The caller's company is read from the tree, never sent.
import * as v from 'valibot';

import { DEFAULT_COMPANY } from '#/contract/company';
import { fields } from '#/contract/schema';

import { type AuthService } from '../auth/routes';
import { type TreeStore } from '../db';
import { HttpError, readJsonAs, type RequestContext, type Router, sendJson } from '../http/router';
import {
  acceptInvitation,
  approveProposal,
  companyName,
  companyOf,
  createInvitation,
  findInvitation,
  moveUser,
  refuseProposal,
  requireCompanyAdmin,
  revokeInvitation,
  setCompanyAdmin,
  TeamError,
} from './team';

/**
 * Typed over every TeamError code, so a new code does not compile until it has a status here.
 */
const STATUS: Record<TeamError['code'], number> = {
  'not-found': 404,
  'not-allowed': 403,
  'in-another-company': 409,
  'already-member': 409,
  'invitation-expired': 410,
  'invitation-used-up': 410,
  invalid: 400,
};

export const TEAM_PREFIX = '/team/';

/**
 * A missing code passes this check and reaches acceptInvitation as an empty string.
 */
const joinRequest = fields({ code: v.optional(v.string('The code must be text.')) });
/** Range checks are the invitation's own; here only the kinds, and the defaults when left out. */
const invitationRequest = fields({
  days: v.optional(
    v.pipe(
      v.nullable(v.number('The days an invitation lasts must be a number.')),
      v.transform((days) => days ?? 7),
    ),
    null,
  ),
  maxUses: v.optional(
    v.pipe(
      v.nullable(v.number('The uses an invitation allows must be a number.')),
      v.transform((uses) => uses ?? 0),
    ),
    null,
  ),
});

/**
 * Handlers return a body or throw, and route turns either into the HTTP reply. Those for
 * administrators start with companyAdmin, so the company they act on comes from the caller's own
 * membership.
 */
export function registerTeamRoutes(router: Router, deps: { tree: TreeStore; auth: AuthService }) {
  const { tree, auth } = deps;

  // Throws instead of returning null, so code after it can rely on having a uid.
  const signedIn = async (req: RequestContext['req']) => {
    const user = await auth.requestUser(req);
    if (!user) throw new HttpError(401, 'Sign in first.', 'auth/required');
    return user.uid;
  };
  /** The caller and the company they administer. */
  const companyAdmin = async (req: RequestContext['req']) => {
    const uid = await signedIn(req);
    const company = companyOf(tree, uid);
    // Its result is not used: a caller who is not an administrator has to be stopped by a throw,
    // before the uid and company are handed on.
    requireCompanyAdmin(tree, uid, company);
    return { uid, company };
  };
  /** The one path segment after `prefix`, decoded. */
  const param = (rest: string) => {
    // Decoding comes before the test, so an encoded slash (%2F) is seen as a slash and refused
    // with 404 instead of slipping into a key.
    const value = decodeURIComponent(rest);
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(value)) throw new HttpError(404, 'Not found.', 'not-found');
    return value;
  };
  // With prefix set, the handler is matched on the start of the path and finds the remainder in
  // ctx.rest; otherwise the path must match as a whole.
  const route = (
    method: string,
    path: string,
    handler: (ctx: RequestContext) => Promise<unknown>,
    prefix = false,
  ) => {
    const run = async (ctx: RequestContext) => {
      try {
        const body = await handler(ctx);
        // Only undefined means an empty 204 reply; any other value, null included, is sent as JSON
        // with 200.
        if (body === undefined) ctx.res.writeHead(204).end();
        else sendJson(ctx.res, 200, body);
      } catch (err) {
        // Translates team errors to HTTP, for example invitation-used-up to 410, and keeps the
        // code for the client. Other errors, such as the 401 from signedIn, pass through
        // unchanged.
        if (err instanceof TeamError) throw new HttpError(STATUS[err.code], err.message, err.code);
        throw err;
      }
    };
    if (prefix) router.addPrefix(method, path, run);
    else router.add(method, path, run);
  };

  // What an invitation leads to, for the confirmation ("Join Harbor Labs?"); guests may ask.
  route(
    'GET',
    '/team/invitation/',
    async ({ rest }) => {
      const { company } = findInvitation(tree, param(rest));
      return { company, name: companyName(tree, company) };
    },
    true,
  );
  route('POST', '/team/join', async ({ req }) => {
    const uid = await signedIn(req);
    const { code } = await readJsonAs(req, joinRequest);
    return acceptInvitation(tree, uid, code ?? '');
  });
  route('POST', '/team/leave', async ({ req }) => {
    const uid = await signedIn(req);
    // Leaving means moving to the default company, so someone already there has nothing to leave
    // and gets a 404.
    if (companyOf(tree, uid) === DEFAULT_COMPANY)
      throw new TeamError('not-found', 'You are not in a company.');
    moveUser(tree, uid, DEFAULT_COMPANY);
    return undefined;
  });

  route('POST', '/team/invitations', async ({ req }) => {
    const { uid, company } = await companyAdmin(req);
    // Defaults are already filled in: an empty object arrives as days 7 and maxUses 0, because a
    // field left out becomes null and the transform then replaces it. An explicit null gives the
    // same result.
    const { days, maxUses } = await readJsonAs(req, invitationRequest);
    const { id, invitation } = createInvitation(tree, company, uid, { days, maxUses });
    return { id, ...invitation };
  });
  /** A company administrator's change of one thing of their company, named after `prefix`. */
  const adminChange = (
    method: string,
    prefix: string,
    change: (company: string, key: string) => void,
  ) =>
    route(
      method,
      prefix,
      async ({ req, rest }) => {
        // The administrator check runs before the key is even parsed, so others learn nothing
        // about which keys are well formed.
        const { company } = await companyAdmin(req);
        change(company, param(rest));
        return undefined;
      },
      true,
    );
  adminChange('DELETE', '/team/invitations/', (company, id) => revokeInvitation(tree, company, id));
  adminChange('DELETE', '/team/members/', (company, member) => {
    // moveUser is given just a user and a destination, so this check is what keeps an
    // administrator from removing members of another company. Such users are reported as not
    // found.
    if (companyOf(tree, member) !== company)
      throw new TeamError('not-found', 'This user is not a member of the company.');
    moveUser(tree, member, DEFAULT_COMPANY);
  });
  // This route only grants the role, since the flag is fixed to true.
  adminChange('PUT', '/team/admins/', (company, uid) => setCompanyAdmin(tree, uid, company, true));
  route(
    'POST',
    '/team/proposals/',
    async ({ req, rest }) => {
      const { company } = await companyAdmin(req);
      // The remainder holds two segments, so "abc/approve" splits into the key "abc" and the
      // action "approve". Only the key goes through param, whose pattern would refuse the slash.
      // With no action, as in "abc", the reply is 404.
      const [key, action] = rest.split('/');
      if (action === 'approve') approveProposal(tree, company, param(key));
      else if (action === 'refuse') refuseProposal(tree, company, param(key));
      else throw new HttpError(404, 'Not found.', 'not-found');
      return undefined;
    },
    true,
  );
}
