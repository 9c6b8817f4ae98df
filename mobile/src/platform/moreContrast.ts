import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Follows the phone's own setting for more contrast: Android's "High contrast text", iOS's
 * "Increase contrast" (darker system colours). `onChange` hears the setting now and on every
 * change; the returned function stops listening.
 */
export function watchMoreContrast(onChange: (more: boolean) => void): () => void {
  const event = Platform.OS === 'android' ? 'highTextContrastChanged' : 'darkerSystemColorsChanged';
  const read =
    Platform.OS === 'android'
      ? AccessibilityInfo.isHighTextContrastEnabled
      : Platform.OS === 'ios'
        ? AccessibilityInfo.isDarkerSystemColorsEnabled
        : undefined;
  if (!read) return () => {};
  let stopped = false;
  read.call(AccessibilityInfo).then(
    (more) => {
      if (!stopped) onChange(more === true);
    },
    // A platform build without the query reads as the default palette.
    () => {},
  );
  const subscription = AccessibilityInfo.addEventListener(event, (more: boolean) => onChange(more === true));
  return () => {
    stopped = true;
    subscription.remove();
  };
}
