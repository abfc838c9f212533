// Leaving a company partition (sign-out, a session ended elsewhere, a move to another company):
// every slice that holds the partition's data drops it in one action, so nothing of the old
// company stays readable while the new partition's listeners fill the store again. Answers not
// yet saved (temporary and local records) are the user's own and stay.
import { createAction } from '@reduxjs/toolkit';

export const COMPANY_SCOPE_LEFT = 'company_scope_left';

export const companyScopeLeft = createAction(COMPANY_SCOPE_LEFT);
