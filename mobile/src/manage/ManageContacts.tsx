import React, { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { CONTACT_LIMITS } from 'contract/formLimits';
import { recordOf } from '../api/records';
import { UseApi } from '../api/UseApi';
import { useApp } from '../session/AppContext';
import { tellOutcome } from './changeOutcome';
import StaffScreen, { Note, Section, staffStyles } from './StaffScreen';
import { Field, StaffButton } from '../ui/controls';

interface Row {
  name: string;
  address: string;
}

const blank = (rows: Row[]) => rows.filter((row) => row.name.trim() !== '' || row.address.trim() !== '');

/** The contact e-mails, the chat numbers and the videos link that the app shows. */
export default function ManageContacts(): React.JSX.Element {
  const { setVideosLink } = useApp();
  const { t } = useTranslation();
  const api = UseApi();
  const [emails, setEmails] = useState<Row[]>([]);
  const [chats, setChats] = useState<Row[]>([]);
  const [videos, setVideos] = useState('');

  const onEnter = useCallback(
    (inView: () => boolean) => {
      void (async () => {
        const [contactsGot, homeGot] = await Promise.all([api.getContacts(), api.getIndex()]);
        const contacts = recordOf(contactsGot);
        const home = recordOf(homeGot);
        if (!inView()) return;
        setEmails((contacts?.emails ?? []).map((entry) => ({ name: entry.name ?? '', address: entry.email ?? '' })));
        setChats((contacts?.whatsApp ?? []).map((entry) => ({ name: entry.name ?? '', address: entry.number ?? '' })));
        setVideos(home?.videosLink ?? '');
      })().catch(() => undefined);
    },
    [api],
  );

  const saveContacts = async () => {
    tellOutcome(
      await api.updateContacts({
        emails: blank(emails).map((row) => ({ name: row.name.trim(), email: row.address.trim() })),
        whatsApp: blank(chats).map((row) => ({ name: row.name.trim(), number: row.address.trim() })),
      }),
    );
  };

  const saveVideos = async () => {
    const link = videos.trim();
    if (tellOutcome(await api.updateVideosLink(link))) setVideosLink(link);
  };

  const rows = (list: Row[], set: (rows: Row[]) => void, kind: 'email' | 'chat') =>
    list.map((row, index) => (
      <View key={index} style={staffStyles.row}>
        <View style={{ flexGrow: 1, flexBasis: 160 }}>
          <Field
            label={t('Name')}
            value={row.name}
            maxLength={CONTACT_LIMITS.name}
            testID={`contacts-${kind}-name-${index}`}
            onSubmitEditing={() => void saveContacts()}
            onChangeText={(name) => set(list.map((one, at) => (at === index ? { ...one, name } : one)))}
          />
        </View>
        <View style={{ flexGrow: 2, flexBasis: 200 }}>
          <Field
            label={kind === 'email' ? t('E-mail') : t('International number')}
            value={row.address}
            maxLength={kind === 'email' ? CONTACT_LIMITS.email : CONTACT_LIMITS.number}
            keyboardType={kind === 'email' ? 'email-address' : 'phone-pad'}
            testID={`contacts-${kind}-address-${index}`}
            onSubmitEditing={() => void saveContacts()}
            onChangeText={(address) => set(list.map((one, at) => (at === index ? { ...one, address } : one)))}
          />
        </View>
        <StaffButton title={t('Remove')} tone="danger" onPress={() => set(list.filter((_, at) => at !== index))} />
      </View>
    ));

  const emailRows = rows(emails, setEmails, 'email');
  const chatRows = rows(chats, setChats, 'chat');
  return (
    <StaffScreen title={t('Contacts and videos')} testID="manage-contacts" onEnter={onEnter}>
      <Section title={t('E-mail contacts')}>
        {emailRows}
        <StaffButton
          title={t('Add an e-mail')}
          tone="secondary"
          onPress={() => setEmails([...emails, { name: '', address: '' }])}
        />
      </Section>
      <Section title={t('Chat numbers')}>
        <Note>{t('The international number, with or without its plus sign, as the chat links need it.')}</Note>
        {chatRows}
        <StaffButton
          title={t('Add a number')}
          tone="secondary"
          onPress={() => setChats([...chats, { name: '', address: '' }])}
        />
      </Section>
      <Section>
        <StaffButton
          title={t('Save contacts')}
          tone="success"
          testID="contacts-save"
          onPress={() => void saveContacts()}
        />
      </Section>
      <Section title={t('Videos link')}>
        <Field
          label={t('Web address (empty for none)')}
          value={videos}
          onChangeText={setVideos}
          maxLength={CONTACT_LIMITS.videosLink}
          testID="contacts-videos"
          onSubmitEditing={() => void saveVideos()}
        />
        <StaffButton
          title={t('Save videos link')}
          tone="success"
          testID="contacts-videos-save"
          onPress={() => void saveVideos()}
        />
      </Section>
    </StaffScreen>
  );
}
