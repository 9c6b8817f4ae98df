// A phone's engine (Hermes) has no Intl.PluralRules: the app's plural texts must still count right.
const nativeRules = Intl.PluralRules;

afterEach(() => {
  Object.defineProperty(Intl, 'PluralRules', { value: nativeRules, configurable: true, writable: true });
});

test.each([
  ['pl', 1, 'Spróbuj ponownie za 1 sekundę.'],
  ['pl', 5, 'Spróbuj ponownie za 5 sekund.'],
  ['ar', 2, 'أعد المحاولة بعد ثانيتين.'],
  ['en', 45, 'Try again in 45 seconds.'],
])('%s counts %d as on a phone without Intl.PluralRules', async (language, count, shown) => {
  // @ts-expect-error: the engine of a phone, which lacks it
  delete Intl.PluralRules;
  let i18n: typeof import('../i18n').i18n | undefined;
  jest.isolateModules(() => {
    i18n = (require('../i18n') as typeof import('../i18n')).i18n;
  });
  await i18n?.changeLanguage(language);
  expect(i18n?.t('Try again in {{count}} seconds.', { count })).toBe(shown);
});
