/** The languages the app is offered in, each under its own name. English is the source. */
export const LANGUAGES = [
  { code: 'en', name: 'English', rightToLeft: false },
  { code: 'es', name: 'Español', rightToLeft: false },
  { code: 'pl', name: 'Polski', rightToLeft: false },
  { code: 'ar', name: 'العربية', rightToLeft: true },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

export const SOURCE_LANGUAGE: LanguageCode = 'en';

/** Whether a text names one of the offered languages. */
export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && LANGUAGES.some((language) => language.code === value);
}

/** The offered language of a BCP 47 tag ("es-MX" is Spanish, "ar-AE" Arabic), or undefined. */
export function languageOfTag(tag: unknown): LanguageCode | undefined {
  if (typeof tag !== 'string') return undefined;
  const base = tag.trim().toLowerCase().split(/[-_]/)[0];
  return isLanguageCode(base) ? base : undefined;
}

/**
 * The language to show: the person's stored choice when it is still offered, else the first of
 * the device's languages (in its order of preference) that is offered, else English.
 */
export function pickLanguage(stored: unknown, deviceTags: readonly unknown[]): LanguageCode {
  if (isLanguageCode(stored)) return stored;
  for (const tag of deviceTags) {
    const language = languageOfTag(tag);
    if (language) return language;
  }
  return SOURCE_LANGUAGE;
}

/** Whether a language is written right to left; unknown languages are not. */
export function isRightToLeft(language: unknown): boolean {
  return LANGUAGES.some((offered) => offered.code === language && offered.rightToLeft);
}
