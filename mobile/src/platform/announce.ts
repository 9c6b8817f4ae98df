import { AccessibilityInfo } from 'react-native';

/** Tells a screen reader of a change the screen shows without moving anywhere. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
