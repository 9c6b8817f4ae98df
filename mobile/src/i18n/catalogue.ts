import type { ServerSentence } from 'contract/sentences';
import type { EnglishText, PluralText } from './catalogues/en';

/** The forms of a text that changes with a number, by the language's plural categories. */
export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

/** One language's translations: of every English text of the app and every server sentence. */
export interface Catalogue {
  texts: Record<EnglishText | ServerSentence, string>;
  plurals: Record<PluralText, PluralForms>;
}
