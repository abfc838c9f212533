// What the root draws above the scene stack, in this order: the information popup, the
// notification popup, the spinner popup. Each view reads its own slice.
import { type ComponentType } from 'react';

import { goTo } from '#/app/navigation/navigation';
import { type SceneKey } from '#/app/navigation/sceneKeys';
import {
  InfoPopupView,
  NotificationPopupView,
  SpinnerPopupView,
} from '#/screens/popups/PopupViews';

const openScene = (scene: string, params?: Record<string, unknown>) =>
  goTo(scene as SceneKey, params);

function InfoPopupOverlay() {
  return <InfoPopupView openScene={openScene} />;
}

function NotificationPopupOverlay() {
  return <NotificationPopupView openScene={openScene} />;
}

export const overlays: ComponentType[] = [
  InfoPopupOverlay,
  NotificationPopupOverlay,
  SpinnerPopupView,
];
