import type { AccessibilityState } from 'react-native';

/**
 * What a screen reader is told of a choice button (a type, a brand, a filter): whether it is the
 * chosen one, with the button's other states. Phones say "selected".
 */
export function chosenState(
  chosen: boolean,
  others: AccessibilityState = {},
): { accessibilityState: AccessibilityState } {
  return { accessibilityState: { ...others, selected: chosen } };
}
