import { AccessibilityInfo } from 'react-native';

/** Says `message` through the phone's screen reader, when one is on. */
export function announce(message: string) {
  AccessibilityInfo.announceForAccessibility(message);
}
