import { keepPreviousData, useQuery } from '@tanstack/react-query';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import Feather from '@expo/vector-icons/Feather';
import { useFocusEffect, useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import ListLoading from '../platform/ListLoading';
import { recordOf, type BrandRecord } from '../api/records';
import { UseApi } from '../api/UseApi';
import { accountOf } from '../offline/keptAnswers';
import { useBarClearance } from '../ui/barClearance';
import { useApp } from '../session/AppContext';
import type { RootStackParamList } from '../shell/routes';
import HomeProducts from './HomeProducts';
import { routeText } from '../ui/routeText';

const PAUSE_MS = 500;
const MARKER = 'Brands';

/** The car makers as a grid of logo tiles under a search box. */
const EMPTY: BrandRecord[] = [];

export default function Brands(): React.JSX.Element {
  const { t } = useTranslation();
  const { theme, token, page, setPage } = useApp();
  const clearance = useBarClearance();
  const api = UseApi();
  const route = useRoute<RouteProp<RootStackParamList, 'Brands'>>();
  const isFocused = useIsFocused();

  // The starting search is read once, when the screen is created.
  const [initialSearch] = useState(() => routeText(route.params?.data?.search));
  const [searchText, setSearchText] = useState(initialSearch);
  const [query, setQuery] = useState(initialSearch);
  const [pausing, setPausing] = useState(false);

  const pause = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const setPageRef = useRef(setPage);
  setPageRef.current = setPage;
  const searchRef = useRef(searchText);
  searchRef.current = searchText;

  // One query per search, read while in view: an answer to an older search stays in its own,
  // and the grid shows the last one found until the new one comes.
  const found = useQuery({
    queryKey: ['brands', accountOf(token), query],
    queryFn: async () => recordOf(await api.getBrands(query))?.brands ?? [],
    enabled: isFocused,
    placeholderData: keepPreviousData,
  });
  // A covered screen shows no tiles.
  const brands = isFocused ? (found.data ?? EMPTY) : EMPTY;
  const loading = found.isFetching;
  // Back online the library reads the grid again (refetchOnReconnect), as it is enabled only in view.
  const { refetch } = found;

  // Keeps the bottom bar's marker, also when another screen changed it while this one shows.
  useEffect(() => {
    if (isFocused && page !== MARKER) setPage(MARKER);
  }, [isFocused, page, setPage]);

  useFocusEffect(
    useCallback(
      () => () => {
        // A pause still running settles now, so that coming back loads what the box shows.
        if (pause.current !== undefined) {
          clearTimeout(pause.current);
          pause.current = undefined;
          setQuery(searchRef.current);
        }
        setPausing(false);
        setPageRef.current('');
      },
      [],
    ),
  );

  useEffect(() => () => clearTimeout(pause.current), []);

  const onChangeSearch = (text: string) => {
    setSearchText(text);
    clearTimeout(pause.current);
    setPausing(true);
    pause.current = setTimeout(() => {
      pause.current = undefined;
      setPausing(false);
      // An unchanged query leaves state as it is, so nothing is requested.
      setQuery(text);
    }, PAUSE_MS);
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.appBg }]}>
      <View style={[styles.panel, { backgroundColor: theme.cardBg }]}>
        <View style={[styles.searchBox, { backgroundColor: theme.appBg }]}>
          <TextInput
            testID="brands-search"
            value={searchText}
            onChangeText={onChangeSearch}
            placeholder={t('Search')}
            accessibilityLabel={t('Search brands')}
            placeholderTextColor={theme.text.placeholder}
            style={[styles.input, { color: theme.text.primary }]}
            autoCorrect={false}
            returnKeyType="search"
          />
          {searchText !== '' && (
            <Pressable
              testID="brands-search-clear"
              accessibilityRole="button"
              accessibilityLabel={t('Clear search')}
              onPress={() => onChangeSearch('')}
              style={styles.clear}
            >
              <Feather name="x" size={20} color={theme.text.secondary} />
            </Pressable>
          )}
        </View>
      </View>
      <ScrollView
        testID="brands-scroll"
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={loading || pausing}
            onRefresh={() => void refetch()}
            tintColor={theme.primary}
            colors={[theme.primary]}
          />
        }
      >
        <ListLoading busy={loading || pausing} color={theme.primary} />
        <HomeProducts data={brands} />
        <View style={{ height: clearance }} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  panel: { padding: 10 },
  searchBox: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, paddingHorizontal: 10 },
  input: { flex: 1, height: 44, fontSize: 16 },
  clear: { padding: 6 },
});
