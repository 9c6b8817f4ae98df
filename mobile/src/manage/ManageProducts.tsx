import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { recordOf, type ProductRecord } from '../api/records';
import { UseApi } from '../api/UseApi';
import { useApp } from '../app/AppContext';
import type { RootStackParamList } from '../app/routes';
import { useDebouncedValue } from '../catalogue/useDebouncedValue';
import StaffScreen, { Note, Section, staffStyles } from './StaffScreen';
import { Field, StaffButton } from './staffControls';

const picturesText = (count: number) => (count === 1 ? '1 picture' : `${count} pictures`);

/** Finds products with the catalogue's own search, and opens one to edit or a new one. */
export default function ManageProducts(): React.JSX.Element {
  const { theme } = useApp();
  const api = UseApi();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [search, setSearch] = useState('');
  const [settled] = useDebouncedValue(search, 400);
  const [products, setProducts] = useState<ProductRecord[]>([]);
  const [page, setPage] = useState(1);
  const [pages, setPages] = useState(1);
  const [loading, setLoading] = useState(false);
  // Only the answer to the latest request is shown: a slower, older one is dropped.
  const latest = useRef(0);

  const load = useCallback(
    async (wanted: number, text: string) => {
      const ticket = ++latest.current;
      setLoading(true);
      try {
        const answer = recordOf(await api.getProducts(wanted, text, undefined, false, 'all'));
        if (ticket !== latest.current || !answer) return;
        const found = answer.products ?? [];
        setProducts((shown) => (wanted === 1 ? found : [...shown, ...found]));
        setPage(wanted);
        setPages(answer.pages ?? 1);
      } finally {
        if (ticket === latest.current) setLoading(false);
      }
    },
    [api],
  );

  useEffect(() => {
    void load(1, settled);
  }, [load, settled]);

  const onEnter = useCallback(() => void load(1, settled), [load, settled]);

  return (
    <StaffScreen title="Products" testID="manage-products" onEnter={onEnter}>
      <Section>
        <Field
          label="Search by code, serial, car or brand"
          value={search}
          onChangeText={setSearch}
          testID="manage-products-search"
        />
        <StaffButton
          title="New product"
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
              Pt {product.pt ?? 0} · Pd {product.pd ?? 0} · Rh {product.rh ?? 0} ppm · {product.weight ?? 0} g ·{' '}
              {picturesText((product.img ?? []).length)}
            </Note>
          </Section>
        </Pressable>
      ))}
      {!loading && products.length === 0 ? (
        <Section>
          <Note>No products found.</Note>
        </Section>
      ) : null}
      {page < pages ? (
        <Section>
          <StaffButton title="More" tone="secondary" disabled={loading} onPress={() => void load(page + 1, settled)} />
        </Section>
      ) : null}
    </StaffScreen>
  );
}
