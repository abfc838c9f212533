/*
 * Renders nothing: while mounted, it listens for approvals of the signed-in user's own proposals
 * and turns each reported one into a popup.
 */
import { useEffect } from 'react';

import { showNotificationPopup } from '#/app/popups/notificationPopupSlice';
import { useAppDispatch, useAppSelector } from '#/app/store/types';
import { selectCompany } from '#/data/account/profileSlice';
import { DEFAULT_COMPANY } from '#/data/backend/company';
import { listenToOwnProposalApprovals } from '#/data/team/team';

export const PROPOSAL_APPROVED_TITLE = 'Question approved';
export const proposalApprovedText = (content: string) =>
  `Your proposed question "${content}" is now among the self-assessment questions.`;

/** Tells the signed-in user when a company administrator approves one of their proposals. */
export function ProposalApprovalNotice() {
  const dispatch = useAppDispatch();
  const uid = useAppSelector((state) => state.profile.user.uid);
  const company = useAppSelector(selectCompany);
  useEffect(() => {
    // Without a user or a real company there is nothing to follow.
    if (!uid || company === DEFAULT_COMPANY) return;
    // Returning the unsubscribe function stops the old listener before one for another user or
    // company starts.
    return dispatch(
      listenToOwnProposalApprovals(uid, (content) =>
        dispatch(showNotificationPopup(proposalApprovedText(content), PROPOSAL_APPROVED_TITLE)),
      ),
    );
  }, [dispatch, uid, company]);
  return null;
}
