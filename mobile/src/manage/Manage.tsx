import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React from 'react';
import { useTranslation } from 'react-i18next';
import type { RootStackParamList } from '../shell/routes';
import StaffScreen, { Note, Section } from './StaffScreen';
import { StaffButton } from '../ui/controls';

const SECTIONS = [
  { title: 'Products', text: 'Find, edit, add and delete products and their pictures.', screen: 'ManageProducts' },
  {
    title: 'Prices and rates',
    text: 'Metal prices, margin, AED rates, currency tables and the feeds.',
    screen: 'ManagePrices',
  },
  { title: 'Import', text: 'Add or update products from a CSV or JSON file, after a dry run.', screen: 'ManageImport' },
  {
    title: 'Contacts and videos',
    text: 'The contact e-mails, chat numbers and the videos link.',
    screen: 'ManageContacts',
  },
  { title: 'Lots', text: 'Lots of converters sent to refiners, their assays and margins.', screen: 'Lots' },
  { title: 'Changes log', text: 'Who changed what, and when, newest first.', screen: 'ChangesLog' },
] as const;

/** The staff back office: one entry per section. */
export default function Manage(): React.JSX.Element {
  const { t } = useTranslation();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <StaffScreen title={t('Manage')} testID="manage-screen">
      {SECTIONS.map((section) => (
        <Section key={section.screen} title={t(section.title)}>
          <Note>{t(section.text)}</Note>
          <StaffButton
            title={t('Open {{section}}', { section: t(section.title) })}
            testID={`manage-open-${section.screen}`}
            onPress={() => navigation.navigate(section.screen)}
          />
        </Section>
      ))}
    </StaffScreen>
  );
}
