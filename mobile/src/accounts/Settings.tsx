import { isCancelledError } from '@tanstack/react-query';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Keyboard, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { recordOf, succeeded } from '../api/records';
import { UseApi } from '../api/UseApi';
import { useAskedQuery } from '../api/useAskedQuery';
import { accountOf } from '../offline/keptAnswers';
import { useBarClearance } from '../ui/barClearance';
import { i18n } from '../i18n/i18n';
import { useApp } from '../session/AppContext';
import { useFormColumn } from '../ui/layout';
import type { RootStackParamList } from '../shell/routes';
import SecondHeader from '../ui/SecondHeader';
import { usePageMarker } from '../ui/usePageMarker';
import { showAlert } from '../platform/showAlert';
import * as storage from '../platform/storage';
import { signOut } from '../session/signOut';
import SelectCurrency from '../valuation/SelectCurrency';
import { translateServerSentence } from '../i18n/serverSentence';
import LabelledField from './LabelledField';
import LanguagePicker from './LanguagePicker';
import { ACCOUNT_LIMITS } from 'contract/formLimits';
import { editedNumberText, FIELD_MAX, numberOfText, textOfNumber } from '../valuation/numberText';
import { buttonTextStyle } from '../ui/buttonText';

const SIGNED_IN_ROLES = ['admin', 'editor', 'viewer', 'user'];

/** The signed-in user's own account: details, default currency and discount, password, language, deletion. */
export default function Settings(): React.JSX.Element {
  const { theme, token, user, setToken, setUser } = useApp();
  const { t } = useTranslation();
  const clearance = useBarClearance();
  const column = useFormColumn();
  const api = UseApi();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [currency, setCurrency] = useState('');
  // The discount as typed ("7." on the way to "7.5"); read as a number when saved.
  const [discount, setDiscount] = useState('0');
  const [currencies, setCurrencies] = useState<string[]>([]);
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');

  // Read through refs so that the profile load, which replaces `user`, does not rerun the focus work.
  const signedIn = useRef(false);
  signedIn.current = Boolean(token) && Boolean(user?._id) && SIGNED_IN_ROLES.includes(user?.role ?? '');
  const read = useCallback(() => api.getProfile(), [api]);
  // An answer arriving after the screen left view must not send another screen back: leaving
  // calls it off.
  const profileRead = useAskedQuery(['profile', accountOf(token)], read);
  const { ask, forget } = profileRead;
  // Busy while the record loads or a save is on its way.
  const [saving, setSaving] = useState(false);
  const loading = profileRead.busy || saving;
  usePageMarker('Settings');

  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // Its texts come from i18n when shown: choosing a language must not rerun the load, which
  // would empty what is typed.
  const fetch = useCallback(async () => {
    const { answer: got, failed } = await ask();
    if (isCancelledError(failed)) return;
    if (!got) {
      showAlert(i18n.t('Message'), i18n.t('Something went wrong'));
      goBack();
      return;
    }
    if (!succeeded(got)) {
      showAlert(i18n.t('Message'), i18n.t('Not found'));
      goBack();
      return;
    }
    const profile = got.answer.user ?? {};
    setName(profile.name ?? '');
    setEmail(profile.email ?? '');
    setPhone(profile.phone ?? '');
    setAddress(profile.address ?? '');
    setCurrencies((got.answer.currencies ?? []).filter((code) => code !== ''));
    setCurrency(profile.currency ?? '');
    setDiscount(textOfNumber(profile.discount ?? 0));
    setNewPassword('');
  }, [ask, goBack]);

  useFocusEffect(
    useCallback(() => {
      if (signedIn.current) void fetch();
      else goBack();
      return () => {
        void forget();
        setName('');
        setEmail('');
        setPhone('');
        setAddress('');
        setNewPassword('');
      };
    }, [fetch, forget, goBack]),
  );

  const post = async () => {
    Keyboard.dismiss();
    if (name === '' || email === '') {
      showAlert(t('Message'), t('Fill the details'));
      return;
    }
    setSaving(true);
    try {
      const got = await api.updateProfile(
        name,
        email,
        phone,
        address,
        currency,
        numberOfText(discount),
        oldPassword,
        newPassword,
      );
      showAlert(
        t('Message'),
        succeeded(got) ? t('Profile updated') : translateServerSentence(recordOf(got)?.err ?? '', t),
      );
    } catch {
      showAlert(t('Message'), t('Something went wrong'));
    } finally {
      // Whatever the outcome, the new password is not left in the field; the current one stays.
      setNewPassword('');
      setSaving(false);
    }
  };

  const deleteUserData = async () => {
    if (!succeeded(await api.deleteProfile())) {
      showAlert(t('Message'), t('Something went wrong'));
      return;
    }
    // The account is gone on the server; a key that would not go is overwritten at the next login.
    await signOut({ removeItem: (key) => storage.removeItem(key), setToken, setUser });
    navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  };

  // One slip of the finger must not delete every record of the user: ask first.
  const confirmDeletion = () => {
    showAlert(t('Are you sure?'), t('Your account and all its data will be deleted'), [
      { text: t('Delete'), style: 'destructive', onPress: () => void deleteUserData() },
      { text: t('Cancel'), style: 'cancel' },
    ]);
  };

  const heading = [styles.heading, { color: theme.text.primary }];
  const hint = [styles.hint, { color: theme.text.secondary }];
  const card = [styles.card, { backgroundColor: theme.cardBg }];

  const submitOnEnter = () => void post();

  const saveButton = (testID: string) => (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={() => void post()}
      style={[styles.button, { backgroundColor: theme.btn.primary }]}
    >
      <Text style={styles.buttonText}>{t('Save')}</Text>
    </Pressable>
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.appBg }]}>
      <ScrollView
        testID="settings-scroll"
        // Room below the last control for the floating bottom bar.
        contentContainerStyle={[column, { paddingBottom: clearance }]}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={loading}
            onRefresh={() => void fetch()}
            tintColor={theme.primary}
            colors={[theme.primary]}
          />
        }
      >
        <SecondHeader title={t('Profile Settings ')} />
        <View style={card}>
          <Text style={heading}>{t('Account details')}</Text>
          <Text style={hint}>{t('Fill your account details with correct information')}</Text>
          <LabelledField
            onSubmitEditing={submitOnEnter}
            label={t('Name')}
            testID="settings-name"
            value={name}
            onChangeText={setName}
            placeholder={t('Mr. Example')}
            keyboardType="default"
            autoComplete="name"
            textContentType="name"
            maxLength={ACCOUNT_LIMITS.name.max}
          />
          <LabelledField
            onSubmitEditing={submitOnEnter}
            label={t('Email')}
            testID="settings-email"
            value={email}
            onChangeText={setEmail}
            placeholder={t('example@mail.com')}
            keyboardType="default"
            autoComplete="email"
            textContentType="emailAddress"
            autoCapitalize="none"
          />
          <LabelledField
            onSubmitEditing={submitOnEnter}
            label={t('Phone')}
            testID="settings-phone"
            value={phone}
            onChangeText={setPhone}
            placeholder="097********"
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
          />
          <LabelledField
            onSubmitEditing={submitOnEnter}
            label={t('Address')}
            testID="settings-address"
            value={address}
            onChangeText={setAddress}
            placeholder={t('12 Example Street, City')}
            keyboardType="default"
            autoComplete="address-line1"
            textContentType="streetAddressLine1"
            maxLength={ACCOUNT_LIMITS.address.max}
          />
          <Text style={[styles.label, { color: theme.text.primary }]}>{t('Default currency - Parcentage')}</Text>
          <View style={styles.currencyRow}>
            <SelectCurrency array={currencies} selected={currency} setSelected={setCurrency} style={styles.currency} />
            <TextInput
              testID="settings-discount"
              onSubmitEditing={submitOnEnter}
              accessibilityLabel={t('Discount')}
              value={discount}
              onChangeText={(text) => setDiscount(editedNumberText(discount, text, FIELD_MAX.discount))}
              keyboardType="numeric"
              textAlign="center"
              style={[styles.discount, { backgroundColor: theme.appBg, color: theme.text.primary }]}
            />
            <Text style={[styles.percent, { color: theme.text.primary }]}>%</Text>
          </View>
          {saveButton('settings-save')}
        </View>

        <View style={card}>
          <Text style={heading}>{t('Password section')}</Text>
          <Text style={hint}>{t('To change your password, enter your current password then enter the new one')}</Text>
          <LabelledField
            onSubmitEditing={submitOnEnter}
            label={t('Current Password')}
            testID="settings-old-password"
            value={oldPassword}
            onChangeText={setOldPassword}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            textContentType="password"
          />
          <LabelledField
            onSubmitEditing={submitOnEnter}
            label={t('New Password')}
            testID="settings-new-password"
            value={newPassword}
            onChangeText={setNewPassword}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
          />
          {saveButton('settings-save-password')}
        </View>

        <LanguagePicker />

        <View style={card}>
          <Text style={heading}>{t('Account Deletation')}</Text>
          <Text style={[styles.note, { color: theme.text.secondary }]}>
            {t('Deleting your account removes all of your data held by Torvane Auto. This cannot be undone.')}
          </Text>
          <Pressable
            testID="settings-delete"
            accessibilityRole="button"
            onPress={confirmDeletion}
            style={[styles.button, { backgroundColor: theme.btn.danger }]}
          >
            <Text style={styles.buttonText}>{t('Delete')}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: { marginHorizontal: 10, marginBottom: 10, padding: 14, borderRadius: 8 },
  heading: { fontSize: 18, fontWeight: '700' },
  hint: { fontSize: 14, marginTop: 4 },
  note: { fontSize: 12, marginTop: 4 },
  label: { fontSize: 14, fontWeight: '600', marginTop: 12, marginBottom: 6 },
  currencyRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  currency: { flex: 1, height: 46 },
  // In the style too: react-native-web ignores the `textAlign` prop of a TextInput.
  discount: { width: 70, height: 46, borderRadius: 8, fontSize: 16, textAlign: 'center' },
  percent: { fontSize: 18, fontWeight: '600' },
  button: { marginTop: 16, height: 46, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  buttonText: buttonTextStyle,
});
