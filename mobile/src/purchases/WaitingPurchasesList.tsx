/*
 * Shows a card for each purchase still stored on this device for the signed-in account, and
 * renders nothing when there is none. The cards come from the shared `waitingPurchases` store
 * through a hook, so this component holds no copy of its own. A refused purchase can be edited: it
 * is taken from the store, its cart replaces the current one and the Cart screen opens, where the
 * save form picks up the seller's details.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useApp } from '../session/AppContext';
import type { RootStackParamList } from '../shell/routes';
import { formatDate } from '../i18n/format';
import { translateServerSentence } from '../i18n/serverSentence';
import { useLanguage } from '../i18n/useLanguage';
import { showAlert } from '../platform/showAlert';
import { purchaseMoney } from './purchaseMoney';
import { useWaitingPurchases } from './useWaitingPurchases';
import { waitingPurchases, type WaitingPurchase } from './waitingPurchases';

/**
 * The purchases saved on this device that the server has not taken yet, above the list: waiting
 * to send, or refused with the server's reason and open to editing from the cart.
 */
export default function WaitingPurchasesList({ onSent }: { onSent: () => void }): React.JSX.Element | null {
  const { theme, token, user, cart, setCart } = useApp();
  const { t } = useTranslation();
  const { language } = useLanguage();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Without a token there is no account, even if a user is still in the context, so nobody's
  // purchases show after signing out.
  const account = token ? user?._id : undefined;
  const waiting = useWaitingPurchases(account);
  // Whatever `waitingPurchases.onSent` returns becomes the effect's cleanup. The effect runs again
  // whenever the callback's identity changes, so a parent does best to pass a stable function.
  useEffect(() => waitingPurchases.onSent(onSent), [onSent]);
  // Comes after the hooks, since React needs the same hooks on every render. It also narrows
  // `account` to a string for `edit` below.
  if (!account || waiting.length === 0) return null;
  const savedText = (savedAt: number) => formatDate(language, savedAt, 'purchaseTime');

  const edit = async (purchase: WaitingPurchase) => {
    // If the store has nothing to give back for this key, the cart and the screen stay as they
    // are.
    const edited = await waitingPurchases.edit(account, purchase.key);
    if (!edited) return;
    // Set before navigating, so that the Cart opens on the purchase's own lines.
    setCart(edited.cart);
    navigation.navigate('Cart');
  };
  // Editing overwrites the cart, so the buyer is asked first, but only when there are lines to
  // lose. Cancel has no handler: both the cart and the stored purchase stay untouched.
  const askToEdit = (purchase: WaitingPurchase) => {
    if (cart.length === 0) {
      void edit(purchase);
      return;
    }
    showAlert(t('Edit purchase'), t('Its lines replace the cart'), [
      { text: t('Edit'), onPress: () => void edit(purchase) },
      { text: t('Cancel'), style: 'cancel' },
    ]);
  };

  return (
    <View testID="waiting-purchases">
      {waiting.map((purchase) => (
        <View key={purchase.key} style={[styles.card, { backgroundColor: theme.cardBg }]} testID="waiting-purchase">
          <View style={styles.row}>
            <Text style={[styles.state, { color: purchase.refused ? theme.btn.danger : theme.text.secondary }]}>
              {purchase.refused === undefined ? t('Waiting to send') : t('Not saved')}
            </Text>
            <Text style={[styles.total, { color: theme.success }]}>
              {purchaseMoney(language, purchase.currency, purchase.total).trim()}
            </Text>
          </View>
          <Text style={{ color: theme.text.primary }}>
            {`${purchase.seller.sellerName} · ${purchase.seller.sellerPhone}`}
          </Text>
          <Text style={{ color: theme.text.secondary }}>
            {[
              savedText(purchase.savedAt),
              t('{{count}} converters', { count: purchase.lines.reduce((sum, line) => sum + line.count, 0) }),
            ].join(' · ')}
          </Text>
          {purchase.refused !== undefined ? (
            <>
              <Text style={{ color: theme.btn.danger }} testID="waiting-purchase-reason">
                {translateServerSentence(purchase.refused, t)}
              </Text>
              <Pressable
                onPress={() => askToEdit(purchase)}
                style={[styles.button, { backgroundColor: theme.primary }]}
                accessibilityRole="button"
                accessibilityLabel={t('Edit purchase')}
                testID="waiting-purchase-edit"
              >
                <Text style={styles.buttonText}>{t('Edit')}</Text>
              </Pressable>
            </>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 10, padding: 12, marginBottom: 10, gap: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  state: { fontSize: 16, fontWeight: '700' },
  total: { fontSize: 16, fontWeight: '700' },
  button: { alignSelf: 'flex-start', borderRadius: 8, paddingHorizontal: 14, paddingVertical: 8, marginTop: 4 },
  buttonText: { color: '#fff', fontSize: 15, fontWeight: '600' },
});
