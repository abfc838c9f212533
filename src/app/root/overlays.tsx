// What the root draws above the scene stack, in this order: the information popup, the
// notification popup, the spinner popup. Each view reads its own slice.
import { type ComponentType } from 'react';

import { goTo } from '#/app/navigation/navigation';
import {
  InfoPopupView,
  NotificationPopupView,
  SpinnerPopupView,
} from '#/screens/popups/PopupViews';
import { ProposalApprovalNotice } from '#/screens/team/ProposalApprovalNotice';

function InfoPopupOverlay() {
  return <InfoPopupView openScene={goTo} />;
}

function NotificationPopupOverlay() {
  return <NotificationPopupView openScene={goTo} />;
}

export const overlays: ComponentType[] = [
  InfoPopupOverlay,
  NotificationPopupOverlay,
  SpinnerPopupView,
  // Draws nothing: shows the notification popup when a proposal of the user's is approved.
  ProposalApprovalNotice,
];
