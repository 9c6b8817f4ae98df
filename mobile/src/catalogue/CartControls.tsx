import { Ionicons } from '../ui/FirstScreenIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ProductRecord } from '../api/records';
import { isSignedIn, useApp } from '../session/AppContext';
import type { RootStackParamList } from '../shell/routes';

interface Props {
  product: ProductRecord;
  size?: number;
  /** Colour of the count; the card draws on white in both themes, the detail on `cardBg`. */
  countColor?: string;
}

/** Minus, the cart count and plus of one product, as the card and the detail screen show them. */
export default function CartControls({ product, size = 34, countColor }: Props): React.JSX.Element {
  const { t } = useTranslation();
  const app = useApp();
  const { theme } = app;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const id = product._id ?? '';
  const count = app.getItemCount(id);
  // A product without an id has not arrived (or never will): it must not become a nameless line.
  const inert = id === '';
  const empty = inert || !(count > 0);

  // Every cart change needs a signed-in user; anybody else is sent to the login screen.
  const signedInOr = (action: () => void) => () => {
    if (isSignedIn(app)) action();
    else navigation.navigate('Login', {});
  };

  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={styles.row}>
      <Pressable
        testID="cart-minus"
        accessibilityRole="button"
        accessibilityLabel={t('Remove from cart')}
        accessibilityState={{ disabled: empty }}
        disabled={empty}
        onPress={signedInOr(() => app.removeFromCart(id))}
        style={[styles.round, round, { backgroundColor: empty ? theme.btn.input : theme.primary }]}
      >
        <Ionicons name="remove" size={size * 0.6} color="#fff" />
      </Pressable>
      <View style={[styles.count, { height: size, minWidth: size + 6, borderColor: theme.primary }]}>
        <Text testID="cart-count" style={[styles.countText, { color: countColor ?? theme.text.primary }]}>
          {count}
        </Text>
      </View>
      <Pressable
        testID="cart-plus"
        accessibilityRole="button"
        accessibilityLabel={t('Add to cart')}
        accessibilityState={{ disabled: inert }}
        disabled={inert}
        onPress={signedInOr(() => app.addToCart(id, product))}
        style={[styles.round, round, { backgroundColor: inert ? theme.btn.input : theme.primary }]}
      >
        <Ionicons name="add" size={size * 0.6} color="#fff" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  round: { alignItems: 'center', justifyContent: 'center' },
  count: { borderWidth: 1, borderRadius: 6, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  countText: { fontWeight: 'bold', fontSize: 16 },
});
