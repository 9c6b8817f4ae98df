import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useApp } from '../app/AppContext';
import type { RootStackParamList } from '../app/routes';
import { showAlert } from '../platform/showAlert';
import { purchaseTime } from './purchaseTime';
import { useWaitingPurchases } from './useWaitingPurchases';
import { waitingPurchases, type WaitingPurchase } from './waitingPurchases';

/**
 * The purchases saved on this device that the server has not taken yet, above the list: waiting
 * to send, or refused with the server's reason and open to editing from the cart.
 */
export default function WaitingPurchasesList({ onSent }: { onSent: () => void }): React.JSX.Element | null {
  const { theme, token, user, cart, setCart } = useApp();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const account = token ? user?._id : undefined;
  const waiting = useWaitingPurchases(account);
  useEffect(() => waitingPurchases.onSent(onSent), [onSent]);
  if (!account || waiting.length === 0) return null;

  const edit = async (purchase: WaitingPurchase) => {
    const edited = await waitingPurchases.edit(account, purchase.key);
    if (!edited) return;
    setCart(edited.cart);
    navigation.navigate('Cart');
  };
  const askToEdit = (purchase: WaitingPurchase) => {
    if (cart.length === 0) {
      void edit(purchase);
      return;
    }
    showAlert('Edit purchase', 'Its lines replace the cart', [
      { text: 'Edit', onPress: () => void edit(purchase) },
      { text: 'Cancel', style: 'cancel' },
    ]);
  };

  return (
    <View testID="waiting-purchases">
      {waiting.map((purchase) => (
        <View key={purchase.key} style={[styles.card, { backgroundColor: theme.cardBg }]} testID="waiting-purchase">
          <View style={styles.row}>
            <Text style={[styles.state, { color: purchase.refused ? theme.btn.danger : theme.text.secondary }]}>
              {purchase.refused === undefined ? 'Waiting to send' : 'Not saved'}
            </Text>
            <Text style={[styles.total, { color: theme.success }]}>
              {`${purchase.currency} ${purchase.total ?? ''}`.trim()}
            </Text>
          </View>
          <Text style={{ color: theme.text.primary }}>
            {`${purchase.seller.sellerName} · ${purchase.seller.sellerPhone}`}
          </Text>
          <Text style={{ color: theme.text.secondary }}>
            {[
              purchaseTime(new Date(purchase.savedAt).toISOString()),
              `${purchase.lines.reduce((sum, line) => sum + line.count, 0)} converters`,
            ].join(' · ')}
          </Text>
          {purchase.refused !== undefined ? (
            <>
              <Text style={{ color: theme.btn.danger }} testID="waiting-purchase-reason">
                {purchase.refused}
              </Text>
              <Pressable
                onPress={() => askToEdit(purchase)}
                style={[styles.button, { backgroundColor: theme.primary }]}
                accessibilityRole="button"
                accessibilityLabel="Edit purchase"
                testID="waiting-purchase-edit"
              >
                <Text style={styles.buttonText}>Edit</Text>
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
