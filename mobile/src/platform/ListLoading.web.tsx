import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { ListLoadingProps } from './ListLoading';
import { useTranslation } from 'react-i18next';

/** The browser never draws the pull-to-refresh spinner: a list says it is loading at its top instead. */
export default function ListLoading({ busy, color }: ListLoadingProps): React.JSX.Element | null {
  const { t } = useTranslation();
  if (!busy) return null;
  return (
    <View style={styles.row} testID="list-loading" accessibilityLabel={t('Loading')}>
      <ActivityIndicator color={color} />
    </View>
  );
}

const styles = StyleSheet.create({ row: { alignItems: 'center', paddingVertical: 10 } });
