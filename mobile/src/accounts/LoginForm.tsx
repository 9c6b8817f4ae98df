import Feather from '@expo/vector-icons/Feather';
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { useApp } from '../session/AppContext';

/** The field props a form passes down; keyboard and autofill kinds come from the field tables. */
export type FieldProps = Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'placeholder'
  | 'keyboardType'
  | 'autoComplete'
  | 'textContentType'
  | 'autoCapitalize'
  | 'maxLength'
  | 'testID'
  | 'onSubmitEditing'
>;

/** One single-line input of the login and registration forms. */
export function FormField(props: FieldProps): React.JSX.Element {
  const { theme } = useApp();
  return (
    <View style={[formStyles.field, { backgroundColor: theme.cardBg, borderColor: theme.text.placeholder }]}>
      <TextInput
        autoCapitalize="none"
        autoCorrect={false}
        {...props}
        accessibilityLabel={props.placeholder}
        style={[formStyles.input, { color: theme.text.primary }]}
        placeholderTextColor={theme.text.placeholder}
      />
    </View>
  );
}

/** The password input with its eye: open while the password shows, crossed out while masked. */
export function PasswordField({
  value,
  onChangeText,
  onSubmitEditing,
}: Pick<TextInputProps, 'value' | 'onChangeText' | 'onSubmitEditing'>): React.JSX.Element {
  const { theme } = useApp();
  const { t } = useTranslation();
  // Each form starts masked; switching forms mounts the other form afresh.
  const [shown, setShown] = useState(false);
  return (
    <View style={[formStyles.field, { backgroundColor: theme.cardBg, borderColor: theme.text.placeholder }]}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        placeholder={t('Password')}
        accessibilityLabel={t('Password')}
        placeholderTextColor={theme.text.placeholder}
        keyboardType="default"
        autoComplete="current-password"
        textContentType="password"
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoCorrect={false}
        style={[formStyles.input, { color: theme.text.primary }]}
        testID="login-password"
      />
      <Pressable
        onPress={() => setShown((now) => !now)}
        style={formStyles.eye}
        accessibilityRole="button"
        accessibilityLabel={shown ? t('Hide password') : t('Show password')}
        testID="login-password-eye"
      >
        <Feather name={shown ? 'eye' : 'eye-off'} size={20} color={theme.text.secondary} />
      </Pressable>
    </View>
  );
}

/** The "X" at the top right: back one screen, when there is one. */
export function CloseControl(): React.JSX.Element {
  const { theme } = useApp();
  const { t } = useTranslation();
  const navigation = useNavigation();
  return (
    <Pressable
      onPress={() => {
        if (navigation.canGoBack()) navigation.goBack();
      }}
      style={formStyles.close}
      accessibilityRole="button"
      accessibilityLabel={t('Close')}
      testID="login-close"
    >
      <Feather name="x" size={28} color={theme.text.secondary} />
    </Pressable>
  );
}

export function SubmitButton({ label, loading, onPress }: { label: string; loading: boolean; onPress: () => void }) {
  const { theme } = useApp();
  const { t } = useTranslation();
  // Stays enabled while loading: a second tap sends a second request.
  return (
    <Pressable
      onPress={onPress}
      style={[formStyles.submit, { backgroundColor: theme.btn.primary }]}
      accessibilityRole="button"
      testID="login-submit"
    >
      <Text style={formStyles.submitText}>{loading ? t('Loading...') : label}</Text>
    </Pressable>
  );
}

export interface LoginPhoneFormProps {
  email: string;
  setEmail: (value: string) => void;
  password: string;
  setPassword: (value: string) => void;
  loading: boolean;
  login: () => void;
  switch: (mode: 'login' | 'register') => void;
}

/** The login form; the Login screen owns every value. */
export function LoginPhoneForm(props: LoginPhoneFormProps): React.JSX.Element {
  const { email, setEmail, password, setPassword, loading, login, switch: switchForm } = props;
  const { theme } = useApp();
  const { t } = useTranslation();
  return (
    <View style={formStyles.form} testID="login-form">
      <CloseControl />
      <Text style={[formStyles.title, { color: theme.text.primary }]} accessibilityRole="header">
        {t('Login')}
      </Text>
      <Text style={[formStyles.subtitle, { color: theme.text.secondary }]}>{t('using your email and password')}</Text>
      <FormField
        value={email}
        onChangeText={setEmail}
        placeholder={t('Email')}
        keyboardType="default"
        autoComplete="email"
        textContentType="emailAddress"
        testID="login-email"
        onSubmitEditing={login}
      />
      <PasswordField value={password} onChangeText={setPassword} onSubmitEditing={login} />
      <Text style={[formStyles.switchLine, { color: theme.text.secondary }]}>
        {t("Don't have an account? ")}
        <Text
          style={{ color: theme.primary }}
          onPress={() => switchForm('register')}
          accessibilityRole="button"
          testID="login-switch"
        >
          {t('Register for a new one')}
        </Text>
      </Text>
      <SubmitButton label={t('Login')} loading={loading} onPress={login} />
    </View>
  );
}

export const formStyles = StyleSheet.create({
  form: { padding: 20, paddingTop: 10 },
  close: { alignSelf: 'flex-end', padding: 6 },
  title: { fontSize: 32, fontWeight: 'bold', marginTop: 20 },
  subtitle: { fontSize: 15, marginTop: 4, marginBottom: 24 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    marginBottom: 14,
    paddingHorizontal: 12,
  },
  input: { flex: 1, height: 50, fontSize: 16 },
  eye: { padding: 8 },
  switchLine: { fontSize: 15, marginTop: 6, marginBottom: 20 },
  submit: { height: 50, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  submitText: { color: '#fff', fontSize: 18, fontWeight: '600' },
});
