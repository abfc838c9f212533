// The team tables of a company partition and what the company's administrators may read. The
// backend writes all of them (joins, removals, invitations); the app only reads.
import { DEFAULT_COMPANY } from '#/contract/company';
import { getNode, type Tree } from '#/contract/tree';

/**
 * `company_admin/{uid}` = true: the company's administrators, read by every member.
 * `company_profile`: the company's name, read by every member.
 * `member/{uid}` = { joined_at }: read by the member and the company's administrators.
 * `invitation/{id}` = { code, expires_at, max_uses, uses, ... }: read by the administrators.
 */
export const TEAM_TABLES = ['company_admin', 'company_profile', 'member', 'invitation'] as const;

/** Depth of one record below data/{company}/{table}. */
export const TEAM_UNIT_DEPTH: Record<(typeof TEAM_TABLES)[number], number> = {
  company_admin: 1,
  company_profile: 0,
  member: 1,
  invitation: 1,
};

const TEAM = new Set<string>(TEAM_TABLES);

/** Fields of a member's user record that the company's administrators read besides a colleague. */
export const COMPANY_ADMIN_USER_FIELDS = new Set(['email']);

export function isCompanyAdmin(tree: Tree, company: string, uid: string): boolean {
  return (
    company !== DEFAULT_COMPANY && getNode(tree, ['data', company, 'company_admin', uid]) === true
  );
}

/**
 * The read rule below data/{company}/{table} for a member of `company` (the caller's own
 * partition), or null when `table` is not a team table.
 */
export function teamReadRule(
  tree: Tree,
  uid: string,
  company: string,
  p: readonly string[],
): 'allow' | 'deny' | 'descend' | null {
  const table = p[2];
  if (!TEAM.has(table)) return null;
  if (table === 'company_admin' || table === 'company_profile') return 'allow';
  const admin = isCompanyAdmin(tree, company, uid);
  if (table === 'invitation') return admin ? 'allow' : 'deny';
  // member
  if (admin) return 'allow';
  if (p.length === 3) return 'descend';
  return p[3] === uid ? 'allow' : 'deny';
}
