import { SERVER_SENTENCES } from 'contract/sentences';
import { ENGLISH, PLURAL_TEXTS } from '../catalogues/en';
import { CATALOGUES, i18n } from '../i18n';
import { LANGUAGES } from '../languages';
import { translateServerSentence } from '../serverSentence';

const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((slot) => slot[1]).sort();
// Keys here come from tables, not from the screens' own typed calls.
const translate = i18n.t as unknown as (key: string, values?: object) => string;
const others = LANGUAGES.filter((language) => language.code !== 'en').map((language) => language.code);

describe.each(others)('the %s catalogue', (code) => {
  const catalogue = CATALOGUES[code];

  test('translates every English text and server sentence, with the same values in it', () => {
    const texts: Record<string, string | undefined> = catalogue.texts;
    const faults: string[] = [];
    for (const key of [...ENGLISH, ...SERVER_SENTENCES]) {
      const translation = texts[key];
      if (typeof translation !== 'string' || translation.trim() === '') faults.push(`missing: ${key}`);
      else if (placeholders(translation).join() !== placeholders(key).join()) faults.push(`values differ: ${key}`);
    }
    expect(faults).toEqual([]);
  });

  test("gives every plural form the language's grammar has", () => {
    const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
    const faults: string[] = [];
    for (const key of Object.keys(PLURAL_TEXTS) as Array<keyof typeof PLURAL_TEXTS>) {
      const forms: Partial<Record<string, string>> = catalogue.plurals[key];
      const needed = placeholders(key).filter((name) => name !== 'count');
      for (const category of categories) {
        const form = forms[category];
        if (!form) {
          faults.push(`${key}: no "${category}" form`);
          continue;
        }
        const has = placeholders(form);
        // "one" and "two" may spell the number out in words ("ثانيتين"), so leave out {{count}}.
        const mustCount = category !== 'one' && category !== 'two';
        if (needed.some((name) => !has.includes(name)) || (mustCount && !has.includes('count'))) {
          faults.push(`${key}: "${category}" loses a value`);
        }
      }
    }
    expect(faults).toEqual([]);
  });
});

describe('the texts on screen', () => {
  afterEach(() => i18n.changeLanguage('en'));

  test.each([
    // Keys with the characters i18next would otherwise read as a path or a namespace.
    ['en', 'Loading...', {}, 'Loading...'],
    ['en', 'Matarial:', {}, 'Matarial:'],
    ['en', 'Default currency - Parcentage', {}, 'Default currency - Parcentage'],
    ['es', 'Loading...', {}, 'Cargando...'],
    ['es', 'Matarial:', {}, 'Material:'],
    ['pl', 'Brand: {{brand}}', { brand: 'A&B <Kat>' }, 'Marka: A&B <Kat>'],
    ['ar', 'Page {{page}} of {{pages}}', { page: 2, pages: 5 }, 'الصفحة 2 من 5'],
    ['en', 'Total Price ({{currency}}) : ', { currency: 'AED' }, 'Total Price (AED) : '],
  ])('%s: %s', async (language, key, values, shown) => {
    await i18n.changeLanguage(language);
    expect(translate(key, values)).toBe(shown);
  });

  test.each([
    ['en', 1, 'Try again in 1 second.'],
    ['en', 45, 'Try again in 45 seconds.'],
    ['pl', 1, 'Spróbuj ponownie za 1 sekundę.'],
    ['pl', 3, 'Spróbuj ponownie za 3 sekundy.'],
    ['pl', 5, 'Spróbuj ponownie za 5 sekund.'],
    ['pl', 22, 'Spróbuj ponownie za 22 sekundy.'],
    ['ar', 2, 'أعد المحاولة بعد ثانيتين.'],
    ['ar', 7, 'أعد المحاولة بعد 7 ثوانٍ.'],
    ['ar', 11, 'أعد المحاولة بعد 11 ثانية.'],
  ])('%s counts %d in its grammar', async (language, count, shown) => {
    await i18n.changeLanguage(language);
    expect(i18n.t('Try again in {{count}} seconds.', { count })).toBe(shown);
  });

  test('shows English for a text a language lacks', async () => {
    await i18n.changeLanguage('es');
    expect(translate('A text added after the catalogues were written')).toBe(
      'A text added after the catalogues were written',
    );
  });
});

describe("the server's sentences", () => {
  afterEach(() => i18n.changeLanguage('en'));

  test.each([
    ['en', 'Wrong email or password', 'Wrong email or password'],
    ['es', 'Wrong email or password', 'Correo electrónico o contraseña incorrectos'],
    ['pl', 'At most 10 pictures at a time', 'Najwyżej 10 zdjęć naraz'],
    ['ar', 'Purchase 2027-0042 saved', 'تم حفظ عملية الشراء 2027-0042'],
    ['es', 'The GBP rate of EUR must be a number above 0', 'El tipo GBP de EUR debe ser un número mayor que 0'],
    [
      'es',
      "The seller's phone is too long (at most 40 characters)",
      'El teléfono del vendedor es demasiado largo (como máximo 40 caracteres)',
    ],
    // A change the app never sent is refused in the app's own words.
    ['es', 'You are offline', 'No tienes conexión'],
    // A sentence the table does not know stays as the server wrote it.
    ['ar', 'A reason from a newer server', 'A reason from a newer server'],
  ])('%s: %s', async (language, answered, shown) => {
    await i18n.changeLanguage(language);
    expect(translateServerSentence(answered, i18n.t)).toBe(shown);
  });
});
