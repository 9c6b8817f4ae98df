import { useTranslation } from 'react-i18next';
import { layoutIsRightToLeft } from './layoutDirection';

/**
 * Whether the layout runs right to left, read again whenever the language changes (the web
 * turns its direction with the language; a phone keeps its own until the next start).
 */
export function useRightToLeft(): boolean {
  useTranslation();
  return layoutIsRightToLeft();
}
