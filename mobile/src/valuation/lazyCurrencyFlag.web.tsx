import React from 'react';
import { View } from 'react-native';
import { lazyComponent } from '../ui/lazyComponent';

// The flags of every currency are a table of pictures as big as a screen's code; two screens
// draw them, so they come as a chunk of their own rather than with the first script.
export default lazyComponent(
  () => import('./CurrencyFlag'),
  ({ height = 32 }: { height?: number }) => <View style={{ width: (height * 3) / 2, height }} />,
);
