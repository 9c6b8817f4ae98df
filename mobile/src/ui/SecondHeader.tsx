/*
 * Lays out a back control and a one-line title in the theme's colours. The press goes to the
 * navigation object of the surrounding screen, so the bar has to be rendered inside a navigation
 * container.
 */
import { FontAwesome } from './FirstScreenIcons';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useApp } from '../session/AppContext';
import { useTranslation } from 'react-i18next';
import { Directional } from './Directional';

export interface SecondHeaderProps {
  /**
   * Drawn exactly as given, so the caller translates it first.
   */
  title: string;
}

/** The title bar with a back control at the top of most screens. */
export default function SecondHeader({ title }: SecondHeaderProps): React.JSX.Element {
  const { theme } = useApp();
  const { t } = useTranslation();
  const navigation = useNavigation();
  // Alone in the stack there is nothing to go back to, and nothing visible happens.
  const goBack = () => {
    // React Navigation reports an unhandled action in development when no navigator can go back,
    // so this asks first.
    if (navigation.canGoBack()) navigation.goBack();
  };
  return (
    <View style={[styles.bar, { backgroundColor: theme.cardBg }]}>
      <Pressable
        onPress={goBack}
        style={styles.back}
        accessibilityRole="button"
        accessibilityLabel={t('Back')}
        testID="header-back"
      >
        <Directional>
          <FontAwesome name="chevron-left" size={18} color={theme.text.secondary} />
        </Directional>
      </Pressable>
      <Text style={[styles.title, { color: theme.text.primary }]} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/**
 * `flexShrink` holds a long title to the room beside the 50-point back control, where it is cut to
 * one line instead of running past the bar.
 */
const styles = StyleSheet.create({
  bar: { height: 50, borderRadius: 8, margin: 10, flexDirection: 'row', alignItems: 'center' },
  back: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '600', flexShrink: 1 },
});
