import { useQueryClient } from '@tanstack/react-query';
import React, { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { announce } from '../platform/announce';
import { StyleSheet, Text, View } from 'react-native';
import { useApp } from '../session/AppContext';
import { formatDate } from '../i18n/format';
import { i18n } from '../i18n/i18n';
import { useLanguage } from '../i18n/useLanguage';
import { offlineStateOf, useOfflineView } from './offlineState';

/** Says, while the screens show kept answers, that they are and at whose prices they are valued. */
export default function OfflineBanner(): React.JSX.Element | null {
  const { t } = useTranslation();
  const { language } = useLanguage();
  const { theme } = useApp();
  const view = useOfflineView(offlineStateOf(useQueryClient()));
  useEffect(() => {
    if (view.offline) announce(i18n.t('Offline'));
  }, [view.offline]);
  // "Offline · prices of 25 Dec 2026, 09:41", in the device's time zone.
  const when = formatDate(language, view.pricesOf, 'offlineTime');
  if (!view.offline) return null;
  return (
    <View style={[styles.banner, { backgroundColor: theme.primary }]} accessibilityRole="alert" testID="offline-banner">
      <Text style={styles.text}>{when ? t('Offline · prices of {{when}}', { when }) : t('Offline')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { paddingVertical: 6, paddingHorizontal: 12, alignItems: 'center' },
  text: { color: '#fff', fontWeight: '600', fontSize: 13 },
});
