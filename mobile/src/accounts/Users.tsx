import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { UseApi } from '../api/UseApi';
import { BAR_CLEARANCE } from '../app/BottomNavBar';
import { useApp } from '../app/AppContext';
import { useFormColumn } from '../app/layout';
import type { RootStackParamList } from '../app/routes';
import SecondHeader from '../app/SecondHeader';
import ListLoading from '../platform/ListLoading';
import { showAlert } from '../platform/showAlert';
import { recordsOf, succeeded, textOf } from './answerMembers';
import { useManagerGate } from './useManagerGate';

/** The user list of administrators and editors; a card opens that user's edit screen. */
export default function Users(): React.JSX.Element {
  const { theme } = useApp();
  const column = useFormColumn();
  const api = UseApi();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const gate = useManagerGate();

  const [users, setUsers] = useState<Record<string, unknown>[]>([]);
  const [loading, setLoading] = useState(false);
  const inView = useRef(false);

  const fetch = useCallback(async () => {
    setLoading(true);
    try {
      const answer: unknown = await api.getUsers();
      // The list is emptied on leaving and loaded again on return; a late answer is not wanted.
      if (!inView.current) return;
      if (succeeded(answer)) setUsers(recordsOf(answer.users));
      else showAlert('Message', 'Something went wrong');
    } catch {
      if (inView.current) showAlert('Message', 'Something went wrong');
    } finally {
      setLoading(false);
    }
  }, [api]);

  useFocusEffect(
    useCallback(() => {
      inView.current = true;
      // The test does not hold the load back: for someone without the role it still goes out.
      gate.enter();
      void fetch();
      // Refreshes `user` in the context; a changed role is tested again by the gate.
      void api.getProfile().catch(() => undefined);
      return () => {
        inView.current = false;
        gate.leave();
        setUsers([]);
      };
    }, [api, fetch, gate]),
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.appBg }]}>
      <ScrollView
        testID="users-scroll"
        // Room below the last control for the floating bottom bar.
        contentContainerStyle={[styles.content, column]}
        refreshControl={
          <RefreshControl
            refreshing={loading}
            onRefresh={() => void fetch()}
            tintColor={theme.primary}
            colors={[theme.primary]}
          />
        }
      >
        <SecondHeader title="Users" />
        <ListLoading busy={loading} color={theme.primary} />
        {users.map((entry, index) => {
          const id = textOf(entry._id);
          const line = [styles.line, { color: theme.text.primary }];
          return (
            <Pressable
              key={id || `user-${index}`}
              testID={`user-card-${index}`}
              accessibilityRole="button"
              onPress={() => navigation.navigate('EditUser', { data: { _id: id } })}
              style={[styles.card, { backgroundColor: theme.cardBg }]}
            >
              <Text style={line}>{'Name : ' + textOf(entry.name)}</Text>
              <Text style={line}>{'Email : ' + textOf(entry.email)}</Text>
              <Text style={[styles.line, { color: theme.text.secondary }]}>{'Role : ' + textOf(entry.role)}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: BAR_CLEARANCE },
  card: { marginHorizontal: 10, marginBottom: 10, padding: 14, borderRadius: 8, gap: 4 },
  line: { fontSize: 16 },
});
