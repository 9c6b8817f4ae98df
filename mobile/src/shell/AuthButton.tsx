import Feather from '@expo/vector-icons/Feather';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { UseApi } from '../api/UseApi';
import { showAlert } from '../platform/showAlert';
import { removeItem } from '../platform/storage';
import { isSignedIn, useApp } from '../session/AppContext';
import type { RootStackParamList } from './routes';
import { waitingPurchases } from '../purchases/waitingPurchases';
import { signOut } from '../session/signOut';
import { useTranslation } from 'react-i18next';
import { Directional } from '../ui/Directional';

export interface AuthButtonProps {
  handleMenu: () => void;
}

/** The side menu's login entry while signed out, its logout entry while signed in. */
export default function AuthButton({ handleMenu }: AuthButtonProps): React.JSX.Element {
  const context = useApp();
  const { setToken, setUser } = context;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const api = UseApi();
  const signedIn = isSignedIn(context);
  const { t } = useTranslation();

  const logout = async () => {
    // Not waited for: the device signs out at once whether or not the server is reached.
    void api.logout();
    // Only a token left in storage would sign the person in again at the next start, so that
    // is the failure worth telling.
    const tokenRemoved = await signOut({ removeItem, setToken, setUser });
    navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
    handleMenu();
    if (tokenRemoved) showAlert(t('Logged out'), t('Successfully logged out'));
    else
      showAlert(t('Oops'), t('Signing out failed on this device: the app may sign you in again when it next starts'));
  };

  const press = () => {
    if (!signedIn) {
      handleMenu();
      navigation.navigate('Login', {}, { pop: true });
      return;
    }
    // Purchases still waiting on the device would be lost with the login: the buyer is asked.
    const account = context.user?._id;
    const unsent = account ? waitingPurchases.current(account).length : 0;
    const drop = () => {
      if (account && unsent > 0) void waitingPurchases.forget(account);
      void logout();
    };
    showAlert(
      t('Are you sure?'),
      unsent > 0
        ? t('You will be logged out and {{purchases}} not yet sent will be dropped from this device', {
            purchases: t('{{count}} purchases', { count: unsent }),
          })
        : t('You will be logged out'),
      [
        { text: t('Logout'), style: 'destructive', onPress: drop },
        { text: t('Cancel'), style: 'cancel' },
      ],
    );
  };

  return (
    <Pressable onPress={press} style={styles.row} accessibilityRole="button" testID="auth-button">
      <Directional>
        <Feather name={signedIn ? 'log-out' : 'log-in'} size={22} color="#fff" />
      </Directional>
      <Text style={styles.label}>{signedIn ? t('Logout') : t('Login')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  label: { color: '#fff', fontSize: 18, marginStart: 12 },
});
