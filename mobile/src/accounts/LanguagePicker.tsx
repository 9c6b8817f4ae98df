import React, { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useApp } from '../session/AppContext';
import { LANGUAGE_KEY } from '../i18n/chosenLanguage';
import { isLanguageCode, type LanguageCode } from '../i18n/languages';
import { useLanguage } from '../i18n/useLanguage';
import { showAlert } from '../platform/showAlert';
import { getItem } from '../platform/storage';

/**
 * The language section of Settings: follow the device, or one of the languages, each under its
 * own name so that it can be found whatever language is shown now.
 */
export default function LanguagePicker(): React.JSX.Element {
  const { theme } = useApp();
  const { t } = useTranslation();
  const { languages, choose, restartNeeded } = useLanguage();
  // The stored choice: null while the app follows the device, undefined until it is read.
  const [chosen, setChosen] = useState<LanguageCode | null | undefined>(undefined);

  useEffect(() => {
    let live = true;
    getItem(LANGUAGE_KEY)
      .then((stored) => (isLanguageCode(stored) ? stored : null))
      // A store that cannot be read holds no choice: the app follows the device.
      .catch(() => null)
      .then((stored) => {
        if (live) setChosen((now) => (now === undefined ? stored : now));
      });
    return () => {
      live = false;
    };
  }, []);

  const pick = async (language: LanguageCode | null) => {
    if (await choose(language)) setChosen(language);
    else showAlert(t('Message'), t('The language could not be kept on this device'));
  };

  const option = (language: LanguageCode | null, name: string) => {
    const id = language ?? 'device';
    const selected = chosen !== undefined && chosen === language;
    return (
      <Pressable
        key={id}
        testID={`language-${id}`}
        accessibilityRole="radio"
        // aria-checked, which phones read as the checked state: the web's build keeps only aria-*.
        aria-checked={selected}
        accessibilityLabel={name}
        onPress={() => void pick(language)}
        style={styles.option}
      >
        <View style={[styles.radio, { borderColor: theme.primary }]}>
          {selected ? <View style={[styles.dot, { backgroundColor: theme.primary }]} /> : null}
        </View>
        <Text style={[styles.name, { color: theme.text.primary }]}>{name}</Text>
      </Pressable>
    );
  };

  return (
    <View style={[styles.card, { backgroundColor: theme.cardBg }]}>
      <Text style={[styles.heading, { color: theme.text.primary }]} accessibilityRole="header">
        {t('Language')}
      </Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={t('Language')} testID="language-choices">
        {option(null, t('Follow the device'))}
        {languages.map((language) => option(language.code, language.name))}
      </View>
      {restartNeeded ? (
        <Text style={[styles.note, { color: theme.text.secondary }]} testID="language-restart">
          {t('The layout turns to the new direction when the app next starts')}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 10, marginBottom: 10, padding: 14, borderRadius: 8 },
  heading: { fontSize: 18, fontWeight: '700', marginBottom: 6 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  name: { fontSize: 16 },
  note: { fontSize: 13, marginTop: 6 },
});
