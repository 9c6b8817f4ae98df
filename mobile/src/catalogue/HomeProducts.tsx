import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { listPictureUrl } from '../api/baseUrl';
import type { BrandRecord } from '../api/records';
import { useApp } from '../session/AppContext';
import { tilesPerRow, useLayout } from '../ui/layout';
import type { RootStackParamList } from '../shell/routes';

interface Props {
  data?: BrandRecord[];
}

const PER_ROW = 3;

/** The brands as logo tiles, three to a row; a tile opens that brand's products. */
export default function HomeProducts({ data }: Props): React.JSX.Element | null {
  const { theme } = useApp();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const layout = useLayout();
  const brands = data ?? [];
  if (brands.length === 0) return null;

  // A wide window keeps the phone's tile size and fits more of them into a row.
  const { column } = layout;
  const tileSide = column / 3 - 20;
  const logoWidth = column / 3 - 30;
  const logoBox = { width: logoWidth, height: (logoWidth * 3) / 4 };
  const perRow = tilesPerRow(layout, column / 3, PER_ROW);

  // Rows are built here rather than left to wrapping, so that a row always holds `perRow` tiles.
  const rows: BrandRecord[][] = [];
  for (let start = 0; start < brands.length; start += perRow) rows.push(brands.slice(start, start + perRow));

  return (
    <View testID="brand-grid" style={layout.wide ? styles.centred : undefined}>
      {rows.map((row, rowIndex) => (
        <View key={rowIndex} testID={`brand-row-${rowIndex}`} style={styles.row}>
          {row.map((brand, index) => {
            const id = brand._id ?? '';
            const logo = listPictureUrl(brand.img);
            return (
              <Pressable
                key={id || `${rowIndex}-${index}`}
                testID={`brand-tile-${id}`}
                accessibilityRole="button"
                accessibilityLabel={brand.name ?? ''}
                disabled={id === ''}
                onPress={() => navigation.navigate('Products', { data: { brand: id } })}
                style={[styles.tile, { width: tileSide, minHeight: tileSide, backgroundColor: theme.cardBg }]}
              >
                {logo ? (
                  <Image testID="brand-logo" source={{ uri: logo }} style={logoBox} resizeMode="contain" />
                ) : (
                  <View style={logoBox} />
                )}
                <Text style={[styles.name, { color: theme.text.primary }]} numberOfLines={2}>
                  {brand.name ?? ''}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { alignSelf: 'center' },
  row: { flexDirection: 'row' },
  tile: { margin: 10, borderRadius: 10, alignItems: 'center', justifyContent: 'center', padding: 5 },
  name: { fontSize: 12, marginTop: 4, textAlign: 'center' },
});
