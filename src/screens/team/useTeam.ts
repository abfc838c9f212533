import { useEffect, useState } from 'react';

import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { type AppThunk } from '#/app/store/types';
import { selectCompany } from '#/data/account/profileSlice';
import { DEFAULT_COMPANY } from '#/data/backend/company';
import { listenToCompanyAdmin } from '#/data/team/team';
import { type Unsubscribe } from '#/platform/database/types';

/**
 * Follows one team listener of the signed-in user's company while the screen is shown, and again
 * from the start when the company changes.
 */
export function useTeamListener<T>(
  start: (callback: (value: T) => void) => AppThunk<Unsubscribe>,
  initial: T,
  enabled = true,
): T {
  const dispatch = useAppDispatch();
  const company = useAppSelector(selectCompany);
  const [value, setValue] = useState<T>(initial);
  useEffect(() => {
    if (!enabled || company === DEFAULT_COMPANY) return;
    return dispatch(start(setValue));
    // `start` is a module-level listener factory; the company decides what it reaches.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dispatch, company, enabled]);
  return enabled && company !== DEFAULT_COMPANY ? value : initial;
}

/** Whether the signed-in user administers their company (false for guests and `_DEFAULT_`). */
export function useIsCompanyAdmin(): boolean {
  const uid = useAppSelector((state) => state.profile.user.uid);
  const dispatch = useAppDispatch();
  const company = useAppSelector(selectCompany);
  const [admin, setAdmin] = useState({ key: '', value: false });
  const key = `${uid}/${company}`;
  useEffect(() => {
    if (!uid || company === DEFAULT_COMPANY) return;
    return dispatch(listenToCompanyAdmin(uid, (value) => setAdmin({ key, value })));
  }, [dispatch, uid, company, key]);
  return admin.key === key && admin.value;
}
