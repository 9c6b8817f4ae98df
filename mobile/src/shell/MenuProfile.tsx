import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { isSignedIn, useApp } from '../session/AppContext';
import { useTranslation } from 'react-i18next';
import { highContrastDark, highContrastLight, ON_FILL } from '../ui/highContrastTheme';

export interface MenuProfileProps {
  /** The menu toggle; the greeting itself does not close the menu. */
  handleMenu?: () => void;
}

/** The greeting at the top of the side menu. */
export default function MenuProfile(_props: MenuProfileProps): React.JSX.Element {
  const context = useApp();
  const signedIn = isSignedIn(context);
  const { t } = useTranslation();
  const { theme } = context;
  // The brand's blue greets on the menu's blue; the high-contrast palettes greet in white, which reads there.
  const greeting = theme === highContrastLight || theme === highContrastDark ? ON_FILL : theme.primary;
  const name = typeof context.user?.name === 'string' ? context.user.name : '';
  return (
    <View style={styles.box} testID="menu-profile">
      <Text style={[styles.small, { color: greeting }]}>{signedIn ? t('Welcome,') : t('Welcome to')}</Text>
      <Text style={styles.large} numberOfLines={1} testID="menu-profile-name">
        {signedIn ? name : 'Torvane Auto'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginBottom: 15 },
  small: { fontSize: 14 },
  large: { color: '#fff', fontSize: 26, fontWeight: 'bold' },
});
