import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Image,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { listPictureUrl } from '../api/baseUrl';
import { succeeded } from '../api/records';
import { UseApi } from '../api/UseApi';
import { useOnlineAgain } from '../api/useOnlineAgain';
import { useApp, type CartItem } from '../session/AppContext';
import { useFormColumn } from '../ui/layout';
import type { RootStackParamList } from '../shell/routes';
import SecondHeader from '../ui/SecondHeader';
import type { Palette } from '../ui/theme';
import { usePageMarker } from '../ui/usePageMarker';
import { showAlert } from '../platform/showAlert';
import { useSheetCloses } from '../platform/useSheetCloses';
import SavePurchaseForm from '../purchases/SavePurchaseForm';
import { cartValues, type CartPrices } from './cartValues';
import { currencySymbol } from './currency';
import { generatePDF } from './generatePDF';
import { buttonTextStyle } from '../ui/buttonText';
import { CloseButton } from '../ui/CloseButton';
import { useTextSides } from '../ui/Directional';
import { announce } from '../platform/announce';
import { formatMoney } from '../i18n/format';
import { i18n } from '../i18n/i18n';
import type { LanguageCode } from '../i18n/languages';
import { translateServerSentence } from '../i18n/serverSentence';
import { useLanguage } from '../i18n/useLanguage';

const placeholder = require('../../assets/placeholder.png');

// A left-to-right mark first: the web guesses a line's direction from its first strong
// character, and the dirham's sign is right-to-left even inside its isolate there, which
// would print the number before the sign.
const LTR_MARK = '\u200E';

/**
 * A value in the language's money form, "—" while it cannot be computed yet (no price settings
 * so far). English, written left to right, starts with the mark before any symbol.
 */
function money(language: LanguageCode, code: string, value: number | null): string {
  const shown = formatMoney(language, code, value ?? undefined);
  const marked = language === 'en' && currencySymbol(code) !== '' && !shown.startsWith(LTR_MARK);
  return marked ? `${LTR_MARK}${shown}` : shown;
}

// Samples of an address's and a phone number's form: the same in every language.
const SAMPLE_EMAIL = 'john.doe@example.com';
const SAMPLE_PHONE = '+971 50 123 4567';

/** A rate or price from the answer; NaN where missing, so the values show as unknown. */
const num = (value: number | undefined): number => value ?? NaN;

interface CardProps {
  item: CartItem;
  value: number | null;
  currency: string;
  theme: Palette;
  onMinus: () => void;
  onPlus: () => void;
  onDelete: () => void;
}

function CartCard({ item, value, currency, theme, onMinus, onPlus, onDelete }: CardProps): React.JSX.Element {
  const { t } = useTranslation();
  const { language } = useLanguage();
  const uri = listPictureUrl(item.img);
  const round = [styles.round, { borderColor: theme.primary }];
  const name = (item.name ?? '').toUpperCase();
  const sides = useTextSides();
  return (
    <View style={[styles.card, { backgroundColor: theme.cardBg }]} testID={`cart-item-${item._id}`}>
      <View style={styles.cardTop}>
        <Text style={[styles.name, { color: theme.primary, textAlign: sides.start }]}>{name}</Text>
        <Image
          source={uri ? { uri } : placeholder}
          style={styles.picture}
          resizeMode="cover"
          accessibilityLabel={name}
        />
      </View>
      <View style={styles.controls}>
        <Pressable
          onPress={onMinus}
          style={round}
          accessibilityRole="button"
          accessibilityLabel={t('Remove one {{name}} from the cart', { name })}
          testID={`cart-minus-${item._id}`}
        >
          <FontAwesome name="minus" size={14} color={theme.primary} />
        </Pressable>
        <View style={[styles.countBox, { borderColor: theme.text.secondary }]}>
          <Text style={[styles.count, { color: theme.text.primary }]} testID={`cart-count-${item._id}`}>
            {String(item.count)}
          </Text>
        </View>
        <Pressable
          onPress={onPlus}
          style={round}
          accessibilityRole="button"
          accessibilityLabel={t('Add one {{name}} to the cart', { name })}
          testID={`cart-plus-${item._id}`}
        >
          <FontAwesome name="plus" size={14} color={theme.primary} />
        </Pressable>
        <Pressable
          onPress={onDelete}
          style={styles.trash}
          accessibilityRole="button"
          accessibilityLabel={t('Delete {{name}} from the cart', { name })}
          testID={`cart-delete-${item._id}`}
        >
          <Ionicons name="trash" size={22} color={theme.danger} />
        </Pressable>
        <Text
          style={[styles.lineValue, { color: theme.success, textAlign: sides.end }]}
          testID={`cart-line-${item._id}`}
        >
          {money(language, currency, value)}
        </Text>
      </View>
    </View>
  );
}

interface CustomerFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  theme: Palette;
  testID: string;
  /** Enter: print the invoice, as the form's button does. */
  onSubmit: () => void;
}

function CustomerField({
  label,
  value,
  onChange,
  placeholder: sample,
  keyboardType,
  theme,
  testID,
  onSubmit,
}: CustomerFieldProps) {
  return (
    <View style={styles.formField}>
      <Text style={[styles.formLabel, { color: theme.text.primary }]}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={sample}
        placeholderTextColor={theme.text.placeholder}
        keyboardType={keyboardType ?? 'default'}
        style={[styles.formInput, { color: theme.text.primary, borderColor: theme.primary }]}
        accessibilityLabel={label}
        testID={testID}
        onSubmitEditing={onSubmit}
      />
    </View>
  );
}

/** The collected converters with their values, the total, and the way to the invoice. */
export default function Cart(): React.JSX.Element {
  const { t } = useTranslation();
  const { language } = useLanguage();
  const { theme, token, user, cart, setCart, addToCart, removeFromCart, deleteItemFromCart } = useApp();
  const { bottom: bottomInset } = useSafeAreaInsets();
  const column = useFormColumn();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const api = UseApi();

  const [prices, setPrices] = useState<CartPrices | undefined>(undefined);
  const [currency, setCurrency] = useState('');
  const [loading, setLoading] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const [purchaseOpen, setPurchaseOpen] = useState(false);
  const [customerName, setCustomerName] = useState('');
  const [customerEmail, setCustomerEmail] = useState('');
  const [customerPhone, setCustomerPhone] = useState('');

  usePageMarker('Cart', '');
  const invoiceFormCloses = useSheetCloses(formOpen, () => setFormOpen(false));
  const closeInvoiceForm = invoiceFormCloses.close;

  const leave = useCallback(
    (title: string, text: string) => {
      if (navigation.canGoBack()) navigation.goBack();
      showAlert(title, text);
    },
    [navigation],
  );

  const load = useCallback(async () => {
    setLoading(true);
    const got = await api.getSettings();
    if (got.kind === 'none' || got.kind === 'unreadable') {
      leave(i18n.t('Message'), i18n.t('Something went wrong')); // the indicator stays on
      return;
    }
    if (succeeded(got)) {
      const { answer } = got;
      const settings = answer.settings ?? {};
      setPrices({
        ptPrice: num(settings.ptPrice),
        pdPrice: num(settings.pdPrice),
        rhPrice: num(settings.rhPrice),
        usdRate: num(answer.usdToCurrency),
        gbpRate: num(answer.gbpToCurrency),
      });
      setCurrency(answer.currency ?? '');
    } else {
      leave(i18n.t('Message'), i18n.t('Not found'));
    }
    setLoading(false);
  }, [api, leave]);

  useOnlineAgain(load);

  useFocusEffect(
    useCallback(() => {
      if (!token || !user) {
        leave(i18n.t('Not allowed'), i18n.t('You are not allowed'));
      } else {
        void load();
      }
      return () => {
        // The prices are fetched again on the next focus; none are shown from an old visit.
        setPrices(undefined);
      };
    }, [token, user, leave, load]),
  );

  const { lines, total } = useMemo(() => cartValues(cart, prices), [cart, prices]);
  const lineValues = useMemo(() => new Map(lines.map(({ item, value }) => [item._id, value])), [lines]);

  const clear = () => {
    const wasEmpty = cart.length === 0;
    if (navigation.canGoBack()) navigation.goBack();
    setCart([]);
    setCustomerName('');
    setCustomerEmail('');
    setCustomerPhone('');
    showAlert(t('Message'), wasEmpty ? t('Cart is already empty') : t('Cart list cleard'));
  };

  const print = () =>
    generatePDF({
      cart,
      prices,
      currency,
      user,
      customer: { name: customerName, email: customerEmail, phone: customerPhone },
      language,
      closeForm: closeInvoiceForm,
      setLoading,
    });

  return (
    <View style={[styles.screen, { backgroundColor: theme.appBg }]}>
      <SecondHeader title={t('Cart')} />
      <ScrollView
        // The indicator follows the load; a pull does not start one.
        refreshControl={<RefreshControl refreshing={loading} onRefresh={() => undefined} />}
        contentContainerStyle={[styles.list, column]}
        testID="cart-list"
      >
        {lines.map(({ item, value }) => (
          <CartCard
            key={item._id}
            item={item}
            value={value}
            currency={currency}
            theme={theme}
            onMinus={() => removeFromCart(item._id)}
            onPlus={() =>
              addToCart(item._id, {
                _id: item._id,
                name: item.name,
                pt: item.pt,
                pd: item.pd,
                rh: item.rh,
                weight: item.weight,
                img: item.img ? [item.img] : [],
              })
            }
            onDelete={() => deleteItemFromCart(item._id)}
          />
        ))}
        <View style={styles.bottomSpace} />
      </ScrollView>

      <View style={[styles.panel, { bottom: 10 + bottomInset, backgroundColor: theme.cardBg }]}>
        <View style={styles.totalRow}>
          <Text style={[styles.totalLabel, { color: theme.text.primary }]}>
            {t('Total Price ({{currency}}) : ', { currency })}
          </Text>
          <Text style={[styles.total, { color: theme.success }]} testID="cart-total">
            {money(language, currency, total)}
          </Text>
        </View>
        <Pressable
          onPress={() => setPurchaseOpen(true)}
          style={[styles.saveButton, { backgroundColor: theme.success }]}
          accessibilityRole="button"
          testID="cart-save-purchase"
        >
          <Text style={styles.buttonText}>{t('Save purchase')}</Text>
        </Pressable>
        <View style={styles.buttons}>
          <Pressable
            onPress={clear}
            style={[styles.button, { backgroundColor: theme.danger }]}
            accessibilityRole="button"
            testID="cart-clear"
          >
            <Text style={styles.buttonText}>{t('Clear')}</Text>
          </Pressable>
          <Pressable
            onPress={() => setFormOpen(true)}
            style={[styles.button, { backgroundColor: theme.primary }]}
            accessibilityRole="button"
            testID="cart-print"
          >
            <Text style={styles.buttonText}>{t('Print')}</Text>
          </Pressable>
        </View>
      </View>

      <SavePurchaseForm
        visible={purchaseOpen}
        onClose={() => setPurchaseOpen(false)}
        cart={cart}
        total={total}
        values={lineValues}
        currency={currency}
        onSaved={(purchase, message) => {
          // Only now, with the server's number in hand, is the cart emptied.
          setPurchaseOpen(false);
          setCart([]);
          announce(t('Saved'));
          showAlert(t('Message'), translateServerSentence(message, t));
          navigation.replace('Purchase', { data: { _id: purchase._id } });
        }}
        onKept={(message) => {
          setPurchaseOpen(false);
          setCart([]);
          showAlert(t('Message'), translateServerSentence(message, t));
        }}
      />

      <Modal visible={formOpen} animationType="slide" transparent onRequestClose={invoiceFormCloses.onRequestClose}>
        <View style={styles.backdrop}>
          <View
            ref={invoiceFormCloses.box}
            style={[styles.form, column, { backgroundColor: theme.cardBg }]}
            testID="invoice-form"
          >
            <CloseButton
              onPress={closeInvoiceForm}
              style={styles.formClose}
              testID="invoice-form-close"
              color={theme.text.secondary}
            />
            <CustomerField
              label={t('Customer Name')}
              value={customerName}
              onChange={setCustomerName}
              placeholder={t('Mr. John Doe')}
              theme={theme}
              onSubmit={() => void print()}
              testID="invoice-name"
            />
            <CustomerField
              label={t('Customer Email')}
              value={customerEmail}
              onChange={setCustomerEmail}
              placeholder={SAMPLE_EMAIL}
              theme={theme}
              onSubmit={() => void print()}
              testID="invoice-email"
            />
            <CustomerField
              label={t('Customer Phone')}
              value={customerPhone}
              onChange={setCustomerPhone}
              placeholder={SAMPLE_PHONE}
              keyboardType="phone-pad"
              theme={theme}
              onSubmit={() => void print()}
              testID="invoice-phone"
            />
            <Pressable
              onPress={() => void print()}
              style={[styles.formButton, { backgroundColor: theme.primary }]}
              accessibilityRole="button"
              testID="invoice-print"
            >
              <Text style={styles.buttonText}>{t('Print')}</Text>
            </Pressable>
          </View>
          {/* A tap above the form closes it; the fields keep what was typed. After the form, so
              that the keyboard's focus enters the form first; drawn beneath it. */}
          <Pressable
            style={[StyleSheet.absoluteFill, styles.beneath]}
            onPress={closeInvoiceForm}
            accessible={false}
            testID="invoice-form-backdrop"
          />
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingHorizontal: 10 },
  card: { borderRadius: 10, padding: 12, marginBottom: 10 },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  name: { flex: 1, fontSize: 16, fontWeight: '700' },
  picture: { width: 96, height: 72, borderRadius: 6 },
  controls: { flexDirection: 'row', alignItems: 'center', marginTop: 10, gap: 8 },
  round: { width: 32, height: 32, borderRadius: 16, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  countBox: {
    minWidth: 40,
    height: 32,
    borderWidth: 1,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  count: { fontSize: 16, fontWeight: '600' },
  trash: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  lineValue: { flex: 1, fontSize: 16, fontWeight: '700' },
  // The panel's height with its three buttons, so that it never hides the last card.
  bottomSpace: { height: 260 },
  // Kept above the bottom safe area, as the bottom bar is on other screens.
  panel: { position: 'absolute', left: 10, right: 10, borderRadius: 12, padding: 14 },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 12 },
  totalLabel: { fontSize: 16, fontWeight: '600' },
  total: { fontSize: 18, fontWeight: '800' },
  buttons: { flexDirection: 'row', gap: 10 },
  saveButton: { height: 46, borderRadius: 8, alignItems: 'center', justifyContent: 'center', marginBottom: 10 },
  button: { flex: 1, height: 46, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  buttonText: buttonTextStyle,
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  form: { borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 20 },
  formClose: { alignSelf: 'flex-end', marginBottom: 4 },
  beneath: { zIndex: -1 },
  formField: { marginBottom: 14 },
  formLabel: { fontSize: 14, fontWeight: '600', marginBottom: 6 },
  formInput: { height: 46, borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, fontSize: 16 },
  // Not `button`: its flex share would squeeze it to nothing in this column on the web.
  formButton: { height: 46, borderRadius: 8, alignItems: 'center', justifyContent: 'center', marginTop: 6 },
});
