import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { UseApi } from '../api/UseApi';
import { useApp } from '../session/AppContext';
import { useFormColumn } from '../ui/layout';
import { usePageMarker } from '../ui/usePageMarker';
import { showAlert } from '../platform/showAlert';
import { LoginPhoneForm as LoginForm } from './LoginForm';
import { LoginPhoneForm as RegisterForm } from './RegisterForm';

type FormMode = 'login' | 'register';

/** Sign in to an account or create one; the screen owns every field and the submit action. */
export default function Login(): React.JSX.Element {
  const { theme } = useApp();
  const { t } = useTranslation();
  const column = useFormColumn();
  const api = UseApi();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [password, setPassword] = useState('');
  const [mode, setMode] = useState<FormMode>('login');
  const [loading, setLoading] = useState(false);
  usePageMarker('Login');

  useFocusEffect(
    useCallback(() => {
      // A return to the screen always shows an empty login form.
      return () => {
        setName('');
        setEmail('');
        setPhone('');
        setAddress('');
        setPassword('');
        setMode('login');
      };
    }, []),
  );

  // A filled value is any non-empty text; nothing is trimmed or checked for form.
  const loginNow = async () => {
    if (mode === 'login') {
      if (email === '' || password === '') {
        showAlert(t('OOps...'), t('Enter a valid email and password'));
        return;
      }
      setLoading(true);
      try {
        await api.login(email, password);
      } finally {
        setLoading(false);
      }
      return;
    }
    if (email === '' || password === '') {
      showAlert(t('OOps...'), t('Enter all fields with valid details'));
      return;
    }
    setLoading(true);
    try {
      await api.register(name, email, phone, address, password);
    } finally {
      setLoading(false);
    }
  };

  const submit = () => {
    // login and register never reject; the catch only keeps a fault from going unhandled.
    loginNow().catch(() => undefined);
  };

  // Pulling down empties e-mail and password; the rest of the form stays.
  const refresh = () => {
    setEmail('');
    setPassword('');
  };

  const shared = { email, setEmail, password, setPassword, loading, login: submit, switch: setMode };

  return (
    <ScrollView
      style={[styles.screen, { backgroundColor: theme.nav }]}
      contentContainerStyle={[styles.content, column]}
      keyboardShouldPersistTaps="always"
      refreshControl={<RefreshControl refreshing={loading} onRefresh={refresh} />}
      testID="login-screen"
    >
      {mode === 'login' ? (
        <LoginForm {...shared} />
      ) : (
        <RegisterForm
          {...shared}
          name={name}
          setName={setName}
          phone={phone}
          setPhone={setPhone}
          address={address}
          setAddress={setAddress}
        />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 120 },
});
