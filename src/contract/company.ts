// Users outside any company share one partition. The app and the backend both read a user's
// company this way, so an empty or missing `company` means the same thing on both sides.
export const DEFAULT_COMPANY = '_DEFAULT_';

export type CompanyMember = { company?: string | null } | null | undefined;

export function companyOf(user: CompanyMember): string {
  const company = user?.company;
  return typeof company === 'string' && company !== '' && company !== DEFAULT_COMPANY
    ? company
    : DEFAULT_COMPANY;
}

/** The partition path for a known user, without a trailing "/" when `path` is empty. */
export function companyPathFor(user: CompanyMember, path = ''): string {
  const root = `data/${companyOf(user)}`;
  return path ? `${root}/${path.replace(/^\/+/, '')}` : root;
}
