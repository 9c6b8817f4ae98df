import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { isCancelledError } from '@tanstack/react-query';
import React, { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { succeeded, type UserRecord } from '../api/records';
import { UseApi } from '../api/UseApi';
import { useAskedQuery } from '../api/useAskedQuery';
import { accountOf } from '../offline/keptAnswers';
import { useBarClearance } from '../ui/barClearance';
import { i18n } from '../i18n/i18n';
import { useApp } from '../session/AppContext';
import { useFormColumn } from '../ui/layout';
import type { RootStackParamList } from '../shell/routes';
import SecondHeader from '../ui/SecondHeader';
import ListLoading from '../platform/ListLoading';
import { showAlert } from '../platform/showAlert';
import { useLanguage } from '../i18n/useLanguage';
import { roleLabel } from './RolePicker';
import { useManagerGate } from './useManagerGate';

const EMPTY: UserRecord[] = [];

/** The user list of administrators and editors; a card opens that user's edit screen. */
export default function Users(): React.JSX.Element {
  const { theme, token } = useApp();
  const { t } = useTranslation();
  const { language } = useLanguage();
  const clearance = useBarClearance();
  const column = useFormColumn();
  const api = UseApi();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const gate = useManagerGate();

  const read = useCallback(async () => {
    const got = await api.getUsers();
    if (!succeeded(got)) throw new Error('No list');
    return got.answer.users ?? [];
  }, [api]);
  // The list is emptied on leaving and loaded again on return; a late answer is not wanted.
  const list = useAskedQuery(['users', accountOf(token)], read);
  const { ask, forget } = list;
  const users = list.data ?? EMPTY;
  const loading = list.busy;

  const fetch = useCallback(async () => {
    const { failed } = await ask();
    // An ask called off (a newer one, the screen left) says nothing.
    if (failed !== undefined && !isCancelledError(failed)) showAlert(i18n.t('Message'), i18n.t('Something went wrong'));
  }, [ask]);

  useFocusEffect(
    useCallback(() => {
      // The test does not hold the load back: for someone without the role it still goes out.
      gate.enter();
      void fetch();
      // Refreshes `user` in the context; a changed role is tested again by the gate.
      void api.getProfile();
      return () => {
        gate.leave();
        void forget();
      };
    }, [api, fetch, forget, gate]),
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.appBg }]}>
      <ScrollView
        testID="users-scroll"
        // Room below the last control for the floating bottom bar.
        contentContainerStyle={[column, { paddingBottom: clearance }]}
        refreshControl={
          <RefreshControl
            refreshing={loading}
            onRefresh={() => void fetch()}
            tintColor={theme.primary}
            colors={[theme.primary]}
          />
        }
      >
        <SecondHeader title={t('Users')} />
        <ListLoading busy={loading} color={theme.primary} />
        {users.map((entry, index) => {
          const id = entry._id ?? '';
          const line = [styles.line, { color: theme.text.primary }];
          return (
            <Pressable
              key={id || `user-${index}`}
              testID={`user-card-${index}`}
              accessibilityRole="button"
              onPress={() => navigation.navigate('EditUser', { data: { _id: id } })}
              style={[styles.card, { backgroundColor: theme.cardBg }]}
            >
              <Text style={line}>{t('Name : ') + (entry.name ?? '')}</Text>
              <Text style={line}>{t('Email : ') + (entry.email ?? '')}</Text>
              <Text style={[styles.line, { color: theme.text.secondary }]}>
                {/* English has always shown the role as stored ("viewer"); other languages name it. */}
                {t('Role : ') + (language === 'en' ? (entry.role ?? '') : roleLabel(entry.role ?? '', t))}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: { marginHorizontal: 10, marginBottom: 10, padding: 14, borderRadius: 8, gap: 4 },
  line: { fontSize: 16 },
});
