/* global document */
// The floor of the web benchmarks: the app's stack (React 19 and React Native Web) with nothing
// of the app. Without a query it draws one text; with `?list`, a virtualised list of plain rows
// as tall as a product card, twenty more each time its end comes near, to be scrolled the way
// the product list is.
import React from 'react';
import { AppRegistry, FlatList, StyleSheet, Text, View } from 'react-native';

const h = React.createElement;
const ROW_HEIGHT = 460;
const LIMIT = 2000;

function OneText() {
  return h(View, { style: styles.center }, h(Text, { testID: 'bare-text' }, 'Torvane Auto'));
}

function Rows() {
  const [count, setCount] = React.useState(20);
  const data = React.useMemo(() => Array.from({ length: count }, (_, index) => index), [count]);
  return h(FlatList, {
    testID: 'bare-list',
    data,
    keyExtractor: (item) => String(item),
    renderItem: ({ item }) => h(View, { testID: `bare-row-${item}`, style: styles.row }, h(Text, null, `Row ${item}`)),
    onEndReached: () => setCount((value) => Math.min(LIMIT, value + 20)),
    onEndReachedThreshold: 0.5,
  });
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { height: ROW_HEIGHT, borderWidth: 1, borderColor: '#999', margin: 5 },
});

const list = new URLSearchParams(document.location.search).has('list');
AppRegistry.registerComponent('bare', () => (list ? Rows : OneText));
AppRegistry.runApplication('bare', { rootTag: document.getElementById('root') });
