import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { recordOf, type ChatContact, type EmailContact } from '../api/records';
import { UseApi } from '../api/UseApi';
import { useBarClearance } from '../ui/barClearance';
import { useApp } from '../session/AppContext';
import { useFormColumn } from '../ui/layout';
import SecondHeader from '../ui/SecondHeader';
import { usePageMarker } from '../ui/usePageMarker';
import { canOpenLink, openLink } from '../platform/openLink';
import { chatLink, mailLink } from './contactLinks';

interface Entry {
  name: string;
  /** The e-mail address, or the chat number without its "+". */
  address: string;
}

const emailEntry = (contact: EmailContact): Entry => ({ name: contact.name ?? '', address: contact.email ?? '' });
const chatEntry = (contact: ChatContact): Entry => ({ name: contact.name ?? '', address: contact.number ?? '' });

/** Hands a link to the phone when some app takes it; otherwise only the debug log hears of it. */
async function open(link: string): Promise<void> {
  try {
    if (await canOpenLink(link)) {
      await openLink(link);
      return;
    }
  } catch {
    // Falls through to the log line: the user sees nothing either way.
  }
  console.log("Don't know how to open URL: " + link);
}

/** The contact persons, by e-mail and by WhatsApp chat. */
export default function Contact(): React.JSX.Element {
  const { theme } = useApp();
  const { t } = useTranslation();
  const clearance = useBarClearance();
  const column = useFormColumn();
  const api = UseApi();
  const [emails, setEmails] = useState<Entry[]>([]);
  const [chats, setChats] = useState<Entry[]>([]);
  usePageMarker('Contact');

  const fetch = useCallback(async () => {
    // No answer empties both lists, also those of an earlier load; no message either way.
    const lists = recordOf(await api.getContacts()) ?? {};
    setEmails((lists.emails ?? []).map(emailEntry));
    setChats((lists.whatsApp ?? []).map(chatEntry));
  }, [api]);

  useFocusEffect(
    useCallback(() => {
      void fetch();
    }, [fetch]),
  );

  const small = [styles.small, { color: theme.text.secondary }];
  const value = [styles.value, { color: theme.text.primary }];
  const card = [styles.card, { backgroundColor: theme.cardBg }];
  const heading = [styles.heading, { color: theme.text.primary }];

  return (
    <View style={[styles.screen, { backgroundColor: theme.appBg }]}>
      <SecondHeader title={t('Contact')} />
      <ScrollView testID="contact-scroll" contentContainerStyle={[styles.body, column, { paddingBottom: clearance }]}>
        <Text style={heading}>{t('Email addresses')}</Text>
        {emails.map((entry, index) => (
          <Pressable
            key={`email-${index}`}
            testID={`contact-email-${index}`}
            accessibilityRole="link"
            onPress={() => void open(mailLink(entry.address))}
            style={card}
          >
            <Text style={small}>{t('Contact person name:')}</Text>
            <Text style={value}>{entry.name}</Text>
            <Text style={small}>{t('Contact person email (Click):')}</Text>
            <Text style={[styles.value, { color: theme.primary }]}>{entry.address}</Text>
          </Pressable>
        ))}
        <Text style={heading}>{t('WhatsApp Numbers')}</Text>
        {chats.map((entry, index) => (
          <Pressable
            key={`chat-${index}`}
            testID={`contact-chat-${index}`}
            accessibilityRole="link"
            onPress={() => void open(chatLink(entry.address))}
            style={card}
          >
            <Text style={small}>{t('Contact person name:')}</Text>
            <Text style={value}>{entry.name}</Text>
            <Text style={small}>{t('Contact person WhatsApp (Click):')}</Text>
            <Text style={[styles.value, { color: theme.primary }]}>{'+' + entry.address}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 10 },
  heading: { fontSize: 18, fontWeight: '700', marginTop: 10, marginBottom: 8 },
  card: { padding: 14, borderRadius: 8, marginBottom: 10, gap: 2 },
  small: { fontSize: 12 },
  value: { fontSize: 16, fontWeight: '600' },
});
