import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useApp } from '../session/AppContext';
import { checkForNewBuild, newBuildReady, onNewBuild, reloadToNewBuild } from '../platform/registerServiceWorker';
import { useTranslation } from 'react-i18next';

/**
 * Offers a reload once a new web build has been deployed under this open tab, which keeps
 * running the build it started with until then. Each screen change asks the server for one.
 */
export default function NewBuildOffer({ routeName }: { routeName: string }): React.JSX.Element | null {
  const { theme } = useApp();
  const { t } = useTranslation();
  const [ready, setReady] = useState(newBuildReady);
  useEffect(() => onNewBuild(() => setReady(true)), []);
  useEffect(() => {
    if (routeName) checkForNewBuild();
  }, [routeName]);
  if (!ready) return null;
  const offer = t('A new version is ready · Reload');
  return (
    <Pressable
      style={[styles.bar, { backgroundColor: theme.btn.success }]}
      onPress={reloadToNewBuild}
      accessibilityRole="button"
      accessibilityLabel={offer}
      testID="new-build-reload"
    >
      <Text style={styles.text}>{offer}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { paddingVertical: 8, paddingHorizontal: 12, alignItems: 'center' },
  text: { color: '#fff', fontWeight: '600', fontSize: 14 },
});
