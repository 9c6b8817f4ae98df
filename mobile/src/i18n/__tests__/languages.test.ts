/*
 * Pins down, in tables of cases, how a stored choice and the device's tags settle on one offered
 * language, and which codes count as right to left.
 */
import { isRightToLeft, LANGUAGES, pickLanguage } from '../languages';

describe('the language shown', () => {
  test.each([
    ['the stored choice, over the device', 'pl', ['es-MX', 'en-US'], 'pl'],
    ["the device's first offered language", null, ['de-DE', 'ar-AE', 'es-ES'], 'ar'],
    ['a tag with an underscore or in capitals', null, ['PL_pl'], 'pl'],
    ['English when the device offers none', null, ['de-DE', 'fr'], 'en'],
    ['English for a device that says nothing', null, [], 'en'],
    ['the device when the stored choice is no longer offered', 'de', ['es-AR'], 'es'],
    ['the device when the store holds something odd', 42, ['ar-SA'], 'ar'],
    ['past unreadable device entries', undefined, [undefined, '', 'es'], 'es'],
  ])('is %s', (_case, stored, device, shown) => {
    // With nothing stored, 'de-DE', 'ar-AE', 'es-ES' gives 'ar': 'de' is not offered, and the
    // search stops before 'es'.
    expect(pickLanguage(stored, device)).toBe(shown);
  });

  test.each([
    ['ar', true],
    ['en', false],
    ['es', false],
    ['pl', false],
    ['he', false],
    [undefined, false],
  ])('%p is written right to left: %p', (language, rightToLeft) => {
    // 'he' gives false because the answer comes from the offered list, not from the script.
    expect(isRightToLeft(language)).toBe(rightToLeft);
  });

  test('each offered language goes by its own name', () => {
    // Compares the whole set, so adding or renaming a language fails here until this table
    // follows; order does not matter.
    expect(Object.fromEntries(LANGUAGES.map((language) => [language.code, language.name]))).toEqual({
      en: 'English',
      es: 'Español',
      pl: 'Polski',
      ar: 'العربية',
    });
  });
});
