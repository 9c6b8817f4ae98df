import React from 'react';
import { View, type ViewStyle } from 'react-native';
import type { FlashListProps } from '@shopify/flash-list';

type CellProps = React.ComponentProps<typeof View> & { index?: number };

/**
 * A grid cell placed from the line's start: the list writes each cell's "left", which the web
 * keeps physical, so a right-to-left page would still fill its rows from the left.
 */
function StartPlacedCell({ style, index: _index, ...rest }: CellProps): React.JSX.Element {
  const { left, ...others } = (style ?? {}) as ViewStyle;
  return <View {...rest} style={left === undefined ? others : { ...others, start: left }} />;
}

export const listCell: FlashListProps<unknown>['CellRendererComponent'] = StartPlacedCell;
