import { FontAwesome } from '../app/FirstScreenIcons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { CurrentPrices, PriceSeries } from '../api/records';
import { UseApi } from '../api/UseApi';
import { useReloadOnReconnect } from '../offline/useReloadOnReconnect';
import { isStaff, useApp } from '../app/AppContext';
import Header from '../app/Header';
import type { RootStackParamList } from '../app/routes';
import { useFreshAnswers } from '../app/useFreshAnswers';
import { usePageMarker } from '../app/usePageMarker';
import { placeholderSeries } from './chartPoints';
import { PriceChart } from './lazyPriceChart';
import { pricesSetDay } from './pricesSetText';

/** The first screen: current metal prices, their recent history as charts, and the way into search. */
export default function HomeScreen(): React.JSX.Element {
  const { theme, token, user, setVideosLink } = useApp();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const api = UseApi();

  const [current, setCurrent] = useState<CurrentPrices | undefined>({});
  const [pt, setPt] = useState<PriceSeries | undefined>(() => placeholderSeries(14));
  const [pd, setPd] = useState<PriceSeries | undefined>(() => placeholderSeries(19));
  const [rh, setRh] = useState<PriceSeries | undefined>(() => placeholderSeries(19));
  const [pricesSetAt, setPricesSetAt] = useState<string | undefined>(undefined);

  // Context setters may change identity when App redraws; through a ref it does not re-run the load.
  const setVideosLinkRef = useRef(setVideosLink);
  setVideosLinkRef.current = setVideosLink;
  // Only the newest load may fill the screen: a sign-in can start one while another is under way.
  const begin = useFreshAnswers();
  usePageMarker('Home', 'hi');

  const load = useCallback(async () => {
    const fresh = begin();
    const got = await api.getIndex();
    if (!fresh() || got.kind === 'unreadable') return; // unreadable: leave everything as it is
    // No answer: the call has dealt with the failure; the dashboard empties.
    const answer = got.kind === 'none' ? {} : got.answer;
    setPt(answer.pt);
    setPd(answer.pd);
    setRh(answer.rh);
    setCurrent(answer.settings);
    setPricesSetAt(answer.pricesSetAt);
    setVideosLinkRef.current(answer.videosLink ?? '');
  }, [api, begin]);

  useReloadOnReconnect(load);

  useFocusEffect(
    useCallback(() => {
      void load();
      // token and user: a sign-in or sign-out while the dashboard is shown loads it again.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [load, token, user]),
  );

  const lines: { key: 'pt' | 'pd' | 'rh'; text: string; series: PriceSeries | undefined; from: string; to: string }[] =
    [
      { key: 'pt', text: 'Platinum (PT) | Current : ', series: pt, from: theme.primary, to: theme.success },
      { key: 'pd', text: 'Palladium (Pd) | Current : ', series: pd, from: theme.success, to: theme.info },
      { key: 'rh', text: 'Rhodium (Rh) | Current : ', series: rh, from: theme.info, to: theme.primary },
    ];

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
          accessibilityLabel="Search Products"
          testID="home-search"
        >
          <FontAwesome name="search" size={18} color={theme.text.secondary} />
          <Text style={[styles.searchText, { color: theme.text.secondary }]}>Search Products</Text>
        </Pressable>
        {/* Staff are told when the prices no feed keeps current have gone a day unchanged. */}
        {isStaff({ token, user }) && pricesSetDay(pricesSetAt) !== '' ? (
          <Text style={[styles.stale, { color: theme.danger }]} testID="home-prices-set">
            {`Prices last set ${pricesSetDay(pricesSetAt)}`}
          </Text>
        ) : null}
        {lines.map(({ key, text, series, from, to }) => (
          <View key={key} style={styles.metal}>
            <Text style={[styles.current, { color: theme.text.primary }]} testID={`home-current-${key}`}>
              {text + (current?.[key] ?? '') + ' USD/oz'}
            </Text>
            <PriceChart series={series} from={from} to={to} testID={`home-chart-${key}`} />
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
