/*
 * Draws a fixed-height row whose contents follow the app context, keeping no state of its own. The
 * logo is drawn whether or not someone is signed in, while the name and button appear once the
 * context holds both a token and a usable user id. An admin gets an extra label and a different
 * glyph, but the button leads to Settings for either role.
 */
import { FontAwesome, MaterialIcons } from './FirstScreenIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useApp } from '../session/AppContext';
import { Logo } from './Logo';
import type { RootStackParamList } from '../shell/routes';
import { useTranslation } from 'react-i18next';

/** The Home dashboard's header: the logo, and the signed-in user's name and role button. */
export default function Header(): React.JSX.Element {
  const { theme, user, token } = useApp();
  const { t } = useTranslation();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Both halves are needed: a token without a loaded user, or a user without a token, hides the
  // block. Token "token-1" with _id "u1" shows it; an empty _id does not. The name is checked
  // separately, so a user without one still gets the button.
  const showUser = Boolean(token) && typeof user?._id === 'string' && user._id !== '';
  // An exact match, so a missing user or any other role falls to the plain user glyph.
  const isAdmin = user?.role === 'admin';
  return (
    <View style={[styles.row, { backgroundColor: theme.cardBg }]} testID="home-header">
      <Logo style={styles.logo} color={theme.text.primary} />
      {showUser ? (
        <View style={styles.right}>
          <View style={styles.column}>
            <Text
              style={[styles.name, { color: theme.text.primary }]}
              numberOfLines={1}
              ellipsizeMode="tail"
              testID="header-user-name"
            >
              {typeof user?.name === 'string' ? user.name : ''}
            </Text>
            {isAdmin ? <Text style={[styles.role, { color: theme.text.secondary }]}>{t('Admin')}</Text> : null}
          </View>
          <Pressable
            onPress={() => navigation.navigate('Settings')}
            style={[styles.button, { backgroundColor: theme.appBg }]}
            accessibilityRole="button"
            accessibilityLabel={t('Settings')}
            testID="header-settings"
          >
            {isAdmin ? (
              <MaterialIcons name="admin-panel-settings" size={26} color={theme.danger} testID="header-admin-glyph" />
            ) : (
              <FontAwesome name="user" size={24} color={theme.primary} testID="header-user-glyph" />
            )}
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The button's radius of 25 is half its 50-point side, which makes it a circle. `marginEnd` keeps
 * the gap between name and button in right-to-left layouts too.
 */
const styles = StyleSheet.create({
  row: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
  },
  logo: { width: 100, height: 45 },
  right: { flexDirection: 'row', alignItems: 'center' },
  column: { alignItems: 'flex-end', marginEnd: 10 },
  name: { maxWidth: 150, fontSize: 16 },
  role: { fontSize: 12 },
  button: { width: 50, height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
});
