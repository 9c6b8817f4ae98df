import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useInfiniteQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import React, { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, Text, View } from 'react-native';
import { recordOf, type ProductRecord } from '../api/records';
import { UseApi } from '../api/UseApi';
import { useApp } from '../session/AppContext';
import { accountOf } from '../offline/keptAnswers';
import type { RootStackParamList } from '../shell/routes';
import { useDebouncedValue } from '../catalogue/useDebouncedValue';
import StaffScreen, { Note, Section, staffStyles } from './StaffScreen';
import { Field, StaffButton } from '../ui/controls';
import { useLanguage } from '../i18n/useLanguage';
import { formatNumber } from '../i18n/format';

/** Finds products with the catalogue's own search, and opens one to edit or a new one. */
export default function ManageProducts(): React.JSX.Element {
  const { theme, token } = useApp();
  const { t } = useTranslation();
  const { language } = useLanguage();
  const number = (value: unknown) => (typeof value === 'number' ? formatNumber(language, value) : String(value ?? 0));
  const api = UseApi();
  const queryClient = useQueryClient();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [search, setSearch] = useState('');
  const [settled] = useDebouncedValue(search, 400);
  // One query per search: a slower answer to an older one stays in that query's entry.
  const key = useMemo(() => ['manage-products', accountOf(token), settled] as const, [token, settled]);
  const list = useInfiniteQuery({
    queryKey: key,
    queryFn: async ({ pageParam }) => {
      const answer = recordOf(await api.getProducts(pageParam, settled, undefined, false, 'all'));
      if (!answer) throw new Error('No answer');
      return { products: answer.products ?? [], page: pageParam, pages: answer.pages ?? 1 };
    },
    initialPageParam: 1,
    getNextPageParam: (last) => (last.page < last.pages ? last.page + 1 : undefined),
  });
  const products = useMemo(() => list.data?.pages.flatMap((shown) => shown.products) ?? [], [list.data]);
  const loading = list.isFetching;

  // Back in view, the first page is asked again: products may have changed meanwhile.
  const onEnter = useCallback(() => {
    queryClient.setQueryData<InfiniteData<{ products: ProductRecord[]; page: number; pages: number }, number>>(
      key,
      (held) => (held ? { pages: held.pages.slice(0, 1), pageParams: held.pageParams.slice(0, 1) } : held),
    );
    void queryClient.refetchQueries({ queryKey: key, exact: true });
  }, [queryClient, key]);

  return (
    <StaffScreen title={t('Products')} testID="manage-products" onEnter={onEnter}>
      <Section>
        <Field
          label={t('Search by code, serial, car or brand')}
          value={search}
          onChangeText={setSearch}
          testID="manage-products-search"
        />
        <StaffButton
          title={t('New product')}
          tone="success"
          testID="manage-products-new"
          onPress={() => navigation.navigate('EditProduct', undefined)}
        />
      </Section>
      {products.map((product) => (
        <Pressable
          key={product._id}
          accessibilityRole="button"
          testID={`manage-product-${product.name ?? ''}`}
          onPress={() => navigation.navigate('EditProduct', { data: { _id: product._id } })}
        >
          <Section>
            <View style={staffStyles.row}>
              <Text style={{ color: theme.text.primary, fontSize: 17, fontWeight: '600' }}>{product.name}</Text>
              <Note>{product.car}</Note>
            </View>
            <Note>
              {t('Pt {{pt}} · Pd {{pd}} · Rh {{rh}} ppm · {{weight}} g · {{pictures}}', {
                pt: number(product.pt),
                pd: number(product.pd),
                rh: number(product.rh),
                weight: number(product.weight),
                pictures: t('{{count}} pictures', { count: (product.img ?? []).length }),
              })}
            </Note>
          </Section>
        </Pressable>
      ))}
      {!loading && products.length === 0 ? (
        <Section>
          <Note>{t('No products found.')}</Note>
        </Section>
      ) : null}
      {list.hasNextPage ? (
        <Section>
          <StaffButton
            title={t('More')}
            tone="secondary"
            disabled={loading}
            onPress={() => void list.fetchNextPage({ cancelRefetch: false })}
          />
        </Section>
      ) : null}
    </StaffScreen>
  );
}
