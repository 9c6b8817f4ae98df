import { I18nManager } from 'react-native';
import { isRightToLeft } from './languages';

/**
 * Lays the app out for the language's direction. A phone mirrors its layout only from the next
 * start: the answer says whether a restart is needed for the layout to match.
 */
export function applyDirection(language: string): { restartNeeded: boolean } {
  const rightToLeft = isRightToLeft(language);
  I18nManager.allowRTL(rightToLeft);
  I18nManager.forceRTL(rightToLeft);
  return { restartNeeded: I18nManager.isRTL !== rightToLeft };
}
