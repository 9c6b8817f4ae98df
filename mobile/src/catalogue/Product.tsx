import { isCancelledError } from '@tanstack/react-query';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Dimensions,
  Image,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useTranslation } from 'react-i18next';
import { Gallery } from 'react-native-zoom-toolkit';
import { pictureUrl } from '../api/baseUrl';
import { recordOf, type ProductAnswer, type ProductRecord, type SettingsRecord } from '../api/records';
import { UseApi } from '../api/UseApi';
import { useAskedQuery } from '../api/useAskedQuery';
import { useBarClearance } from '../ui/barClearance';
import { useOnlineAgain } from '../api/useOnlineAgain';
import { isSignedIn, isStaff, useApp } from '../session/AppContext';
import { useLayout, type Layout } from '../ui/layout';
import type { RootStackParamList } from '../shell/routes';
import SecondHeader from '../ui/SecondHeader';
import { showAlert } from '../platform/showAlert';
import { useSheetCloses } from '../platform/useSheetCloses';
import CurrencyFlag from '../valuation/lazyCurrencyFlag';
import type { EnglishText } from '../i18n/catalogues/en';
import { formatMoney, formatNumber } from '../i18n/format';
import { i18n } from '../i18n/i18n';
import { translateServerSentence } from '../i18n/serverSentence';
import { useLanguage } from '../i18n/useLanguage';
import { useTextSides } from '../ui/Directional';
import CartControls from './CartControls';
import GalleryPicture from './GalleryPicture';
import ImgItem, { pictureName } from './ImgItem';
import { brandNames } from './brandNames';
import { catalogueValue } from './catalogueValue';
import { isRecord } from './isRecord';
import { weightText } from './weightText';
import { CloseButton } from '../ui/CloseButton';

const placeholder = require('../../assets/placeholder.png');
const ADVANCE_MS = 2000;
const NO_PICTURES: string[] = [];

/** No readable answer came: the product shown stays. */
class NoAnswer extends Error {}
/** The server knows no product by this id. */
class NotFound extends Error {}
const PAGER_REST_MS = 150;
// Pictures are as wide as the screen less 30, measured once like the cards.
const phonePageWidth = Dimensions.get('window').width - 30;
/** A wide window shows the pictures beside the attributes, this wide at most. */
const WIDE_PICTURES_MAX = 560;

function picturesWidth(layout: Layout): number {
  return layout.wide ? Math.min(WIDE_PICTURES_MAX, Math.floor((layout.window - 40) / 2)) : phonePageWidth;
}

/** One converter in full: pictures, value with the currency's flag, cart, like, brands, attributes. */
export default function Product(): React.JSX.Element {
  const { t } = useTranslation();
  const { language } = useLanguage();
  const app = useApp();
  const clearance = useBarClearance();
  const { theme, token, user } = app;
  const sides = useTextSides();
  const api = UseApi();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const route = useRoute<RouteProp<RootStackParamList, 'Product'>>();
  const routeData = route.params?.data;
  const id = isRecord(routeData) && typeof routeData._id === 'string' ? routeData._id : '';

  const [current, setCurrent] = useState(0);
  const [viewerIndex, setViewerIndex] = useState(0);
  const [viewerOpen, setViewerOpen] = useState(false);

  const read = useCallback(async () => {
    const next = recordOf(await api.getProduct(id));
    if (!next) throw new NoAnswer();
    if (!next.product) throw new NotFound();
    return next;
  }, [api, id]);
  // The newest load fills the screen; one called off by a newer load or by leaving shows nothing.
  const shown = useAskedQuery(['product', id], read);
  const { ask, forget } = shown;
  const answer: ProductAnswer | undefined = shown.data;
  const pictures = answer?.product?.img ?? NO_PICTURES;
  const busy = shown.busy;
  const currentRef = useRef(0);
  currentRef.current = current;
  const pagerRef = useRef<ScrollViewInstance>(null);
  const layout = useLayout();
  const pageWidth = picturesWidth(layout);
  const pageWidthRef = useRef(pageWidth);
  pageWidthRef.current = pageWidth;
  const pictureBox = { width: pageWidth };

  const product: ProductRecord = answer?.product ?? {};
  const settings: SettingsRecord = answer?.settings ?? {};
  const productId = product._id || id;
  // The product has arrived: only then may it enter the cart or be liked.
  const loaded = Boolean(product._id);

  const fetch = useCallback(
    async (quiet = false) => {
      const { failed } = await ask();
      if (failed === undefined || isCancelledError(failed)) return;
      if (failed instanceof NotFound) {
        // An id the server does not know (a stale link): nothing here to value, add or like.
        showAlert(i18n.t('Message'), i18n.t('Not found'));
        if (navigation.canGoBack()) navigation.goBack();
        else navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
      } else if (!quiet) {
        // After a like the reload fails silently: the like's own message has been shown.
        showAlert(i18n.t('Message'), i18n.t('Something went wrong'));
      }
    },
    [ask, navigation],
  );

  useOnlineAgain(fetch);

  useFocusEffect(
    useCallback(() => {
      void fetch();
      return () => {
        void forget();
        setViewerOpen(false);
      };
    }, [fetch, forget]),
  );

  // A login or logout while in view changes the prices and the like state: load again.
  const authSeen = useRef({ token, user });
  useEffect(() => {
    if (authSeen.current.token === token && authSeen.current.user === user) return;
    authSeen.current = { token, user };
    if (navigation.isFocused()) void fetch();
  }, [token, user, navigation, fetch]);

  const count = pictures.length;
  useEffect(() => {
    const timer = setInterval(() => {
      if (count === 0) {
        setCurrent(0);
        return;
      }
      const next = (currentRef.current + 1) % count;
      setCurrent(next);
      if (count > 1) pagerRef.current?.scrollTo({ x: next * pageWidthRef.current, animated: true });
    }, ADVANCE_MS);
    return () => clearInterval(timer);
  }, [count]);

  // The browser's back button and Escape close the viewer first, as the system back action does on a phone.
  const viewerCloses = useSheetCloses(viewerOpen, () => setViewerOpen(false));
  const closeViewer = viewerCloses.close;

  const openViewer = (index: number) => {
    setCurrent(index);
    setViewerIndex(index);
    setViewerOpen(true);
  };

  const settleAt = (offset: number) => {
    // Half a pixel of slack: some phones stop a page a fraction short of its exact offset.
    const page = Math.floor((offset + 0.5) / pageWidth);
    setCurrent(Math.min(Math.max(page, 0), Math.max(count - 1, 0)));
  };
  const onPagerRest = (event: NativeSyntheticEvent<NativeScrollEvent>) => settleAt(event.nativeEvent.contentOffset.x);
  // The web never reports the end of a swipe's momentum: a pager that has stopped scrolling
  // for a moment has come to rest.
  const restTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onPagerScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.x;
    clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => settleAt(offset), PAGER_REST_MS);
  };
  useEffect(() => () => clearTimeout(restTimer.current), []);

  const onDot = (index: number) => {
    pagerRef.current?.scrollTo({ x: index * pageWidth, animated: false });
    openViewer(index);
  };

  const onHeart = async () => {
    // Until the product has arrived there is nothing to like.
    if (!loaded) return;
    if (!isSignedIn(app)) {
      navigation.navigate('Login', {});
      return;
    }
    const result = recordOf(await api.likeProduct(productId));
    if (!result) {
      showAlert(t('Oops'), t('Try again'));
      return;
    }
    showAlert(t('Message'), translateServerSentence(result.msg || result.err || '', t));
    void fetch(true);
  };

  const value = answer ? catalogueValue(product, settings) : undefined;
  const liked = settings.liked === true;
  const logos = (product.brands ?? []).flatMap((brand) => (brand.img ? [brand.img] : []));
  // Keyed by the English label, which also names the row's testID in every language.
  const rows: [EnglishText, string][] = [
    ['Code:', (product.name ?? '').toUpperCase()],
    ['Serial:', (product.serial ?? '').toUpperCase()],
    ['Brand:', brandNames(product)],
    ['Car names:', product.car ?? ''],
    ['Position:', product.position ?? ''],
    ['Matarial:', product.material ?? ''],
    ['Continent:', product.continent ?? ''],
    ['Country:', product.country ?? ''],
    ['Weight:', answer ? weightText(product, language) : '—'],
  ];
  // Staff check a value against what it was made of: the contents and the weight it is valued at.
  if (isStaff(app)) {
    const amount = (value: number | undefined) =>
      answer && typeof value === 'number' ? formatNumber(language, value) : '—';
    rows.push(
      ['Pt (ppm):', amount(product.pt)],
      ['Pd (ppm):', amount(product.pd)],
      ['Rh (ppm):', amount(product.rh)],
      ['Weight (g):', amount(product.weight)],
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.appBg }]}>
      <SecondHeader title={t('Catalytic Converter')} />
      <ScrollView
        testID="product-scroll"
        contentContainerStyle={[styles.content, layout.wide && styles.wideContent]}
        refreshControl={<RefreshControl refreshing={busy} onRefresh={() => void fetch()} />}
      >
        {count > 1 ? (
          <View style={layout.wide && styles.widePictures}>
            <ScrollView
              ref={pagerRef}
              testID="product-pager"
              horizontal
              pagingEnabled
              showsHorizontalScrollIndicator={false}
              onMomentumScrollEnd={onPagerRest}
              onScroll={onPagerScroll}
              scrollEventThrottle={32}
              style={[styles.rounded, pictureBox]}
            >
              {pictures.map((path, index) => (
                <Pressable
                  key={`${index}:${path}`}
                  testID={`product-picture-${index}`}
                  accessibilityRole="button"
                  accessibilityLabel={pictureName(product.name, index, count)}
                  onPress={() => openViewer(index)}
                >
                  <ImgItem item={path} customWidth={pageWidth} label={pictureName(product.name, index, count)} />
                </Pressable>
              ))}
            </ScrollView>
            <View style={styles.dots}>
              {pictures.map((path, index) => (
                <Pressable
                  key={`${index}:${path}`}
                  testID={`product-dot-${index}`}
                  accessibilityRole="button"
                  accessibilityLabel={t('Show {{picture}}', { picture: pictureName(product.name, index, count) })}
                  accessibilityState={{ selected: index === current }}
                  onPress={() => onDot(index)}
                  hitSlop={6}
                  style={[styles.dot, { width: index === current ? 20 : 10, backgroundColor: theme.primary }]}
                />
              ))}
            </View>
          </View>
        ) : count === 1 ? (
          <Pressable
            testID="product-picture-0"
            accessibilityRole="button"
            accessibilityLabel={pictureName(product.name, 0, 1)}
            onPress={() => openViewer(0)}
            style={[styles.rounded, pictureBox, layout.wide && styles.widePictures]}
          >
            <ImgItem item={pictures[0]} customWidth={pageWidth} label={pictureName(product.name, 0, 1)} />
          </Pressable>
        ) : (
          <Pressable
            testID="product-placeholder"
            accessibilityRole="button"
            accessibilityLabel={t('Add picture')}
            // Before the product has arrived there is nothing to add a picture to.
            onPress={() => answer?.product && navigation.navigate('AddPicture', { data: product })}
            style={layout.wide && styles.widePictures}
          >
            <Image
              source={placeholder}
              style={[styles.rounded, { width: pageWidth, height: (pageWidth * 3) / 4 }]}
              resizeMode="contain"
            />
          </Pressable>
        )}

        <View style={[styles.panel, layout.wide && styles.widePanel, { backgroundColor: theme.cardBg }]}>
          <View style={styles.valueLine}>
            <CurrencyFlag currency={settings.currency} height={32} />
            <Text testID="product-value" style={styles.value}>
              {` ${formatMoney(language, settings.currency, value)}`}
            </Text>
          </View>

          <View style={styles.controls}>
            <CartControls product={product} size={38} />
            <Pressable
              testID="product-like"
              accessibilityRole="button"
              accessibilityLabel={liked ? t('Unlike') : t('Like')}
              accessibilityState={{ selected: liked }}
              onPress={() => void onHeart()}
              hitSlop={6}
            >
              <Ionicons name={liked ? 'heart' : 'heart-outline'} size={34} color={theme.primary} />
            </Pressable>
          </View>

          <View style={styles.logos}>
            {logos.map((logo, index) => (
              <View
                key={`${index}:${logo}`}
                testID="product-brand-logo"
                style={[styles.logo, { backgroundColor: theme.primary }]}
              >
                <Image source={{ uri: pictureUrl(logo) }} style={styles.logoImage} resizeMode="contain" />
              </View>
            ))}
          </View>

          {rows.map(([label, text]) => (
            <View key={label} style={[styles.row, { borderColor: theme.appBg }]}>
              <Text style={[styles.label, { color: theme.text.secondary }]}>{t(label)}</Text>
              <Text
                testID={`product-attr-${label}`}
                style={[styles.rowValue, { color: theme.text.primary, textAlign: sides.end }]}
              >
                {text}
              </Text>
            </View>
          ))}
          <View style={{ height: clearance }} />
        </View>
      </ScrollView>

      <Modal visible={viewerOpen} animationType="slide" onRequestClose={viewerCloses.onRequestClose}>
        <GestureHandlerRootView style={styles.viewer}>
          <View ref={viewerCloses.box} style={styles.viewer}>
            <Gallery
              data={pictures}
              initialIndex={viewerIndex}
              windowSize={3}
              keyExtractor={(path, index) => `${index}:${path}`}
              renderItem={(path) => <GalleryPicture path={path} />}
            />
            {/* iOS and the web have no system back action, so the viewer carries its own close. */}
            <CloseButton
              testID="viewer-close"
              onPress={closeViewer}
              style={styles.viewerClose}
              size={32}
              color="#fff"
            />
          </View>
        </GestureHandlerRootView>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { alignItems: 'center', paddingTop: 10 },
  rounded: { borderRadius: 12, overflow: 'hidden' },
  // Side by side: the pictures on the left, the panel beside them, both from the top.
  wideContent: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'center',
    gap: 16,
    paddingHorizontal: 10,
  },
  widePictures: { flexShrink: 0 },
  widePanel: { alignSelf: 'auto', flex: 1, maxWidth: 640, marginTop: 0, borderRadius: 24 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginTop: 8 },
  dot: { height: 10, borderRadius: 5 },
  panel: {
    alignSelf: 'stretch',
    marginTop: 12,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 16,
    gap: 12,
    minHeight: 400,
  },
  valueLine: { flexDirection: 'row', alignItems: 'center' },
  value: { color: '#069862', fontWeight: 'bold', fontSize: 26 },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  logos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  logo: { width: 60, height: 48, borderRadius: 8, padding: 4 },
  logoImage: { width: '100%', height: '100%' },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 6, borderBottomWidth: 1 },
  label: { fontWeight: 'bold' },
  rowValue: { flex: 1, fontWeight: 'bold' },
  viewer: { flex: 1, backgroundColor: '#000' },
  viewerClose: { position: 'absolute', top: 48, end: 20 },
});
