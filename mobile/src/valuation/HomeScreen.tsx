import { FontAwesome } from '../ui/FirstScreenIcons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { CurrentPrices, IndexAnswer, PriceSeries } from '../api/records';
import { UseApi } from '../api/UseApi';
import { useAskedQuery } from '../api/useAskedQuery';
import { useOnlineAgain } from '../api/useOnlineAgain';
import { isStaff, useApp } from '../session/AppContext';
import Header from '../ui/Header';
import type { RootStackParamList } from '../shell/routes';
import { usePageMarker } from '../ui/usePageMarker';
import { placeholderSeries } from './chartPoints';
import { PriceChart } from './lazyPriceChart';
import { readNumber } from 'contract/readNumber';
import type { EnglishText } from '../i18n/catalogues/en';
import { formatDate, formatNumber } from '../i18n/format';
import { useLanguage } from '../i18n/useLanguage';

const PLACEHOLDER_PT = placeholderSeries(14);
const PLACEHOLDER_PD = placeholderSeries(19);
const PLACEHOLDER_RH = placeholderSeries(19);

/** The first screen: current metal prices, their recent history as charts, and the way into search. */
export default function HomeScreen(): React.JSX.Element {
  const { t } = useTranslation();
  const { language } = useLanguage();
  const { theme, token, user, setVideosLink } = useApp();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const api = UseApi();

  const read = useCallback(async (): Promise<IndexAnswer> => {
    const got = await api.getIndex();
    // Unreadable: what is shown stays as it is.
    if (got.kind === 'unreadable') throw new Error('Unreadable');
    // No answer: the call has dealt with the failure; the dashboard empties.
    return got.kind === 'none' ? {} : got.answer;
  }, [api]);
  // A sign-in can start a load while another is under way: the newest one fills the screen. One
  // dashboard whoever is signed in: it shows what it showed until the new login's answer comes.
  const index = useAskedQuery(['index'], read);
  const { ask } = index;
  // Until the first answer the charts hold their placeholders.
  const answered = index.data;
  const current: CurrentPrices | undefined = answered ? answered.settings : {};
  const pt = answered ? answered.pt : PLACEHOLDER_PT;
  const pd = answered ? answered.pd : PLACEHOLDER_PD;
  const rh = answered ? answered.rh : PLACEHOLDER_RH;
  const pricesSetDay = formatDate(language, answered?.pricesSetAt, 'day');
  usePageMarker('Home', 'hi');

  const load = useCallback(async () => {
    const { answer } = await ask();
    if (answer) setVideosLink(answer.videosLink ?? '');
    // Context setters may change identity when App redraws; that must not load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ask]);

  useOnlineAgain(load);

  useFocusEffect(
    useCallback(() => {
      void load();
      // token and user: a sign-in or sign-out while the dashboard is shown loads it again.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [load, token, user]),
  );

  const lines: {
    key: 'pt' | 'pd' | 'rh';
    text: EnglishText;
    series: PriceSeries | undefined;
    from: string;
    to: string;
  }[] = [
    { key: 'pt', text: 'Platinum (PT) | Current : ', series: pt, from: theme.primary, to: theme.success },
    { key: 'pd', text: 'Palladium (Pd) | Current : ', series: pd, from: theme.success, to: theme.info },
    { key: 'rh', text: 'Rhodium (Rh) | Current : ', series: rh, from: theme.info, to: theme.primary },
  ];

  // English shows the price as the server wrote it; another language in its own digits and signs.
  const priceText = (price: string | undefined) => {
    const value = language === 'en' ? undefined : readNumber(price);
    return value === undefined ? (price ?? '') : formatNumber(language, value);
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.appBg }]} testID="home-screen">
      <Header />
      <ScrollView
        showsVerticalScrollIndicator={false}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.content}
      >
        <Pressable
          onPress={() => navigation.navigate('Products', { data: { focus: true } })}
          style={[styles.search, { backgroundColor: theme.cardBg, borderColor: theme.primary }]}
          accessibilityRole="button"
          accessibilityLabel={t('Search Products')}
          testID="home-search"
        >
          <FontAwesome name="search" size={18} color={theme.text.secondary} />
          <Text style={[styles.searchText, { color: theme.text.secondary }]}>{t('Search Products')}</Text>
        </Pressable>
        {/* Staff are told when the prices no feed keeps current have gone a day unchanged. */}
        {isStaff({ token, user }) && pricesSetDay !== '' ? (
          <Text style={[styles.stale, { color: theme.danger }]} testID="home-prices-set">
            {t('Prices last set {{day}}', { day: pricesSetDay })}
          </Text>
        ) : null}
        {lines.map(({ key, text, series, from, to }) => (
          <View key={key} style={styles.metal}>
            <Text style={[styles.current, { color: theme.text.primary }]} testID={`home-current-${key}`}>
              {t(text) + priceText(current?.[key]) + t(' USD/oz')}
            </Text>
            <PriceChart
              series={series}
              from={from}
              to={to}
              metal={t(text).split(' | ')[0]}
              testID={`home-chart-${key}`}
            />
          </View>
        ))}
        <View style={styles.bottomSpace} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 10 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    paddingHorizontal: 16,
    marginTop: 12,
  },
  searchText: { fontSize: 16 },
  stale: { fontSize: 15, fontWeight: '600', marginTop: 12 },
  metal: { marginTop: 16 },
  current: { fontSize: 15, fontWeight: '600', marginBottom: 8 },
  bottomSpace: { height: 180 },
});
