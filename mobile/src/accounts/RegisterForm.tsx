import React from 'react';
import { useTranslation } from 'react-i18next';
import { Text, View } from 'react-native';
import { useApp } from '../session/AppContext';
import { ACCOUNT_LIMITS } from 'contract/formLimits';
import {
  CloseControl,
  FormField,
  formStyles,
  PasswordField,
  SubmitButton,
  type LoginPhoneFormProps as LoginFormProps,
} from './LoginForm';

export interface LoginPhoneFormProps extends LoginFormProps {
  name: string;
  setName: (value: string) => void;
  phone: string;
  setPhone: (value: string) => void;
  address: string;
  setAddress: (value: string) => void;
}

/** The registration form; the Login screen owns every value, e-mail and password shared with login. */
export function LoginPhoneForm(props: LoginPhoneFormProps): React.JSX.Element {
  const { name, setName, email, setEmail, phone, setPhone, address, setAddress, password, setPassword } = props;
  const { loading, login, switch: switchForm } = props;
  const { theme } = useApp();
  const { t } = useTranslation();
  return (
    <View style={formStyles.form} testID="register-form">
      <CloseControl />
      <Text style={[formStyles.title, { color: theme.text.primary }]} accessibilityRole="header">
        {t('Register')}
      </Text>
      <Text style={[formStyles.subtitle, { color: theme.text.secondary }]}>
        {t('using your name, email and password for free')}
      </Text>
      <FormField
        value={name}
        onChangeText={setName}
        placeholder={t('Name')}
        keyboardType="default"
        autoComplete="given-name"
        textContentType="givenName"
        maxLength={ACCOUNT_LIMITS.name.max}
        autoCapitalize="words"
        testID="login-name"
        onSubmitEditing={login}
      />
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
      <FormField
        value={phone}
        onChangeText={setPhone}
        placeholder={t('Phone')}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        testID="login-phone"
        onSubmitEditing={login}
      />
      <FormField
        value={address}
        onChangeText={setAddress}
        placeholder={t('Address')}
        keyboardType="default"
        autoComplete="address-line1"
        maxLength={ACCOUNT_LIMITS.address.max}
        textContentType="streetAddressLine1"
        autoCapitalize="words"
        testID="login-address"
        onSubmitEditing={login}
      />
      <PasswordField value={password} onChangeText={setPassword} onSubmitEditing={login} />
      <Text style={[formStyles.switchLine, { color: theme.text.secondary }]}>
        {t('Already have an account? ')}
        <Text
          style={{ color: theme.primary }}
          onPress={() => switchForm('login')}
          accessibilityRole="button"
          testID="login-switch"
        >
          {t('Login')}
        </Text>
      </Text>
      <SubmitButton label={t('Register')} loading={loading} onPress={login} />
    </View>
  );
}
