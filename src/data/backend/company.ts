// Where every read and write goes: `user/{uid}` at the root, everything else inside the
// partition of a company at `data/{company}`. The signed-in profile decides the company unless a
// caller passes the user whose partition it must reach.
import { type AppThunk } from '#/app/store/types';
import { type CompanyMember, companyPathFor } from '#/contract/company';
import { type AuthUser } from '#/platform/auth/types';
import { type Reference } from '#/platform/database/types';

export { type CompanyMember, companyOf, companyPathFor, DEFAULT_COMPANY } from '#/contract/company';

export const databaseRef =
  (path = ''): AppThunk<Reference> =>
  (_dispatch, _getState, { database }) =>
    database.ref(path);

export const companyPath =
  (path = '', user?: CompanyMember): AppThunk<string> =>
  (_dispatch, getState) =>
    companyPathFor(user ?? getState().profile.user, path);

export const companyRef =
  (path = '', user?: CompanyMember): AppThunk<Reference> =>
  (dispatch, _getState, { database }) =>
    database.ref(dispatch(companyPath(path, user)));

export const currentUser =
  (): AppThunk<AuthUser | null> =>
  (_dispatch, _getState, { auth }) =>
    auth.currentUser();

/**
 * One atomic multi-path update at the company root; keys look like "/objection/{key}".
 * `null` values delete.
 */
export const updateCompanyRoot =
  (values: Record<string, unknown>, user?: CompanyMember): AppThunk<Promise<void>> =>
  (dispatch) =>
    dispatch(companyRef('', user)).update(values);

/** One atomic multi-path update at the database root; company keys start with `companyPath()`. */
export const updateDatabaseRoot =
  (values: Record<string, unknown>): AppThunk<Promise<void>> =>
  (dispatch) =>
    dispatch(databaseRef('')).update(values);
