import { Ionicons } from '../ui/FirstScreenIcons';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useInfiniteQuery, useQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInputInstance,
} from 'react-native';
import FontAwesome5Solid from '../ui/FontAwesome5Solid';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { listCell } from '../ui/listCell';
import { chosenState } from '../ui/chosenState';
import { Freeze } from 'react-freeze';
import { useTranslation } from 'react-i18next';
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from '../ui/motion';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { recordOf, type Answer, type ProductRecord, type ProductsAnswer, type SettingsRecord } from '../api/records';
import { UseApi } from '../api/UseApi';
import { useBarClearance } from '../ui/barClearance';
import { useOnlineAgain } from '../api/useOnlineAgain';
import { accountOf } from '../offline/keptAnswers';
import { useApp } from '../session/AppContext';
import { useHeldPageMarker } from '../ui/useHeldPageMarker';
import { cardGrid, useLayout } from '../ui/layout';
import type { RootStackParamList } from '../shell/routes';
import ListLoading from '../platform/ListLoading';
import { showAlert } from '../platform/showAlert';
import ProductCard from './ProductCard';
import { isRecord } from './isRecord';
import { useDebouncedValue } from './useDebouncedValue';
import type { EnglishText } from '../i18n/catalogues/en';
import { i18n } from '../i18n/i18n';
import { translateServerSentence } from '../i18n/serverSentence';

type TypeFilter = 'all' | 'ceramic' | 'metal';
const TYPES: { value: TypeFilter; label: EnglishText }[] = [
  { value: 'all', label: 'All' },
  { value: 'ceramic', label: 'Ceramic' },
  { value: 'metal', label: 'Metal' },
];
const SEARCH_PAUSE_MS = 500;
const SHOW_TOP_AFTER = 1500;
const TOP_HIDDEN_OFFSET = 500;
const EMPTY_SETTINGS: SettingsRecord = {};

interface ListPage {
  products: ProductRecord[];
  current: number;
  pages: number;
  settings: SettingsRecord;
  byWords: boolean;
}

/** The members of a list answer that the screen uses; undefined for no readable answer. */
function readPage(got: Answer<ProductsAnswer>, asked: number): ListPage | undefined {
  const answer = recordOf(got);
  if (!answer) return undefined;
  return {
    products: answer.products ?? [],
    // Without a readable `current` the page asked for is the page served.
    current: answer.current ?? asked,
    pages: answer.pages ?? 0,
    settings: answer.settings ?? {},
    byWords: answer.byWords === true,
  };
}

/** The query of one selection of the list: a new search, filter or login is a list of its own. */
function productsKey(
  token: string | undefined,
  user: unknown,
  search: string,
  brand: string,
  liked: boolean,
  type: TypeFilter,
) {
  // The values depend on who asks (currency, discount), so the account and its record are part of it.
  return ['products', accountOf(token), user ?? null, search, brand, liked, type] as const;
}

/** The catalogue: search, type filter and the growing list of product cards. */
export default function Products(): React.JSX.Element {
  const { t } = useTranslation();
  const { theme, token, user } = useApp();
  const clearance = useBarClearance();
  const api = UseApi();
  const queryClient = useQueryClient();
  const route = useRoute<RouteProp<RootStackParamList, 'Products'>>();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Products'>>();
  const isFocused = useIsFocused();
  const insets = useSafeAreaInsets();
  const layout = useLayout();
  // A wide window lays the cards out in as many columns as the list's own width holds.
  const [listWidth, setListWidth] = useState<number | undefined>(undefined);
  const grid = cardGrid(layout, layout.wide ? (listWidth ?? layout.window) : layout.window);

  const params = route.params;
  const data = isRecord(params?.data) ? params.data : {};
  const brand = typeof data.brand === 'string' ? data.brand : '';
  const liked = data.liked === true;
  const focus = data.focus === true;

  const [searchText, setSearchText] = useState(() => (typeof data.search === 'string' ? data.search : ''));
  const [query, pausing] = useDebouncedValue(searchText, SEARCH_PAUSE_MS);
  const [type, setType] = useState<TypeFilter>('all');
  const [showTop, setShowTop] = useState(false);
  // While the scroll-to-top control takes the list back up, the shorter reloaded list lies
  // under the old scroll position and reports its end; that must not fetch page 2. Over once
  // the top is reached or the person drags the list themselves.
  const [returningToTop, setReturningToTop] = useState(false);

  // Each selection is its own query, so an answer for an older search, filter or page lands in
  // that query and can neither replace nor extend the list on show.
  const key = useMemo(
    () => productsKey(token, user, query, brand, liked, type),
    [token, user, query, brand, liked, type],
  );
  const list = useInfiniteQuery({
    queryKey: key,
    queryFn: async ({ pageParam }) => {
      const next = readPage(await api.getProducts(pageParam, query, brand, liked, type), pageParam);
      // No answer to a next page keeps what is shown, and reaching the end again asks for it again.
      if (!next) throw new Error('No answer');
      return next;
    },
    initialPageParam: 1,
    getNextPageParam: (last) => (last.current < last.pages ? last.current + 1 : undefined),
    // Back online, the screen in view reads page 1 again (useOnlineAgain), not every page.
    refetchOnReconnect: false,
  });
  const pages = list.data?.pages;
  const lastPage = pages?.[pages.length - 1];
  const products = useMemo(() => pages?.flatMap((shown) => shown.products) ?? [], [pages]);
  const settings = lastPage?.settings ?? EMPTY_SETTINGS;
  // The search found nothing as one text, and the list holds the products with each of its words.
  const byWords = pages?.[0]?.byWords ?? false;
  const loading = list.isFetching && !list.isFetchingNextPage;
  const busy = pausing || list.isFetching;

  // A list narrowed to one brand says which, so a person knows why others are missing.
  const brandQuery = useQuery({
    queryKey: ['brand', accountOf(token), brand],
    queryFn: async () => recordOf(await api.getBrand(brand))?.brand?.name ?? '',
    enabled: brand !== '',
  });
  const brandName = brand !== '' ? (brandQuery.data ?? '') : '';
  const allProducts = () => navigation.setParams({ data: { ...data, brand: undefined } });

  const listRef = useRef<FlashListRef<ProductRecord>>(null);
  const searchRef = useRef<TextInputInstance>(null);

  /** Page 1 of the current selection again, replacing the list. */
  const refresh = useCallback(() => {
    // Only the first page is asked again; the rest come as the person scrolls.
    queryClient.setQueryData<InfiniteData<ListPage, number>>(key, (held) =>
      held ? { pages: held.pages.slice(0, 1), pageParams: held.pageParams.slice(0, 1) } : held,
    );
    void queryClient.refetchQueries({ queryKey: key, exact: true });
  }, [queryClient, key]);

  useOnlineAgain(refresh);

  const top = () => {
    setReturningToTop(true);
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
    refresh();
  };

  // New route parameters load page 1 again, even when they select the list on show; a new
  // selection is loading already.
  const [shownParams, setShownParams] = useState(params);
  useEffect(() => {
    if (shownParams === params) return;
    setShownParams(params);
    if (queryClient.isFetching({ queryKey: key, exact: true }) === 0) refresh();
  }, [params, shownParams, queryClient, key, refresh]);

  const loadMore = () => {
    // One next page at a time, never during a replacing load, never for a short list.
    if (list.isFetching || returningToTop || !list.hasNextPage || products.length <= 3) return;
    void list.fetchNextPage({ cancelRefetch: false });
  };

  const like = useCallback(
    async (id: string) => {
      const got = await api.likeProduct(id);
      const product = recordOf(got)?.product;
      if (!product) {
        if (got.kind === 'refused' && got.unsent) {
          showAlert(i18n.t('Message'), translateServerSentence(got.err, i18n.t));
        } else showAlert(i18n.t('Oops'), i18n.t('Try again'));
        return;
      }
      const changedId = product._id;
      if (!changedId) return;
      // The liked list loses a product liked no more; the others show its new like.
      const change = (shown: ProductRecord[]) =>
        liked
          ? shown.filter((entry) => entry._id !== changedId)
          : shown.map((entry) => (entry._id === changedId ? product : entry));
      queryClient.setQueryData<InfiniteData<ListPage, number>>(key, (held) =>
        held ? { ...held, pages: held.pages.map((shown) => ({ ...shown, products: change(shown.products) })) } : held,
      );
    },
    [api, queryClient, liked, key],
  );

  // The bottom bar's marker, held while in view (new parameters are a new arrival) and gone on
  // close; each time it is put up, a link that asks for it puts the cursor in the search box.
  const marker = liked ? 'Liked' : brand ? 'Brands' : 'Products';
  useHeldPageMarker(marker, { closed: '', arrival: params, onSet: () => focus && searchRef.current?.focus() });

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y;
    if (offset < 1) setReturningToTop(false);
    setShowTop(offset > SHOW_TOP_AFTER);
  }, []);

  const topOffset = useSharedValue(TOP_HIDDEN_OFFSET);
  useEffect(() => {
    topOffset.value = withSpring(showTop ? 0 : TOP_HIDDEN_OFFSET);
  }, [showTop, topOffset]);
  const topStyle = useAnimatedStyle(() => ({ transform: [{ translateY: topOffset.value }] }));

  const renderItem = useCallback(
    ({ item }: { item: ProductRecord }) => (
      <ProductCard item={item} settings={settings} like={like} width={grid.cardWidth} />
    ),
    [settings, like, grid.cardWidth],
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.appBg }]}>
      <View style={[styles.panel, { backgroundColor: theme.cardBg, paddingTop: insets.top + 8 }]}>
        <View style={[styles.search, { backgroundColor: theme.appBg }]}>
          <Ionicons name="search" size={20} color={theme.text.secondary} />
          <TextInput
            ref={searchRef}
            testID="products-search"
            value={searchText}
            onChangeText={setSearchText}
            placeholder={t('Search Product')}
            accessibilityLabel={t('Search products')}
            placeholderTextColor={theme.text.placeholder}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            style={[styles.input, { color: theme.text.primary }]}
          />
          {searchText !== '' && (
            <Pressable
              testID="products-search-clear"
              accessibilityRole="button"
              accessibilityLabel={t('Clear search')}
              onPress={() => setSearchText('')}
              hitSlop={8}
            >
              <Ionicons name="close" size={20} color={theme.text.secondary} />
            </Pressable>
          )}
        </View>
        <View style={styles.types}>
          {TYPES.map(({ value, label }) => {
            const chosen = type === value;
            return (
              <Pressable
                key={value}
                testID={`products-type-${value}`}
                accessibilityRole="button"
                {...chosenState(chosen)}
                onPress={() => setType(value)}
                style={[styles.type, { backgroundColor: chosen ? theme.primary : theme.appBg }]}
              >
                <Text style={[styles.typeText, { color: chosen ? '#fff' : theme.text.primary }]}>{t(label)}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>

      {brand !== '' && (
        <View testID="products-brand" style={[styles.brandRow, { backgroundColor: theme.cardBg }]}>
          <Text style={[styles.brandText, { color: theme.text.primary }]} numberOfLines={1}>
            {t('Brand: {{brand}}', { brand: brandName || '…' })}
          </Text>
          <Pressable
            testID="products-brand-clear"
            accessibilityRole="button"
            onPress={allProducts}
            style={[styles.brandClear, { backgroundColor: theme.primary }]}
          >
            <Text style={[styles.typeText, { color: '#fff' }]}>{t('All products')}</Text>
          </Pressable>
        </View>
      )}

      {byWords && products.length > 0 && !loading && (
        <View testID="products-by-words" style={[styles.brandRow, { backgroundColor: theme.cardBg }]}>
          <Text style={[styles.brandText, { color: theme.text.primary }]}>
            {t('Nothing holds "{{query}}" as typed: these hold every word', { query: query.trim() })}
          </Text>
        </View>
      )}

      <View style={styles.listArea} onLayout={(event) => setListWidth(event.nativeEvent.layout.width)}>
        {/* A covered screen is hidden with no size on the web, where the list would then keep
            mounting cards to fill it; frozen, it keeps its state and renders nothing new. */}
        <Freeze freeze={!isFocused}>
          <FlashList
            // A new number of columns is a new grid: the list starts afresh with it.
            key={grid.columns}
            numColumns={grid.columns}
            CellRendererComponent={listCell}
            ref={listRef}
            testID="products-list"
            data={products}
            extraData={settings}
            renderItem={renderItem}
            keyExtractor={(item, index) => `${index}:${String(item._id)}`}
            onEndReached={loadMore}
            onEndReachedThreshold={0.5}
            refreshing={busy}
            onRefresh={refresh}
            onScroll={onScroll}
            onScrollBeginDrag={() => setReturningToTop(false)}
            scrollEventThrottle={16}
            keyboardShouldPersistTaps="handled"
            ListHeaderComponent={<ListLoading busy={loading} color={theme.primary} />}
            ListFooterComponent={
              <View>
                {list.hasNextPage && (
                  <View testID="products-loading" style={[styles.loading, { backgroundColor: theme.cardBg }]}>
                    <Text style={{ color: theme.text.primary }}>{t('Loading')}</Text>
                  </View>
                )}
                <View style={{ height: clearance }} />
              </View>
            }
          />
        </Freeze>
        {products.length === 0 && !busy && (
          <View testID="products-empty" style={styles.empty} pointerEvents="none">
            <FontAwesome5Solid name="boxes" size={80} color={theme.text.secondary} />
            <Text style={[styles.emptyText, { color: theme.text.primary }]}>{t('No products')}</Text>
          </View>
        )}
      </View>

      <Animated.View
        style={[styles.topControl, { bottom: 100 + insets.bottom }, topStyle]}
        pointerEvents={showTop ? 'auto' : 'none'}
        accessibilityElementsHidden={!showTop}
        importantForAccessibility={showTop ? 'auto' : 'no-hide-descendants'}
      >
        <Pressable
          testID="products-top"
          accessibilityRole="button"
          accessibilityLabel={t('Scroll to top')}
          onPress={top}
          style={[styles.topButton, { borderColor: theme.primary }]}
        >
          <Ionicons name="arrow-up" size={26} color={theme.primary} />
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  panel: { paddingHorizontal: 10, paddingBottom: 8, gap: 8 },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 10, paddingBottom: 8 },
  brandText: { flex: 1, fontSize: 15, fontWeight: '600' },
  brandClear: { height: 36, borderRadius: 8, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center' },
  search: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, paddingHorizontal: 10, height: 44, gap: 8 },
  input: { flex: 1, fontSize: 16, height: 44 },
  types: { flexDirection: 'row', gap: 8 },
  type: { flex: 1, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  typeText: { fontWeight: 'bold' },
  listArea: { flex: 1 },
  loading: { margin: 10, padding: 12, borderRadius: 10, alignItems: 'center' },
  empty: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: { fontWeight: 'bold', fontSize: 18 },
  // Above the bottom bar, which keeps above the bottom safe area.
  topControl: { position: 'absolute', end: 20 },
  topButton: {
    width: 52,
    height: 52,
    borderRadius: 26,
    borderWidth: 2,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
