import { useQueryClient } from '@tanstack/react-query';
import React, { useEffect } from 'react';
import { announce } from '../platform/announce';
import { StyleSheet, Text, View } from 'react-native';
import { useApp } from '../app/AppContext';
import { offlineBannerText, offlineStateOf, useOfflineView } from './offlineState';

/** Says, while the screens show kept answers, that they are and at whose prices they are valued. */
export default function OfflineBanner(): React.JSX.Element | null {
  const { theme } = useApp();
  const view = useOfflineView(offlineStateOf(useQueryClient()));
  useEffect(() => {
    if (view.offline) announce('Offline');
  }, [view.offline]);
  if (!view.offline) return null;
  return (
    <View style={[styles.banner, { backgroundColor: theme.primary }]} accessibilityRole="alert" testID="offline-banner">
      <Text style={styles.text}>{offlineBannerText(view.pricesOf)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { paddingVertical: 6, paddingHorizontal: 12, alignItems: 'center' },
  text: { color: '#fff', fontWeight: '600', fontSize: 13 },
});
