import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

interface Props<T> {
  testID?: string;
  style?: StyleProp<ViewStyle>;
  data: T[];
  autoplay?: boolean;
  autoplayInterval?: number;
  animation?: { type: 'timing'; duration?: number };
  loop?: boolean;
  scrollEnabled?: boolean;
  renderItem: (info: { item: T; index: number }) => React.ReactElement;
}

/**
 * What the product card asks of the carousel, for the web: the items take turns, each sliding
 * in from the right after `autoplayInterval`, and the last is followed by the first. The
 * carousel library brought Reanimated and gesture handler into every first visit's script for
 * this alone. Nobody swipes these (the card turns scrolling off), so there are no gestures.
 */
export function Carousel<T>({
  testID,
  style,
  data,
  autoplay = false,
  autoplayInterval = 1000,
  animation,
  loop = false,
  renderItem,
}: Props<T>): React.JSX.Element {
  const [index, setIndex] = useState(0);
  const [width, setWidth] = useState(0);
  const shift = useRef(new Animated.Value(0)).current;
  const count = data.length;
  const shown = count > 0 ? index % count : 0;
  const next = count > 0 ? (shown + 1) % count : 0;
  const turning = autoplay && count > 1 && width > 0 && (loop || next > shown);

  useEffect(() => {
    if (!turning) return undefined;
    let sliding: Animated.CompositeAnimation | undefined;
    const timer = setTimeout(() => {
      sliding = Animated.timing(shift, {
        toValue: -width,
        duration: animation?.duration ?? 500,
        easing: Easing.out(Easing.ease),
        useNativeDriver: false,
      });
      sliding.start(({ finished }) => {
        if (!finished) return;
        shift.setValue(0);
        setIndex((current) => current + 1);
      });
    }, autoplayInterval);
    return () => {
      clearTimeout(timer);
      sliding?.stop();
    };
  }, [turning, index, width, autoplayInterval, animation?.duration, shift]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const current = data[shown];
  const following = data[next];
  return (
    <View testID={testID} style={[style, styles.frame]} onLayout={onLayout}>
      <Animated.View style={[styles.row, { width: width ? width * 2 : '100%', transform: [{ translateX: shift }] }]}>
        {current !== undefined && (
          <View style={{ width: width || '100%' }}>{renderItem({ item: current, index: shown })}</View>
        )}
        {turning && following !== undefined && (
          <View style={{ width }}>{renderItem({ item: following, index: next })}</View>
        )}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  row: { flexDirection: 'row', height: '100%' },
});
