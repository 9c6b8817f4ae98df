import { isCancelledError } from '@tanstack/react-query';
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { TFunction } from 'i18next';
import React, { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Keyboard, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { recordOf, succeeded, type Answer, type Outcome } from '../api/records';
import { UseApi } from '../api/UseApi';
import { useAskedQuery } from '../api/useAskedQuery';
import { accountOf } from '../offline/keptAnswers';
import { useBarClearance } from '../ui/barClearance';
import { i18n } from '../i18n/i18n';
import { useApp } from '../session/AppContext';
import { useFormColumn } from '../ui/layout';
import type { RootStackParamList } from '../shell/routes';
import SecondHeader from '../ui/SecondHeader';
import { showAlert } from '../platform/showAlert';
import { ACCOUNT_LIMITS } from 'contract/formLimits';
import { routeText } from '../ui/routeText';
import { translateServerSentence } from '../i18n/serverSentence';
import LabelledField from './LabelledField';
import RolePicker from './RolePicker';
import { useManagerGate } from './useManagerGate';
import { buttonTextStyle } from '../ui/buttonText';

const FIRST_ROLE = 'viewer';

/** The server's reason for a refusal, translated; empty when the answer gave none. */
const refusalText = (got: Answer<Outcome>, t: TFunction): string =>
  translateServerSentence(recordOf(got)?.err ?? '', t);

/** One user's account as an administrator or editor changes it: name, e-mail, password, role. */
export default function EditUser(): React.JSX.Element {
  const { theme, token, user } = useApp();
  const { t } = useTranslation();
  const clearance = useBarClearance();
  const column = useFormColumn();
  const api = UseApi();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const route = useRoute<RouteProp<RootStackParamList, 'EditUser'>>();
  const id = routeText(route.params?.data?._id);
  const gate = useManagerGate();

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [role, setRole] = useState(FIRST_ROLE);
  const [password, setPassword] = useState('');
  const read = useCallback(() => api.getUser(id), [api, id]);
  // After leaving view a late answer must neither fill nor send another screen back: leaving
  // calls it off.
  const record = useAskedQuery(['user', accountOf(token), id], read);
  const { ask, forget } = record;
  // Busy while the record loads or a save is on its way.
  const [saving, setSaving] = useState(false);
  const loading = record.busy || saving;

  const ownRecord = id === (user?._id ?? '');

  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // Its texts come from i18n when shown: a change of language must not rerun the load.
  const fetch = useCallback(async () => {
    const { answer: got, failed } = await ask();
    if (isCancelledError(failed)) return;
    if (!got || got.kind === 'none') {
      showAlert(i18n.t('Message'), i18n.t('Something went wrong'));
      goBack();
    } else if (succeeded(got)) {
      const found = got.answer.user ?? {};
      setName(found.name ?? '');
      setEmail(found.email ?? '');
      setRole(found.role || FIRST_ROLE);
      setPassword('');
    } else {
      showAlert(i18n.t('Message'), i18n.t('Not found'));
      goBack();
    }
  }, [ask, goBack]);

  useFocusEffect(
    useCallback(() => {
      void fetch();
      gate.enter();
      // Refreshes `user` in the context; a changed role is tested again by the gate.
      void api.getProfile();
      return () => {
        gate.leave();
        void forget();
        setName('');
        setEmail('');
        setPassword('');
        setRole(FIRST_ROLE);
      };
    }, [api, fetch, forget, gate]),
  );

  const post = async () => {
    Keyboard.dismiss();
    if (name === '' || email === '') {
      showAlert(t('Message'), t('Fill the details'));
      return;
    }
    setSaving(true);
    try {
      // The role goes also when its row is hidden: one's own role, as loaded.
      const got = await api.updateUser(id, name, email, password, role);
      showAlert(t('Message'), succeeded(got) ? t('User updated') : refusalText(got, t));
      setPassword('');
      setSaving(false);
    } catch {
      setSaving(false);
      showAlert(t('Message'), t('Something went wrong'));
    }
  };

  const deleteUserData = async (voidPurchases: boolean) => {
    try {
      const got = await api.deleteUser(id, voidPurchases);
      if (succeeded(got)) {
        showAlert(t('Message'), t('Deleted'));
        goBack();
      } else {
        showAlert(t('Message'), refusalText(got, t));
      }
    } catch {
      showAlert(t('Message'), t('Something went wrong'));
    }
  };

  const confirmDeletion = () => {
    if (ownRecord) {
      showAlert(t('Alert'), t("You can't delete yourself"));
      return;
    }
    // A slip of the finger must not delete an account and all its records: ask first.
    showAlert(t('Are you sure?'), t('This account and all its data will be deleted'), [
      { text: t('Delete'), style: 'destructive', onPress: askPurchases },
      { text: t('Cancel'), style: 'cancel' },
    ]);
  };

  // The books need the account's purchases, so keeping them comes first; voiding removes their
  // sellers' details and ID photos.
  const askPurchases = () => {
    showAlert(
      t('Their purchases'),
      t(
        "Keep this account's purchases for the books, or void them: their sellers' details and ID photos are removed at once.",
      ),
      [
        { text: t('Keep purchases'), onPress: () => void deleteUserData(false) },
        { text: t('Void purchases'), style: 'destructive', onPress: () => void deleteUserData(true) },
        { text: t('Cancel'), style: 'cancel' },
      ],
    );
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.appBg }]}>
      <ScrollView
        testID="edit-user-scroll"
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
        <SecondHeader title={t('Edit User ')} />
        <View style={[styles.card, { backgroundColor: theme.cardBg }]}>
          <LabelledField
            label={t('Name')}
            testID="edit-user-name"
            value={name}
            onChangeText={setName}
            placeholder={t('Mr. Example')}
            maxLength={ACCOUNT_LIMITS.name.max}
          />
          <LabelledField
            label={t('Email')}
            testID="edit-user-email"
            value={email}
            onChangeText={setEmail}
            placeholder={t('example@mail.com')}
            keyboardType="email-address"
            autoCapitalize="none"
          />
          <LabelledField
            label={t('password')}
            testID="edit-user-password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
          />
          {ownRecord ? null : (
            <View testID="edit-user-role-row" style={styles.roleRow}>
              <Text style={[styles.label, { color: theme.text.primary }]}>{t('Role')}</Text>
              <RolePicker value={role} onChange={setRole} />
            </View>
          )}
          <View style={styles.buttons}>
            <Pressable
              testID="edit-user-save"
              accessibilityRole="button"
              onPress={() => void post()}
              style={[styles.button, { backgroundColor: theme.btn.primary }]}
            >
              <Text style={styles.buttonText}>{t('Save')}</Text>
            </Pressable>
            <Pressable
              testID="edit-user-delete"
              accessibilityRole="button"
              onPress={confirmDeletion}
              style={[styles.button, { backgroundColor: theme.btn.danger }]}
            >
              <Text style={styles.buttonText}>{t('Delete')}</Text>
            </Pressable>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: { marginHorizontal: 10, marginBottom: 10, padding: 14, borderRadius: 8 },
  roleRow: { marginTop: 16, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: 14, fontWeight: '600' },
  buttons: { marginTop: 20, flexDirection: 'row', gap: 10 },
  button: { flex: 1, height: 46, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  buttonText: buttonTextStyle,
});
