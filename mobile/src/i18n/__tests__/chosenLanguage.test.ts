import AsyncStorage from '@react-native-async-storage/async-storage';
import { chooseLanguage, LANGUAGE_KEY, startLanguage } from '../chosenLanguage';
import { i18n } from '../i18n';

// The device's languages, in its order of preference, as the phone reports them.
let mockDeviceTags: string[] = [];
jest.mock('expo-localization', () => ({
  getLocales: () => mockDeviceTags.map((languageTag) => ({ languageTag })),
}));

beforeEach(async () => {
  await AsyncStorage.clear();
  await i18n.changeLanguage('en');
});

describe("the device's language and the buyer's choice", () => {
  test('follow the device until a language is chosen, and the choice holds at the next start', async () => {
    mockDeviceTags = ['es-MX', 'en-US'];
    expect((await startLanguage()).language).toBe('es');
    expect(i18n.t('Cart')).toBe('Carrito');

    await chooseLanguage('ar');
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('ar');
    await i18n.changeLanguage('en');
    expect((await startLanguage()).language).toBe('ar');
    expect(i18n.t('Cart')).toBe('السلة');
  });

  test('choosing none follows the device again', async () => {
    mockDeviceTags = ['pl-PL'];
    await chooseLanguage('es');
    expect((await chooseLanguage(null)).language).toBe('pl');
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBeNull();
    expect((await startLanguage()).language).toBe('pl');
  });

  test('a store that cannot be read counts as no choice', async () => {
    mockDeviceTags = ['ar-AE'];
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage unavailable'));
    expect((await startLanguage()).language).toBe('ar');
  });
});
