import { Ionicons } from '../ui/FirstScreenIcons';
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Carousel } from './logoCarousel';
import { listPictureUrl } from '../api/baseUrl';
import { readNumber } from 'contract/readNumber';
import type { ProductRecord, SettingsRecord } from '../api/records';
import { isSignedIn, useApp } from '../session/AppContext';
import type { RootStackParamList } from '../shell/routes';
import { light } from '../ui/theme';
import { highContrastDark, highContrastLight } from '../ui/highContrastTheme';
import { formatDate, formatMoney } from '../i18n/format';
import { useLanguage } from '../i18n/useLanguage';
import { useTextSides } from '../ui/Directional';
import { chosenState } from '../ui/chosenState';
import CartControls from './CartControls';
import ImgItem, { pictureName } from './ImgItem';
import { cardWidth } from './cardWidth';
import { catalogueValue } from './catalogueValue';

interface Props {
  item: ProductRecord;
  settings: SettingsRecord;
  like: (id: string) => void;
  /** The card's width; the phone's card is the screen width less 20. */
  width?: number;
}

const placeholder = require('../../assets/placeholder.png');
// The card is white in both themes, so its plain text takes the light palette's ink.
const ink = light.text.primary;
const METALS = [
  { key: 'pt', label: 'PT' },
  { key: 'pd', label: 'PD' },
  { key: 'rh', label: 'RH' },
] as const;

/** One converter in the product list: logos, pictures, value, metals, like and cart controls. */
export default function ProductCard({ item, settings, like, width = cardWidth }: Props): React.JSX.Element {
  const { t } = useTranslation();
  const { language } = useLanguage();
  const app = useApp();
  const { theme } = app;
  const sides = useTextSides();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const product: ProductRecord = item ?? {};
  const id = product._id ?? '';
  const pictures = product.img ?? [];
  const logos = (product.brands ?? []).flatMap((brand) => (brand.img ? [brand.img] : []));
  const value = catalogueValue(product, settings);
  const liked = product.isLiked === true;
  const pricesDay = formatDate(language, settings?.pricesSetAt, 'day');
  const name = (product.name ?? '').toUpperCase();
  // The metals' grey is too pale behind white letters for reading in the sun.
  const highContrast = theme === highContrastLight || theme === highContrastDark;

  const onHeart = () => {
    if (isSignedIn(app)) like(id);
    else navigation.navigate('Login', {});
  };

  return (
    <View testID={`product-card-${id}`} style={[styles.card, { width, borderColor: theme.primary }]}>
      <View style={styles.head}>
        <View style={styles.logos}>
          {logos.length > 0 && (
            <Carousel
              testID="card-logos"
              style={styles.logos}
              data={logos}
              autoplay
              autoplayInterval={1000}
              animation={{ type: 'timing', duration: 200 }}
              loop
              scrollEnabled={false}
              renderItem={({ item: logo }) => (
                <Image source={{ uri: listPictureUrl(logo) }} style={styles.logos} resizeMode="contain" />
              )}
            />
          )}
        </View>
        <View style={styles.titles}>
          <Text testID="card-value" style={[styles.value, { color: theme.success }]}>
            {formatMoney(language, settings?.currency, value)}
          </Text>
          {/* The value is only as current as the prices: a quiet word when they have gone a day unchanged. */}
          {pricesDay !== '' ? (
            <Text testID="card-prices-day" style={[styles.pricesDay, { color: light.text.secondary }]}>
              {t('Prices of {{day}}', { day: pricesDay })}
            </Text>
          ) : null}
          <Text testID="card-name" style={[styles.name, { color: theme.primary, textAlign: sides.end }]}>
            {product.name ?? ''}
          </Text>
          <Text testID="card-serial" style={[styles.serial, { color: ink, textAlign: sides.end }]}>
            {product.serial ?? ''}
          </Text>
        </View>
      </View>

      {pictures.length > 0 ? (
        <ScrollView
          testID="card-pictures"
          // Several pictures scroll sideways: a keyboard reaches them and its arrows turn them.
          focusable={pictures.length > 1}
          accessibilityLabel={t('{{name}} pictures', { name })}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          overScrollMode="never"
          bounces={false}
        >
          {pictures.map((path, index) => (
            <ImgItem
              key={`${index}:${path}`}
              item={path}
              customWidth={width}
              list
              label={pictureName(product.name, index, pictures.length)}
            />
          ))}
        </ScrollView>
      ) : (
        <Pressable
          testID="card-placeholder"
          accessibilityRole="button"
          accessibilityLabel={t('Add picture')}
          onPress={() => navigation.navigate('AddPicture', { data: product })}
        >
          <Image source={placeholder} style={{ width, height: (width * 3) / 4 }} resizeMode="contain" />
        </Pressable>
      )}

      <View style={styles.badges}>
        {METALS.filter(({ key }) => readNumber(product[key]) !== 0).map(({ key, label }) => (
          <View key={key} testID={`badge-${label}`} style={[styles.badge, highContrast && styles.badgeStrong]}>
            <Text style={styles.badgeText}>{label}</Text>
          </View>
        ))}
      </View>

      <View style={styles.controls}>
        <Pressable
          testID="card-like"
          accessibilityRole="button"
          accessibilityLabel={liked ? t('Unlike') : t('Like')}
          {...chosenState(liked)}
          onPress={onHeart}
          hitSlop={6}
        >
          <Ionicons name={liked ? 'heart' : 'heart-outline'} size={30} color={liked ? 'red' : theme.primary} />
        </Pressable>
        <CartControls product={product} countColor={ink} />
        <Pressable
          testID="card-view"
          accessibilityRole="button"
          accessibilityLabel={name ? t('View item {{name}}', { name }) : t('View item')}
          onPress={() => navigation.navigate('Product', { data: { _id: id } })}
          style={[styles.view, { backgroundColor: theme.primary }]}
        >
          <Text style={styles.viewText}>{t('View item')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    backgroundColor: '#fff',
    borderWidth: 1,
    borderRadius: 10,
    overflow: 'hidden',
    marginVertical: 5,
  },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', padding: 8 },
  logos: { width: 70, height: 52.5 },
  titles: { flex: 1, alignItems: 'flex-end', marginStart: 8 },
  value: { fontWeight: 'bold', fontSize: 18 },
  pricesDay: { fontSize: 11 },
  name: { fontWeight: 'bold', fontSize: 16 },
  serial: { fontWeight: 'bold', fontSize: 12 },
  badges: { flexDirection: 'row', gap: 6, paddingHorizontal: 8, paddingTop: 8 },
  badge: { backgroundColor: '#9ca3af', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 2 },
  badgeStrong: { backgroundColor: '#4b5563' },
  badgeText: { color: '#fff', fontWeight: 'bold', fontSize: 12 },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 8 },
  view: { flex: 1, height: 34, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  viewText: { color: '#fff', fontWeight: 'bold' },
});
