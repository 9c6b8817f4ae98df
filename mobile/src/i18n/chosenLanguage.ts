import { getLocales } from 'expo-localization';
import { getItem, removeItem, setItem } from '../platform/storage';
import { applyDirection } from './direction';
import { i18n } from './i18n';
import { type LanguageCode, pickLanguage } from './languages';

/** The device's stored choice of language; kept through logouts, as the device's own setting. */
export const LANGUAGE_KEY = '@language';

function deviceTags(): string[] {
  try {
    return getLocales().map((locale) => locale.languageTag);
  } catch {
    return [];
  }
}

/** Shows the app in `language` and lays it out in its direction. */
async function show(language: LanguageCode): Promise<{ language: LanguageCode; restartNeeded: boolean }> {
  // The direction first: what redraws with the new language reads the page's direction.
  const direction = applyDirection(language);
  await i18n.changeLanguage(language);
  return { language, ...direction };
}

/** At start: the stored choice, else the device's language; an unreadable store counts as no choice. */
export async function startLanguage(): Promise<{ language: LanguageCode; restartNeeded: boolean }> {
  const stored = await getItem(LANGUAGE_KEY).catch(() => null);
  return show(pickLanguage(stored, deviceTags()));
}

/** Stores a choice of language (null: follow the device again) and shows it. */
export async function chooseLanguage(
  language: LanguageCode | null,
): Promise<{ language: LanguageCode; restartNeeded: boolean }> {
  if (language === null) await removeItem(LANGUAGE_KEY);
  else await setItem(LANGUAGE_KEY, language);
  return show(pickLanguage(language, deviceTags()));
}
