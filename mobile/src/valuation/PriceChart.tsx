import React, { useRef } from 'react';
import { ScrollView, View, type ScrollViewInstance } from 'react-native';
import { LineChart } from 'react-native-chart-kit';
import type { PriceSeries } from '../api/records';
import { useApp } from '../session/AppContext';
import { formatFixed } from '../i18n/format';
import { useLanguage } from '../i18n/useLanguage';
import { chartPoints, chartSummary } from './chartPoints';
import { ChartTable } from './ChartTable';

const HEIGHT = 180;
const WIDTH_PER_ENTRY = 100;
const white = (opacity = 1) => `rgba(255, 255, 255, ${opacity})`;

interface Props {
  series: PriceSeries | undefined;
  /** The two ends of the background gradient. */
  from: string;
  to: string;
  /** The metal, as the sentence a screen reader says for the chart names it. */
  metal: string;
  testID?: string;
}

/** One metal's price history: a smoothed line, 100 points wide per entry, scrolling sideways. */
export function PriceChart({ series, from, to, metal, testID }: Props): React.JSX.Element | null {
  const { theme } = useApp();
  const { language } = useLanguage();
  const scroll = useRef<ScrollViewInstance>(null);
  const points = chartPoints(series, language);
  if (!points) return null;
  return (
    <View testID={testID}>
      {/* Read as one picture with its summary: the axis numbers one by one tell a listener nothing. */}
      <View accessible accessibilityRole="image" accessibilityLabel={chartSummary(metal, points, language)}>
        <View importantForAccessibility="no-hide-descendants" aria-hidden>
          <ScrollView
            ref={scroll}
            horizontal
            showsHorizontalScrollIndicator={false}
            style={{ height: HEIGHT }}
            // The newest prices are drawn at the right end: open there, and again when a longer series arrives.
            onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
          >
            <LineChart
              data={{ labels: points.labels, datasets: [{ data: points.values }] }}
              width={WIDTH_PER_ENTRY * points.values.length}
              height={HEIGHT}
              yAxisLabel=""
              yAxisSuffix=""
              // The toolkit writes its axis numbers with a decimal point; another language has its own sign.
              formatYLabel={(label) => (language === 'en' ? label : formatFixed(language, Number(label), 2))}
              bezier
              chartConfig={{
                backgroundGradientFrom: from,
                backgroundGradientTo: to,
                decimalPlaces: 2,
                color: white,
                labelColor: white,
                style: { borderRadius: 16 },
                propsForDots: { r: '5', strokeWidth: '2', stroke: theme.chart },
              }}
              style={{ borderRadius: 16 }}
            />
          </ScrollView>
        </View>
      </View>
      <ChartTable series={series} metal={metal} />
    </View>
  );
}
