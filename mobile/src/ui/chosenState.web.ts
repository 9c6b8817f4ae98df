import type { AccessibilityState } from 'react-native';

/**
 * What a screen reader is told of a choice button (a type, a brand, a filter): whether it is the
 * chosen one, with the button's other states. react-native-web reads no accessibilityState, and a
 * button cannot be "selected" in ARIA: a chosen one is a pressed toggle button.
 */
export function chosenState(
  chosen: boolean,
  others: AccessibilityState = {},
): { accessibilityState: AccessibilityState } {
  // `aria-pressed` is react-native-web's own prop, which React Native's types do not list.
  return { accessibilityState: { ...others, selected: chosen }, 'aria-pressed': chosen } as {
    accessibilityState: AccessibilityState;
  };
}
