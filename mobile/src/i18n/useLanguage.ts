import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { chooseLanguage } from './chosenLanguage';
import { isLanguageCode, LANGUAGES, type LanguageCode, SOURCE_LANGUAGE } from './languages';

export interface LanguageState {
  /** The language shown now. */
  language: LanguageCode;
  /** The languages offered, each with its own name ("Español", "العربية"). */
  languages: typeof LANGUAGES;
  /** Stores a choice (null: follow the device) and shows it; false when it could not be stored. */
  choose: (language: LanguageCode | null) => Promise<boolean>;
  /** A phone lays a new direction out only from its next start. */
  restartNeeded: boolean;
}

/** The app's language, the languages offered and the way to choose one. */
export function useLanguage(): LanguageState {
  const { i18n } = useTranslation();
  const [restartNeeded, setRestartNeeded] = useState(false);
  const choose = useCallback(async (language: LanguageCode | null) => {
    try {
      const shown = await chooseLanguage(language);
      setRestartNeeded(shown.restartNeeded);
      return true;
    } catch {
      return false;
    }
  }, []);
  const current = i18n.resolvedLanguage ?? i18n.language;
  return {
    language: isLanguageCode(current) ? current : SOURCE_LANGUAGE,
    languages: LANGUAGES,
    choose,
    restartNeeded,
  };
}
