import type { ServerSentence } from 'contract/sentences';
import type { EnglishText, PluralText } from './catalogues/en';

type PluralForm = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

// Every key `t()` is given must be one of the catalogue's texts: a text typed wrong, or added to a
// screen but not to the catalogue, fails the type check instead of showing untranslated.
declare module 'i18next' {
  interface CustomTypeOptions {
    keySeparator: false;
    nsSeparator: false;
    returnNull: false;
    resources: {
      translation: Record<EnglishText | ServerSentence | `${PluralText}_${PluralForm}`, string>;
    };
  }
}
