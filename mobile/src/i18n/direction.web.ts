import { isRightToLeft } from './languages';

/** Lays the page out for the language: `dir` and `lang` on the document, which mirror it at once. */
export function applyDirection(language: string): { restartNeeded: boolean } {
  if (typeof document !== 'undefined') {
    const root = document.documentElement;
    root.dir = isRightToLeft(language) ? 'rtl' : 'ltr';
    root.lang = language;
  }
  return { restartNeeded: false };
}
