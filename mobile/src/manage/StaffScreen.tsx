import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { useManagerGate } from '../accounts/useManagerGate';
import { UseApi } from '../api/UseApi';
import { useApp } from '../session/AppContext';
import SecondHeader from '../ui/SecondHeader';
import { controlStyles } from '../ui/controls';

export interface StaffScreenProps {
  title: string;
  testID: string;
  /** Runs each time a staff member brings the screen into view; `inView` says whether it still is. */
  onEnter?: (inView: () => boolean) => void;
  /** Viewers may come in too, to read: the screen shows them no forms. */
  readers?: boolean;
  children: React.ReactNode;
}

const STAFF_ROLES: readonly string[] = ['admin', 'editor'];
const READER_ROLES: readonly string[] = ['admin', 'editor', 'viewer'];

/**
 * The frame of the staff screens: title bar, the role test that sends anyone but an admin or
 * editor back with "Not allowed", and one scrolling column, kept to a readable width at a desk.
 */
export default function StaffScreen({
  title,
  testID,
  onEnter,
  readers = false,
  children,
}: StaffScreenProps): React.JSX.Element {
  const { theme, user } = useApp();
  const api = UseApi();
  const roles = readers ? READER_ROLES : STAFF_ROLES;
  const gate = useManagerGate(roles);
  // The gate sends anyone else back; their screen asks the server for nothing meanwhile.
  const staff = useRef(false);
  staff.current = roles.includes(user?.role ?? '');
  const inView = useRef(false);
  const enter = useRef(onEnter);
  enter.current = onEnter;

  useFocusEffect(
    useCallback(() => {
      inView.current = true;
      gate.enter();
      if (staff.current) enter.current?.(() => inView.current);
      // Refreshes `user`: a role taken away meanwhile is tested again by the gate.
      void api.getProfile().catch(() => undefined);
      return () => {
        inView.current = false;
        gate.leave();
      };
    }, [api, gate]),
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.appBg }]} testID={testID}>
      <SecondHeader title={title} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </View>
  );
}

/** A card of a staff screen, with an optional heading. */
export function Section({ title, children }: { title?: string; children: React.ReactNode }): React.JSX.Element {
  const { theme } = useApp();
  return (
    <View style={[styles.card, { backgroundColor: theme.cardBg }]}>
      {title ? <Text style={[styles.heading, { color: theme.text.primary }]}>{title}</Text> : null}
      {children}
    </View>
  );
}

/** Small print under a value: when and by whom, a feed's state. */
export function Note({
  children,
  style,
  testID,
}: {
  children: React.ReactNode;
  style?: StyleProp<TextStyle>;
  testID?: string;
}): React.JSX.Element {
  const { theme } = useApp();
  return (
    <Text style={[styles.note, { color: theme.text.secondary }, style]} testID={testID}>
      {children}
    </Text>
  );
}

export const staffStyles = {
  ...controlStyles,
  ...StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' } }),
};

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Room below the last control for the floating bottom bar.
  content: { paddingBottom: 120 },
  column: { width: '100%', maxWidth: 900, alignSelf: 'center' },
  card: { marginHorizontal: 10, marginBottom: 10, padding: 14, borderRadius: 8, gap: 6 },
  heading: { fontSize: 18, fontWeight: '600', marginBottom: 4 },
  note: { fontSize: 13 },
});
