import { Ionicons } from '../app/FirstScreenIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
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
import FontAwesome5Solid from '../app/FontAwesome5Solid';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { Freeze } from 'react-freeze';
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from '../app/motion';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { recordOf, type Answer, type ProductRecord, type ProductsAnswer, type SettingsRecord } from '../api/records';
import { OFFLINE } from '../api/createApi';
import { UseApi } from '../api/UseApi';
import { useBarClearance } from '../app/BottomNavBar';
import { useReloadOnReconnect } from '../offline/useReloadOnReconnect';
import { useApp } from '../app/AppContext';
import { cardGrid, useLayout } from '../app/layout';
import type { RootStackParamList } from '../app/routes';
import ListLoading from '../platform/ListLoading';
import { showAlert } from '../platform/showAlert';
import ProductCard from './ProductCard';
import { isRecord } from './isRecord';
import { useDebouncedValue } from './useDebouncedValue';

type TypeFilter = 'all' | 'ceramic' | 'metal';
const TYPES: { value: TypeFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'ceramic', label: 'Ceramic' },
  { value: 'metal', label: 'Metal' },
];
const SEARCH_PAUSE_MS = 500;
const SHOW_TOP_AFTER = 1500;
const TOP_HIDDEN_OFFSET = 500;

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

/** The catalogue: search, type filter and the growing list of product cards. */
export default function Products(): React.JSX.Element {
  const { theme, token, user, page, setPage } = useApp();
  const clearance = useBarClearance();
  const api = UseApi();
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
  const [products, setProducts] = useState<ProductRecord[]>([]);
  const [current, setCurrent] = useState(1);
  const [pages, setPages] = useState(1);
  const [settings, setSettings] = useState<SettingsRecord>({});
  // The search found nothing as one text, and the list holds the products with each of its words.
  const [byWords, setByWords] = useState(false);
  // Loading from the start: the first page is asked for at once, and "No products" must wait for its answer.
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [showTop, setShowTop] = useState(false);
  const busy = pausing || loading || loadingMore;

  // A list narrowed to one brand says which, so a person knows why others are missing.
  const [brandName, setBrandName] = useState('');
  useEffect(() => {
    setBrandName('');
    if (brand === '') return undefined;
    let live = true;
    Promise.resolve()
      .then(() => api.getBrand(brand))
      .then(
        (got) => live && setBrandName(recordOf(got)?.brand?.name ?? ''),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [api, brand]);
  const allProducts = () => navigation.setParams({ data: { ...data, brand: undefined } });

  // Each replacing load starts a new generation; answers of older generations are dropped, so a
  // slow answer for an old search or filter never overwrites or extends the newer list.
  const generation = useRef(0);
  const replacing = useRef(false);
  const moreInFlight = useRef(false);
  // While the scroll-to-top control takes the list back up, the shorter reloaded list lies
  // under the old scroll position and reports its end; that must not fetch page 2.
  const returningToTop = useRef(false);
  const listRef = useRef<FlashListRef<ProductRecord>>(null);
  const searchRef = useRef<TextInputInstance>(null);
  const pageRef = useRef(page);
  pageRef.current = page;
  const setPageRef = useRef(setPage);
  setPageRef.current = setPage;

  /** Page 1 of the current selection, replacing the list; false when a newer load took over. */
  const fetch = useCallback(async (): Promise<boolean> => {
    const gen = ++generation.current;
    replacing.current = true;
    moreInFlight.current = false;
    setLoading(true);
    setLoadingMore(false);
    const answer = await api.getProducts(1, query, brand, liked, type);
    if (gen !== generation.current) return false;
    replacing.current = false;
    setLoading(false);
    const next = readPage(answer, 1);
    setProducts(next?.products ?? []);
    setCurrent(next?.current ?? 0);
    setPages(next?.pages ?? 0);
    setSettings(next?.settings ?? {});
    setByWords(next?.byWords ?? false);
    return true;
  }, [api, query, brand, liked, type]);

  useReloadOnReconnect(fetch);

  const top = useCallback(async () => {
    returningToTop.current = true;
    // Should the list never report reaching the top, paging resumes after a moment anyway.
    setTimeout(() => {
      returningToTop.current = false;
    }, 2000);
    if (!(await fetch())) return;
    // Scroll once the new list has been laid out.
    setTimeout(() => listRef.current?.scrollToOffset({ offset: 0, animated: true }), 0);
  }, [fetch]);

  // A new selection, a new login or new route parameters: empty the list, then load page 1.
  useEffect(() => {
    setProducts([]);
    setCurrent(0);
    setPages(0);
    setSettings({});
    setByWords(false);
    void fetch();
  }, [fetch, params, token, user]);

  // On close the marker goes, unless the screen below has already put up its own: the stack
  // unmounts a closed screen only after the one below has come into view.
  const markerRef = useRef('');
  useEffect(
    () => () => {
      generation.current += 1;
      if (pageRef.current === markerRef.current) setPageRef.current('');
    },
    [],
  );

  const loadMore = useCallback(async () => {
    // One next page at a time, never during a replacing load, never for a short list.
    if (moreInFlight.current || replacing.current || returningToTop.current) return;
    if (products.length <= 3 || !(current < pages)) return;
    const gen = generation.current;
    const asked = current + 1;
    moreInFlight.current = true;
    setLoadingMore(true);
    const answer = await api.getProducts(asked, query, brand, liked, type);
    if (gen !== generation.current) return;
    moreInFlight.current = false;
    setLoadingMore(false);
    const next = readPage(answer, asked);
    // No answer keeps what is shown; reaching the end again asks for the same page.
    if (!next) return;
    setSettings(next.settings);
    setCurrent(next.current);
    setPages(next.pages);
    setProducts((list) => [...list, ...next.products]);
  }, [api, query, brand, liked, type, products.length, current, pages]);

  const like = useCallback(
    async (id: string) => {
      const answer = recordOf(await api.likeProduct(id));
      const product = answer?.product;
      if (!product) {
        if (answer?.err === OFFLINE) showAlert('Message', OFFLINE);
        else showAlert('Oops', 'Try again');
        return;
      }
      const changedId = product._id;
      if (!changedId) return;
      setProducts((list) =>
        pageRef.current === 'Liked'
          ? list.filter((entry) => entry._id !== changedId)
          : list.map((entry) => (entry._id === changedId ? product : entry)),
      );
    },
    [api],
  );

  // Keep the bottom bar's marker while in view: on arrival, on new parameters, and whenever
  // another part of the app changed it meanwhile.
  const marker = liked ? 'Liked' : brand ? 'Brands' : 'Products';
  markerRef.current = marker;
  const markedFor = useRef<unknown>(null);
  useEffect(() => {
    if (!isFocused) {
      markedFor.current = null;
      return;
    }
    if (markedFor.current === params && page === marker) return;
    markedFor.current = params;
    setPage(marker);
    if (focus) searchRef.current?.focus();
  }, [isFocused, params, page, marker, focus, setPage]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y;
    if (offset < 1) returningToTop.current = false;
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
            placeholder="Search Product"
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
              accessibilityLabel="Clear search"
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
                accessibilityState={{ selected: chosen }}
                onPress={() => setType(value)}
                style={[styles.type, { backgroundColor: chosen ? theme.primary : theme.appBg }]}
              >
                <Text style={[styles.typeText, { color: chosen ? '#fff' : theme.text.primary }]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>

      {brand !== '' && (
        <View testID="products-brand" style={[styles.brandRow, { backgroundColor: theme.cardBg }]}>
          <Text style={[styles.brandText, { color: theme.text.primary }]} numberOfLines={1}>
            {`Brand: ${brandName || '…'}`}
          </Text>
          <Pressable
            testID="products-brand-clear"
            accessibilityRole="button"
            onPress={allProducts}
            style={[styles.brandClear, { backgroundColor: theme.primary }]}
          >
            <Text style={[styles.typeText, { color: '#fff' }]}>All products</Text>
          </Pressable>
        </View>
      )}

      {byWords && products.length > 0 && !loading && (
        <View testID="products-by-words" style={[styles.brandRow, { backgroundColor: theme.cardBg }]}>
          <Text style={[styles.brandText, { color: theme.text.primary }]}>
            {`Nothing holds "${query.trim()}" as typed: these hold every word`}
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
            ref={listRef}
            testID="products-list"
            data={products}
            extraData={settings}
            renderItem={renderItem}
            keyExtractor={(item, index) => `${index}:${String(item._id)}`}
            onEndReached={() => void loadMore()}
            onEndReachedThreshold={0.5}
            refreshing={busy}
            onRefresh={() => void fetch()}
            onScroll={onScroll}
            scrollEventThrottle={16}
            keyboardShouldPersistTaps="handled"
            ListHeaderComponent={<ListLoading busy={loading} color={theme.primary} />}
            ListFooterComponent={
              <View>
                {current < pages && (
                  <View testID="products-loading" style={[styles.loading, { backgroundColor: theme.cardBg }]}>
                    <Text style={{ color: theme.text.primary }}>Loading</Text>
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
            <Text style={[styles.emptyText, { color: theme.text.primary }]}>No products</Text>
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
          accessibilityLabel="Scroll to top"
          onPress={() => void top()}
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
  topControl: { position: 'absolute', right: 20 },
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
