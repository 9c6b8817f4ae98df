import { matchSentence } from 'contract/sentences';
import type { TFunction } from 'i18next';
import { ENGLISH, type EnglishText } from './catalogues/en';

const OWN_TEXTS: ReadonlySet<string> = new Set(ENGLISH);
const isEnglishText = (text: string): text is EnglishText => OWN_TEXTS.has(text);

/**
 * A sentence the server answered, in the app's language: the server's table finds which sentence
 * it is and the values in it, and the catalogue translates it with them. A refusal the app made
 * itself in the server's place (a change never sent for want of a network) is one of its own
 * texts; a text neither knows (a newer server's) stays as the server wrote it.
 */
export function translateServerSentence(text: string, t: TFunction): string {
  const matched = matchSentence(text);
  if (matched) return t(matched.sentence, { ...matched.values, defaultValue: text });
  return isEnglishText(text) ? t(text) : text;
}
