import AntDesign from '@expo/vector-icons/AntDesign';
import Ionicons from '@expo/vector-icons/Ionicons';
import getSymbolFromCurrency from 'currency-symbol-map';
import React, { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useApp } from '../session/AppContext';
import { useLayout } from '../ui/layout';
import { sheetAnimation, useSheetCloses } from '../platform/useSheetCloses';
import CurrencyFlag from './lazyCurrencyFlag';
import { currencySymbol } from './currency';
import { CloseButton } from '../ui/CloseButton';

/** "USD / $"; the code alone where the symbol table has no symbol for it. */
export function currencyLabel(code: string): string {
  return getSymbolFromCurrency(code) === undefined ? code : `${code} / ${currencySymbol(code)}`;
}

/**
 * The codes that the search text finds, in the list's order. The text is a regular expression
 * matched anywhere in the code, ignoring case; while it is not a valid one (a lone "(" on the
 * way to "(USD|EUR)") it is matched as plain text instead.
 */
export function matchCurrencies(codes: string[], search: string): string[] {
  if (search === '') return codes;
  let matches: (code: string) => boolean;
  try {
    const pattern = new RegExp(search, 'i');
    matches = (code) => pattern.test(code);
  } catch {
    const needle = search.toLowerCase();
    matches = (code) => code.toLowerCase().includes(needle);
  }
  return codes.filter(matches);
}

interface Props {
  array: string[];
  selected: string;
  setSelected: (code: string) => void;
  style?: StyleProp<ViewStyle>;
}

/** The currency picker: a trigger showing the selected currency, and a searchable grid of the rest. */
export default function SelectCurrency({ array, selected, setSelected, style }: Props): React.JSX.Element {
  const { t } = useTranslation();
  const { theme } = useApp();
  const layout = useLayout();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const shown = useMemo(() => matchCurrencies(array, search), [array, search]);
  // A wide window shows the picker as a phone-sized column in its middle.
  const tile = layout.column / 4 - 10;
  const sheetWidth = layout.wide ? { width: layout.column, alignSelf: 'center' as const } : undefined;
  const { close, onRequestClose, box } = useSheetCloses(open, () => setOpen(false));
  const animationType = sheetAnimation(open, 'slide');

  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        style={[styles.trigger, style]}
        accessibilityRole="button"
        accessibilityLabel={t('Currency {{code}}', { code: currencyLabel(selected) })}
        testID="currency-trigger"
      >
        <CurrencyFlag currency={selected} height={20} />
        <Text style={[styles.triggerText, { color: theme.text.primary }]} testID="currency-selected">
          {currencyLabel(selected)}
        </Text>
        <AntDesign name="down" size={14} color={theme.text.secondary} />
      </Pressable>
      <Modal visible={open} animationType={animationType} onRequestClose={onRequestClose}>
        <View ref={box} style={[styles.sheet, sheetWidth, { backgroundColor: theme.appBg }]} testID="currency-picker">
          <View style={styles.head}>
            <CloseButton
              onPress={close}
              style={styles.close}
              testID="currency-picker-close"
              color={theme.text.primary}
            />
            <View style={[styles.searchBar, { backgroundColor: theme.cardBg }]}>
              <Ionicons name="search" size={20} color={theme.text.secondary} />
              <TextInput
                value={search}
                onChangeText={setSearch}
                placeholder={t('Search currency')}
                placeholderTextColor={theme.text.placeholder}
                autoCapitalize="none"
                autoCorrect={false}
                style={[styles.searchInput, { color: theme.text.primary }]}
                testID="currency-search"
              />
              {search !== '' ? (
                <Pressable
                  onPress={() => setSearch('')}
                  accessibilityRole="button"
                  accessibilityLabel={t('Clear search')}
                  testID="currency-search-clear"
                >
                  <Ionicons name="close" size={20} color={theme.text.secondary} />
                </Pressable>
              ) : null}
            </View>
          </View>
          <FlatList
            data={shown}
            keyExtractor={(code) => code}
            numColumns={4}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item: code }) => (
              <Pressable
                onPress={() => {
                  setSelected(code);
                  close();
                }}
                style={[styles.tile, { width: tile, height: tile, backgroundColor: theme.cardBg }]}
                accessibilityRole="button"
                accessibilityLabel={code}
                testID={`currency-tile-${code}`}
              >
                <CurrencyFlag currency={code} height={32} />
                <Text style={[styles.tileText, { color: theme.text.primary }]} numberOfLines={2}>
                  {currencyLabel(code)}
                </Text>
              </Pressable>
            )}
          />
        </View>
        {/* At a desk the picker is a column: a tap beside it closes it. After the sheet, so that
            the keyboard's focus enters the sheet first; drawn beneath it. */}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.beneath]}
          onPress={close}
          accessible={false}
          testID="currency-picker-backdrop"
        />
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  trigger: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  triggerText: { fontSize: 16, fontWeight: '600' },
  sheet: { flex: 1, paddingTop: 10 },
  head: { flexDirection: 'row', alignItems: 'center', marginStart: 10 },
  beneath: { zIndex: -1 },
  close: { width: 36, height: 46, alignItems: 'center', justifyContent: 'center' },
  searchBar: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginBottom: 10,
    paddingHorizontal: 12,
    borderRadius: 8,
    height: 46,
    gap: 8,
  },
  searchInput: { flex: 1, fontSize: 16 },
  tile: { margin: 5, borderRadius: 8, alignItems: 'center', justifyContent: 'center', padding: 4, gap: 6 },
  tileText: { fontSize: 12, textAlign: 'center' },
});
