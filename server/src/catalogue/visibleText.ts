/**
 * Characters that show nothing: controls, formatting marks (zero-width spaces and joiners,
 * direction marks), separators and blanks, and the fillers and selectors Unicode draws as nothing.
 */
const INVISIBLE =
  /[\p{Cc}\p{Cf}\p{Z}\s\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2800\u3164\uFE00-\uFE0F\uFFA0\u{E0100}-\u{E01EF}]/gu;

/** Whether a text has at least one character a person can see. */
export function hasVisibleText(text: string): boolean {
  return text.replace(INVISIBLE, '') !== '';
}
