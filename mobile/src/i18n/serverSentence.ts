import { matchSentence } from 'contract/sentences';
import type { TFunction } from 'i18next';

/**
 * A sentence the server answered, in the app's language: the server's table finds which sentence
 * it is and the values in it, and the catalogue translates it with them. A text the table does
 * not know (a newer server's) stays as the server wrote it.
 */
export function translateServerSentence(text: string, t: TFunction): string {
  const matched = matchSentence(text);
  if (!matched) return text;
  return t(matched.sentence, { ...matched.values, defaultValue: text });
}
