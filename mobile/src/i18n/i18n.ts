import '../platform/pluralRules';
import i18next, { type Resource, type ResourceLanguage } from 'i18next';
import { initReactI18next } from 'react-i18next';
import type { Catalogue } from './catalogue';
import { ar } from './catalogues/ar';
import { ENGLISH, PLURAL_TEXTS } from './catalogues/en';
import { es } from './catalogues/es';
import { pl } from './catalogues/pl';
import { type LanguageCode, SOURCE_LANGUAGE } from './languages';
import { SERVER_SENTENCES } from 'contract/sentences';

const english: Catalogue = {
  texts: Object.fromEntries([...ENGLISH, ...SERVER_SENTENCES].map((text) => [text, text])) as Catalogue['texts'],
  plurals: PLURAL_TEXTS,
};

export const CATALOGUES: Record<LanguageCode, Catalogue> = { en: english, es, pl, ar };

/** A catalogue as i18next reads it: a text that changes with a number under "key_one", "key_few" ... */
export function resourceOf(catalogue: Catalogue): ResourceLanguage {
  const translation: Record<string, string> = { ...catalogue.texts };
  for (const [key, forms] of Object.entries(catalogue.plurals)) {
    for (const [form, text] of Object.entries(forms)) translation[`${key}_${form}`] = text;
  }
  return { translation };
}

const resources: Resource = Object.fromEntries(
  Object.entries(CATALOGUES).map(([code, catalogue]) => [code, resourceOf(catalogue)]),
);

/**
 * The app's one i18next instance. The English text is the key, so a key holds any character:
 * neither "." nor ":" separates anything. A text missing from a language shows in English.
 */
export const i18n = i18next.createInstance();
void i18n.use(initReactI18next).init({
  resources,
  lng: SOURCE_LANGUAGE,
  fallbackLng: SOURCE_LANGUAGE,
  keySeparator: false,
  nsSeparator: false,
  returnEmptyString: false,
  // React escapes what it draws; escaping here too would show "&amp;" in a brand's name.
  interpolation: { escapeValue: false },
  initAsync: false,
});
