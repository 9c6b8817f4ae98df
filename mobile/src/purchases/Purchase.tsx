import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { PURCHASE_LIMITS } from 'contract/formLimits';
import { recordOf, type PurchaseAnswer, type PurchaseRecord } from '../api/records';
import { UseApi } from '../api/UseApi';
import { isSignedIn, useApp } from '../session/AppContext';
import type { RootStackParamList } from '../shell/routes';
import { useFormColumn } from '../ui/layout';
import SecondHeader from '../ui/SecondHeader';
import type { Palette } from '../ui/theme';
import { printInvoice, shareInvoice } from '../platform/printInvoice';
import { privateFileDataUrl } from '../api/privateFile';
import { showAlert } from '../platform/showAlert';
import { formatDate } from '../i18n/format';
import { i18n } from '../i18n/i18n';
import { translateServerSentence } from '../i18n/serverSentence';
import { useLanguage } from '../i18n/useLanguage';
import { purchaseHtml } from './purchaseHtml';
import { purchaseMoney, purchaseNumber } from './purchaseMoney';
import { isStaffRole } from './isStaffRole';
import { buttonTextStyle } from '../ui/buttonText';
import { useTextSides } from '../ui/Directional';

function Row({ label, value, theme, testID }: { label: string; value?: string; theme: Palette; testID?: string }) {
  const sides = useTextSides();
  if (!value) return null;
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: theme.text.secondary }]}>{label}</Text>
      <Text style={[styles.value, { color: theme.text.primary, textAlign: sides.end }]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/** One saved purchase with everything kept with it, its ID photo, and its record as a PDF. */
export default function Purchase(): React.JSX.Element {
  const { theme, token, user } = useApp();
  const { t } = useTranslation();
  const { language } = useLanguage();
  const api = UseApi();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const route = useRoute<RouteProp<RootStackParamList, 'Purchase'>>();
  const id = route.params?.data?._id ?? '';
  const [purchase, setPurchase] = useState<PurchaseRecord | undefined>(undefined);
  const [photo, setPhoto] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [timeZone, setTimeZone] = useState<string | undefined>(undefined);
  const [voiding, setVoiding] = useState(false);
  const [reason, setReason] = useState('');
  const staff = isStaffRole(user?.role);
  const signedIn = isSignedIn({ token, user });
  const column = useFormColumn();
  const tokenRef = useRef(token);
  tokenRef.current = token;

  const leave = useCallback(
    (title: string, text: string) => {
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.navigate('Purchases');
      showAlert(title, text);
    },
    [navigation],
  );

  useFocusEffect(
    useCallback(() => {
      let live = true;
      if (!signedIn) {
        leave(i18n.t('Not allowed'), i18n.t('You are not allowed'));
        return undefined;
      }
      setLoading(true);
      void (async () => {
        const got = await api.getPurchase(id);
        // An answer that cannot be read is one without a purchase.
        const answer = got.kind === 'none' ? undefined : (recordOf(got) ?? {});
        if (!live) return;
        setLoading(false);
        if (!answer) return;
        if (!answer.purchase) {
          leave(i18n.t('Message'), answer.err ? translateServerSentence(answer.err, i18n.t) : i18n.t('Not found'));
          return;
        }
        setPurchase(answer.purchase);
        setTimeZone(answer.timeZone);
        if (answer.purchase.photo) {
          const url = await privateFileDataUrl(answer.purchase.photo, tokenRef.current);
          if (live) setPhoto(url);
        }
      })();
      return () => {
        live = false;
      };
    }, [api, id, signedIn, leave]),
  );

  const print = async () => {
    if (!purchase) return;
    setLoading(true);
    try {
      const uri = await printInvoice(purchaseHtml(purchase, timeZone, language));
      await shareInvoice(
        uri,
        t('Purchase {{number}} - {{time}} ', { number: purchase.number ?? '', time: Date.now() }),
      );
    } catch {
      // A failed print or a closed share sheet leaves the record as it is.
    } finally {
      setLoading(false);
    }
  };

  const sendVoid = async () => {
    if (!purchase?._id) return;
    setLoading(true);
    let answer: PurchaseAnswer | undefined;
    try {
      const got = await api.voidPurchase(purchase._id, reason.trim());
      answer = got.kind === 'none' ? undefined : (recordOf(got) ?? {});
    } catch {
      answer = undefined;
    } finally {
      setLoading(false);
    }
    if (answer?.purchase?._id) {
      setPurchase(answer.purchase);
      setPhoto(undefined);
      setVoiding(false);
      setReason('');
      showAlert(t('Message'), answer.msg ? translateServerSentence(answer.msg, t) : t('Purchase voided'));
    } else showAlert(t('Message'), answer?.err ? translateServerSentence(answer.err, t) : t('Something went wrong'));
  };

  const confirmVoid = () => {
    if (reason.trim() === '') {
      showAlert(t('Message'), t('Write why the purchase is voided'));
      return;
    }
    showAlert(
      t('Void purchase'),
      t("Void this purchase? Its number stays; the seller's details and ID photo are removed at once."),
      [
        { text: t('Void'), style: 'destructive', onPress: () => void sendVoid() },
        { text: t('Cancel'), style: 'cancel' },
      ],
    );
  };

  const currency = purchase?.currency ?? '';
  const paidDiffers = (purchase?.lines ?? []).some((line) => line.paid !== undefined && line.paid !== line.lineValue);
  return (
    <View style={[styles.screen, { backgroundColor: theme.appBg }]}>
      <SecondHeader title={purchase?.number ? t('Purchase {{number}}', { number: purchase.number }) : t('Purchase')} />
      <ScrollView
        refreshControl={<RefreshControl refreshing={loading} enabled={false} />}
        contentContainerStyle={[styles.content, column]}
        testID="purchase-detail"
      >
        {purchase ? (
          <>
            <View style={[styles.card, { backgroundColor: theme.cardBg }]}>
              <Row label={t('Number')} value={purchase.number} theme={theme} testID="purchase-number" />
              <Row
                label={t('Date')}
                value={formatDate(language, purchase.time, 'purchaseTime', timeZone)}
                theme={theme}
                testID="purchase-date"
              />
              <Row label={t('Buyer')} value={purchase.buyer?.name} theme={theme} />
              <Row label={t('Corrects')} value={purchase.corrects?.number} theme={theme} />
              <Row
                label={t('Corrected by')}
                value={(purchase.correctedBy ?? []).map((item) => item.number).join(', ')}
                theme={theme}
              />
            </View>
            {purchase.void ? (
              <View style={[styles.card, styles.voided, { backgroundColor: theme.cardBg }]} testID="purchase-void">
                <Text style={[styles.voidedTitle, { color: theme.btn.danger }]}>{t('Voided')}</Text>
                <Text style={{ color: theme.text.primary }}>
                  {t('Voided by {{name}}, {{time}}: {{reason}}', {
                    name: purchase.void.by?.name ?? '',
                    time: formatDate(language, purchase.void.time, 'purchaseTime', timeZone),
                    reason: purchase.void.reason ?? '',
                  })}
                </Text>
              </View>
            ) : null}
            <View style={[styles.card, { backgroundColor: theme.cardBg }]}>
              <Row label={t('Seller')} value={purchase.seller?.name} theme={theme} testID="purchase-seller" />
              <Row label={t('Phone')} value={purchase.seller?.phone} theme={theme} testID="purchase-phone" />
              <Row label={t('ID number')} value={purchase.seller?.idNumber} theme={theme} />
              <Row label={t('Vehicle')} value={purchase.vehicle} theme={theme} />
              <Row label={t('Note')} value={purchase.note} theme={theme} />
              {photo ? (
                <Image source={{ uri: photo }} style={styles.photo} resizeMode="contain" testID="purchase-id-photo" />
              ) : null}
            </View>
            <View style={[styles.card, { backgroundColor: theme.cardBg }]}>
              {(purchase.lines ?? []).map((line, index) => (
                <View key={`${line.product ?? ''}-${index}`} style={styles.line}>
                  <Text style={[styles.code, { color: theme.primary }]}>{(line.code ?? '').toUpperCase()}</Text>
                  <Text style={{ color: theme.text.primary }}>
                    {`${purchaseNumber(language, line.count ?? 0)} × ${purchaseMoney(language, currency, line.unitValue)} = ${purchaseMoney(language, currency, line.lineValue)}`}
                  </Text>
                  <Text style={{ color: theme.text.secondary }} testID={`purchase-line-paid-${index}`}>
                    {t('Paid {{amount}}', { amount: purchaseMoney(language, currency, line.paid ?? line.lineValue) })}
                  </Text>
                </View>
              ))}
              <View style={styles.row}>
                <Text style={[styles.totalLabel, { color: theme.text.primary }]}>{t('Total')}</Text>
                <Text style={[styles.totalLabel, { color: theme.success }]} testID="purchase-total">
                  {purchaseMoney(language, currency, purchase.total)}
                </Text>
              </View>
              <View style={styles.row}>
                <Text style={[styles.totalLabel, { color: theme.text.primary }]}>{t('Total paid')}</Text>
                <Text style={[styles.totalLabel, { color: theme.success }]} testID="purchase-total-paid">
                  {purchaseMoney(language, currency, purchase.totalPaid ?? purchase.total)}
                </Text>
              </View>
              {paidDiffers ? (
                <Text style={[styles.prices, { color: theme.text.secondary }]}>
                  {t('Total is at catalogue values; total paid is what the seller was paid.')}
                </Text>
              ) : null}
              <Text style={[styles.prices, { color: theme.text.secondary }]}>
                {t('Prices (USD/oz): Pt {{pt}}, Pd {{pd}}, Rh {{rh}}', {
                  pt: purchaseNumber(language, purchase.prices?.ptPrice),
                  pd: purchaseNumber(language, purchase.prices?.pdPrice),
                  rh: purchaseNumber(language, purchase.prices?.rhPrice),
                })}
              </Text>
            </View>
            <Pressable
              onPress={() => void print()}
              style={[styles.button, { backgroundColor: theme.primary }]}
              accessibilityRole="button"
              testID="purchase-print"
            >
              <Text style={styles.buttonText}>{t('Print record')}</Text>
            </Pressable>
            {staff && !purchase.void ? (
              voiding ? (
                <View style={[styles.card, { backgroundColor: theme.cardBg }]}>
                  <TextInput
                    value={reason}
                    onChangeText={setReason}
                    placeholder={t('Why is it voided?')}
                    placeholderTextColor={theme.text.placeholder}
                    style={[styles.reason, { color: theme.text.primary, borderColor: theme.primary }]}
                    maxLength={PURCHASE_LIMITS.voidReason.max}
                    accessibilityLabel={t('Reason for voiding')}
                    testID="purchase-void-reason"
                  />
                  <View style={styles.row}>
                    <Pressable
                      onPress={() => setVoiding(false)}
                      style={[styles.smallButton, { borderColor: theme.primary }]}
                      accessibilityRole="button"
                      accessibilityLabel={t('Cancel voiding')}
                      testID="purchase-void-cancel"
                    >
                      <Text style={{ color: theme.primary }}>{t('Cancel')}</Text>
                    </Pressable>
                    <Pressable
                      onPress={confirmVoid}
                      style={[styles.smallButton, { borderColor: theme.btn.danger, backgroundColor: theme.btn.danger }]}
                      accessibilityRole="button"
                      accessibilityLabel={t('Void this purchase')}
                      testID="purchase-void-confirm"
                    >
                      <Text style={styles.buttonText}>{t('Void')}</Text>
                    </Pressable>
                  </View>
                </View>
              ) : (
                <Pressable
                  onPress={() => setVoiding(true)}
                  style={[styles.button, styles.voidButton, { borderColor: theme.btn.danger }]}
                  accessibilityRole="button"
                  testID="purchase-void-open"
                >
                  <Text style={[styles.buttonText, { color: theme.btn.danger }]}>{t('Void purchase')}</Text>
                </Pressable>
              )
            ) : null}
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 10, paddingBottom: 120 },
  card: { borderRadius: 10, padding: 12, marginBottom: 10, gap: 6 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 10 },
  label: { fontSize: 14 },
  value: { fontSize: 15, fontWeight: '600', flexShrink: 1 },
  photo: { width: '100%', height: 200, borderRadius: 6, marginTop: 6 },
  line: { gap: 2, paddingBottom: 6 },
  code: { fontWeight: '700', fontSize: 15 },
  totalLabel: { fontSize: 17, fontWeight: '800' },
  prices: { fontSize: 12 },
  button: { height: 46, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  buttonText: buttonTextStyle,
  voided: { borderWidth: 2, borderColor: '#c62828' },
  voidedTitle: { fontSize: 17, fontWeight: '800' },
  voidButton: { marginTop: 10, borderWidth: 1, backgroundColor: 'transparent' },
  reason: { height: 44, borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, fontSize: 15 },
  smallButton: { height: 40, borderWidth: 1, borderRadius: 8, paddingHorizontal: 16, justifyContent: 'center' },
});
