/**
 * Characters that show nothing: controls, formatting marks (zero-width spaces and joiners,
 * direction marks), separators and blanks, what Unicode says to draw as nothing (fillers,
 * variation selectors), and the blank braille pattern.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Z}\s\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** Whether a text has at least one character a person can see. */
export function hasVisibleText(text: string): boolean {
  return text.replace(INVISIBLE, '') !== '';
}
