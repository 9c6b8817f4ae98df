import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  recordOf,
  type CurrencyTotal,
  type PurchasesAnswer,
  type PurchaseSummary,
  type UserRecord,
} from '../api/records';
import { UseApi } from '../api/UseApi';
import { NoPage, usePagedQuery } from '../api/usePagedQuery';
import { accountOf } from '../offline/keptAnswers';
import { isSignedIn, useApp } from '../session/AppContext';
import type { RootStackParamList } from '../shell/routes';
import { useFormColumn, useLayout } from '../ui/layout';
import { chosenState } from '../ui/chosenState';
import SecondHeader from '../ui/SecondHeader';
import { usePageMarker } from '../ui/usePageMarker';
import { useDebouncedValue } from '../catalogue/useDebouncedValue';
import { privateText } from '../api/privateFile';
import { saveTextFile } from '../platform/saveTextFile';
import { showAlert } from '../platform/showAlert';
import { formatCalendarDay, formatDate, formatNumber } from '../i18n/format';
import { i18n } from '../i18n/i18n';
import type { LanguageCode } from '../i18n/languages';
import { translateServerSentence } from '../i18n/serverSentence';
import { useLanguage } from '../i18n/useLanguage';
import { useOnlineAgain } from '../api/useOnlineAgain';
import { isStaffRole } from './isStaffRole';
import { purchaseMoney } from './purchaseMoney';
import { purchaseDay, shopToday } from './purchaseTime';
import WaitingPurchasesList from './WaitingPurchasesList';

const SEARCH_PAUSE_MS = 500;

/** Today, as the export's first and last day (in the shop's zone once the server has named it). */
function today(zone?: string): { from: string; to: string } {
  const day = shopToday(zone);
  return { from: day, to: day };
}

/** "AED 1982 + USD 40", or "0" for a day without purchases. */
function totalsText(language: LanguageCode, totals: CurrencyTotal[] | undefined): string {
  const parts = (totals ?? []).map((total) => purchaseMoney(language, total.currency ?? '', total.paid ?? 0));
  return parts.length > 0 ? parts.join(' + ') : formatNumber(language, 0);
}

function countText(t: TFunction, count: number | undefined): string {
  return t('{{count}} purchases', { count: count ?? 0 });
}

/** The purchases with a heading before the first of each day, days read in the shop's zone. */
function byDay(purchases: PurchaseSummary[], zone?: string) {
  const rows: Array<{ day: string; purchase?: PurchaseSummary }> = [];
  let last: string | undefined;
  for (const purchase of purchases) {
    const day = purchaseDay(purchase.time, zone);
    if (day !== last) rows.push({ day });
    last = day;
    rows.push({ day, purchase });
  }
  return rows;
}

const EMPTY: PurchaseSummary[] = [];

/** No list came for want of a network, and none was kept: the list needs a connection. */
class NeedsConnection extends Error {}

/** The signed-in user's purchases (staff: everyone's), searched and paged; staff export CSV. */
export default function Purchases(): React.JSX.Element {
  const { theme, token, user } = useApp();
  const { t } = useTranslation();
  const { language } = useLanguage();
  const api = UseApi();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const staff = isStaffRole(user?.role);
  const column = useFormColumn();
  const { wide } = useLayout();

  const [search, setSearch] = useState('');
  const [buyer, setBuyer] = useState('');
  const [buyers, setBuyers] = useState<UserRecord[]>([]);
  // The export stays on today, in the shop's zone, until a day is typed.
  const [typedRange, setTypedRange] = useState<{ from: string; to: string } | undefined>(undefined);
  const [needsConnection, setNeedsConnection] = useState(false);
  const [typed] = useDebouncedValue(search, SEARCH_PAUSE_MS);
  usePageMarker('Purchases', '');
  const signedIn = isSignedIn({ token, user });

  const read = useCallback(
    async (page: number): Promise<PurchasesAnswer> => {
      const got = await api.getPurchases(page, typed, buyer || undefined);
      // No network and no list kept for this page and search: say so rather than show another's
      // list or "No purchases".
      if (got.kind === 'none') throw got.missed === 'offline' ? new NeedsConnection() : new NoPage();
      // An answer that cannot be read is one without a list.
      const answer = recordOf(got) ?? {};
      if (answer.err || !answer.purchases) {
        showAlert(
          i18n.t('Message'),
          answer.err ? translateServerSentence(answer.err, i18n.t) : i18n.t('Something went wrong'),
        );
        throw new NoPage();
      }
      return answer;
    },
    [api, typed, buyer],
  );
  // One query per search and buyer: a list that answers after a newer search stays in its own.
  const list = usePagedQuery(['purchases', accountOf(token), typed, buyer], read);
  const { turnTo, callOff } = list;
  const purchases = list.data?.purchases ?? EMPTY;
  const timeZone = list.data?.timeZone;
  const day = list.data?.today;
  const current = list.data?.current ?? list.page;
  const pages = list.data?.pages ?? 1;
  const loading = list.busy;
  const range = typedRange ?? today(timeZone);
  const timeText = (time: unknown) => formatDate(language, time, 'purchaseTime', timeZone);
  const dayText = (rowDay: string) => formatCalendarDay(language, rowDay, 'heading');
  const setRange = (change: (old: { from: string; to: string }) => { from: string; to: string }) =>
    setTypedRange(change(range));

  const load = useCallback(
    async (page: number) => {
      const { failed } = await turnTo(page);
      if (!failed) setNeedsConnection(false);
      else if (failed instanceof NeedsConnection) setNeedsConnection(true);
    },
    [turnTo],
  );

  // Each arrival reads page 1 of the search; leaving calls off what is still on its way.
  useFocusEffect(
    useCallback(() => {
      if (!signedIn) {
        if (navigation.canGoBack()) navigation.goBack();
        showAlert(i18n.t('Not allowed'), i18n.t('You are not allowed'));
        return undefined;
      }
      void load(1);
      return () => void callOff();
    }, [signedIn, load, callOff, navigation]),
  );

  useOnlineAgain(() => load(current));
  // A purchase sent from the device has its number now: the list shows it.
  const reloadFirst = useCallback(() => void load(1), [load]);

  useEffect(() => {
    if (!staff) return;
    api
      .getUsers()
      .then((got) => setBuyers(recordOf(got)?.users ?? []))
      .catch(() => setBuyers([]));
  }, [api, staff]);

  const turn = (page: number) => {
    if (page < 1) showAlert(t('Message'), t('This is the first page'));
    else if (page > pages) showAlert(t('Message'), t('This is the last page'));
    else void load(page);
  };

  const exportCsv = async () => {
    const path = `api/v2/purchases/export?from=${encodeURIComponent(range.from)}&to=${encodeURIComponent(range.to)}`;
    const answer = await privateText(path, token);
    if (!answer) showAlert(t('Message'), t('Something went wrong'));
    else if ('err' in answer) showAlert(t('Message'), translateServerSentence(answer.err, t));
    else {
      try {
        await saveTextFile(`purchases-${range.from}-to-${range.to}.csv`, answer.text, 'text/csv');
      } catch {
        // The share sheet was closed or is missing: nothing was lost, the export can be asked again.
      }
    }
  };

  const chip = (id: string, label: string) => (
    <Pressable
      key={id || 'all'}
      onPress={() => setBuyer(id)}
      style={[
        styles.chip,
        { borderColor: theme.primary, backgroundColor: buyer === id ? theme.primary : 'transparent' },
      ]}
      accessibilityRole="button"
      {...chosenState(buyer === id)}
      testID={`purchases-buyer-${id || 'all'}`}
    >
      <Text style={{ color: buyer === id ? '#fff' : theme.primary }}>{label}</Text>
    </Pressable>
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.appBg }]}>
      <SecondHeader title={t('Purchases')} />
      <View style={[styles.body, column]}>
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder={t('Number, seller, phone or code')}
          placeholderTextColor={theme.text.placeholder}
          style={[
            styles.search,
            { color: theme.text.primary, borderColor: theme.primary, backgroundColor: theme.cardBg },
          ]}
          accessibilityLabel={t('Search purchases')}
          testID="purchases-search"
        />
        {staff ? (
          <View>
            {wide ? (
              // A mouse cannot swipe a row sideways: at a desk the chips wrap, each name whole.
              <View style={[styles.chips, styles.chipsWrapped]} testID="purchases-buyers">
                {chip('', t('Everyone'))}
                {buyers.filter((item) => item._id).map((item) => chip(item._id ?? '', item.name || item.email || ''))}
              </View>
            ) : (
              <ScrollView horizontal contentContainerStyle={styles.chips} testID="purchases-buyers">
                {chip('', t('Everyone'))}
                {buyers.filter((item) => item._id).map((item) => chip(item._id ?? '', item.name || item.email || ''))}
              </ScrollView>
            )}
            <Text style={[styles.exportLabel, { color: theme.text.secondary }]}>
              {t('Export the days from … to (YYYY-MM-DD)')}
            </Text>
            <View style={styles.exportRow}>
              <TextInput
                value={range.from}
                onChangeText={(from) => setRange((old) => ({ ...old, from }))}
                placeholder={t('YYYY-MM-DD')}
                style={[styles.date, { color: theme.text.primary, borderColor: theme.primary }]}
                accessibilityLabel={t('Export from')}
                testID="purchases-export-from"
              />
              <TextInput
                value={range.to}
                onChangeText={(to) => setRange((old) => ({ ...old, to }))}
                placeholder={t('YYYY-MM-DD')}
                style={[styles.date, { color: theme.text.primary, borderColor: theme.primary }]}
                accessibilityLabel={t('Export to')}
                testID="purchases-export-to"
              />
              <Pressable
                onPress={() => void exportCsv()}
                style={[styles.exportButton, { backgroundColor: theme.primary }]}
                accessibilityRole="button"
                testID="purchases-export"
              >
                <Text style={styles.buttonText}>{t('Export CSV')}</Text>
              </Pressable>
            </View>
          </View>
        ) : null}
        <ScrollView
          refreshControl={<RefreshControl refreshing={loading} enabled={false} />}
          contentContainerStyle={styles.list}
          testID="purchases-list"
        >
          <WaitingPurchasesList onSent={reloadFirst} />
          {day ? (
            <View style={[styles.card, { backgroundColor: theme.cardBg }]} testID="purchases-today">
              <Text style={[styles.todayTitle, { color: theme.text.primary }]}>
                {t('Today: {{count}} · {{amount}} paid', {
                  count: countText(t, day.count),
                  amount: totalsText(language, day.totals),
                })}
              </Text>
              {staff
                ? (day.buyers ?? []).map((share, index) => (
                    <Text
                      key={share._id ?? index}
                      style={{ color: theme.text.secondary }}
                      testID={`purchases-today-${share._id ?? index}`}
                    >
                      {`${share.name ?? ''}: ${countText(t, share.count)} · ${totalsText(language, share.totals)}`}
                    </Text>
                  ))
                : null}
            </View>
          ) : null}
          {purchases.length === 0 && !loading ? (
            <Text style={[styles.empty, { color: theme.text.secondary }]} testID="purchases-empty">
              {needsConnection ? t('Purchases need a connection') : t('No purchases')}
            </Text>
          ) : null}
          {byDay(purchases, timeZone).map(({ day: rowDay, purchase }) =>
            !purchase ? (
              <Text
                key={`day-${rowDay}`}
                style={[styles.dayHeading, { color: theme.text.secondary }]}
                accessibilityRole="header"
                testID={`purchases-day-${rowDay}`}
              >
                {dayText(rowDay)}
              </Text>
            ) : (
              <Pressable
                key={purchase._id}
                onPress={() => navigation.navigate('Purchase', { data: { _id: purchase._id } })}
                style={[styles.card, { backgroundColor: theme.cardBg }]}
                accessibilityRole="button"
                testID={`purchase-${purchase._id}`}
              >
                <View style={styles.cardRow}>
                  <Text style={[styles.number, { color: theme.primary }]}>{purchase.number ?? ''}</Text>
                  <Text style={[styles.total, { color: theme.success }]}>
                    {purchaseMoney(language, purchase.currency ?? '', purchase.total)}
                  </Text>
                </View>
                {purchase.voided ? (
                  <Text style={[styles.voided, { color: theme.btn.danger }]} testID={`purchase-voided-${purchase._id}`}>
                    {t('Voided')}
                  </Text>
                ) : null}
                {purchase.totalPaid !== undefined && purchase.totalPaid !== purchase.total ? (
                  <Text style={{ color: theme.text.secondary }}>
                    {t('Paid {{amount}}', {
                      amount: purchaseMoney(language, purchase.currency ?? '', purchase.totalPaid),
                    })}
                  </Text>
                ) : null}
                <Text style={{ color: theme.text.primary }}>
                  {`${purchase.sellerName ?? ''} · ${purchase.sellerPhone ?? ''}`}
                </Text>
                <Text style={{ color: theme.text.secondary }}>
                  {[
                    timeText(purchase.time),
                    t('{{count}} converters', { count: purchase.items ?? 0 }),
                    staff ? (purchase.buyer?.name ?? '') : '',
                    purchase.corrects ? t('corrects {{number}}', { number: purchase.corrects }) : '',
                  ]
                    .filter(Boolean)
                    .join(' · ')}
                </Text>
              </Pressable>
            ),
          )}
          <View style={styles.pager}>
            <Pressable onPress={() => turn(current - 1)} accessibilityRole="button" testID="purchases-prev">
              <Text style={[styles.pagerText, { color: theme.primary }]}>{t('Previous')}</Text>
            </Pressable>
            <Text
              style={{ color: theme.text.primary }}
              testID="purchases-page"
            >{`${formatNumber(language, current)} / ${formatNumber(language, pages)}`}</Text>
            <Pressable onPress={() => turn(current + 1)} accessibilityRole="button" testID="purchases-next">
              <Text style={[styles.pagerText, { color: theme.primary }]}>{t('Next')}</Text>
            </Pressable>
          </View>
          <View style={styles.bottomSpace} />
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  exportLabel: { paddingHorizontal: 10, paddingBottom: 4, fontSize: 13 },
  search: { height: 46, borderWidth: 1, borderRadius: 8, marginHorizontal: 10, paddingHorizontal: 10, fontSize: 16 },
  chips: { gap: 8, paddingHorizontal: 10, paddingVertical: 8 },
  chipsWrapped: { flexDirection: 'row', flexWrap: 'wrap' },
  todayTitle: { fontSize: 16, fontWeight: '700' },
  dayHeading: { fontSize: 14, fontWeight: '700', marginTop: 6, marginBottom: 6 },
  voided: { fontWeight: '800' },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  exportRow: { flexDirection: 'row', gap: 8, paddingHorizontal: 10, paddingBottom: 8, alignItems: 'center' },
  date: { flex: 1, height: 40, borderWidth: 1, borderRadius: 8, paddingHorizontal: 8 },
  exportButton: { height: 40, borderRadius: 8, paddingHorizontal: 12, justifyContent: 'center' },
  buttonText: { color: '#fff', fontSize: 15, fontWeight: '600' },
  list: { padding: 10 },
  empty: { textAlign: 'center', marginTop: 30, fontSize: 16 },
  card: { borderRadius: 10, padding: 12, marginBottom: 10, gap: 4 },
  cardRow: { flexDirection: 'row', justifyContent: 'space-between' },
  number: { fontSize: 16, fontWeight: '700' },
  total: { fontSize: 16, fontWeight: '700' },
  pager: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 10 },
  pagerText: { fontSize: 16, fontWeight: '600' },
  bottomSpace: { height: 100 },
});
