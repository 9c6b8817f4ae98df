import { useIsFocused } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { lazyComponent } from '../ui/lazyComponent';
import type { PriceChart as DrawnChart } from './PriceChart';

/** As tall as a chart, so that Home does not jump when the charts arrive. */
const room = <View style={{ height: 180 }} />;

const Chart = lazyComponent(() => import('./PriceChart').then((module) => ({ default: module.PriceChart })), room);

/**
 * Home's price chart, whose library the web build fetches once Home is first shown: a visit
 * that starts on another screen has Home beneath it in the stack, drawn but never seen.
 */
export function PriceChart(props: React.ComponentProps<typeof DrawnChart>): React.JSX.Element {
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  useEffect(() => {
    if (focused) setShown(true);
  }, [focused]);
  return shown || focused ? <Chart {...props} /> : room;
}
