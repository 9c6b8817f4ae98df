/*
 * Draws a titled list of signed values as horizontal bars, one row per entry in the order given.
 * Each row is split into two equal halves around a thin axis: the sign of the value picks the half
 * and its colour, and the bar's size sets the length. The caller supplies the wording of values
 * through a function, so the same chart can show money or percentages.
 */
import React from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { useApp } from '../../session/AppContext';
import { useLanguage } from '../../i18n/useLanguage';
import { dayText, type Bar } from './lotTexts';

interface Props {
  title: string;
  /**
   * The sign comes from value and the length from size, so the two have to be worked out together
   * before they get here. An empty list shows a sentence in place of rows.
   */
  bars: Bar[];
  /** The value as the bar's label says it. */
  valueText: (value: number) => string;
  testID?: string;
}

/**
 * Values over time as horizontal bars from a middle line: gains to the right in green, losses to
 * the left in red, each bar's value written beside it, so it reads the same on a phone and at a desk.
 */
export function LotBars({ title, bars, valueText, testID }: Props): React.JSX.Element {
  const { theme } = useApp();
  const { t } = useTranslation();
  const { language } = useLanguage();
  // Size is a share of one half, not of the whole track: value -40 with size 0.5 fills half of the
  // left side, next to the axis. Zero goes to the right-hand side. The index in the key keeps rows
  // apart when two bars carry the same key.
  return (
    <View testID={testID} accessibilityLabel={title}>
      <Text style={[styles.title, { color: theme.text.primary }]}>{title}</Text>
      {bars.length === 0 ? <Text style={{ color: theme.text.secondary }}>{t('No settled lots yet.')}</Text> : null}
      {bars.map((bar, index) => (
        <View
          key={`${bar.key}-${index}`}
          style={styles.row}
          accessible
          accessibilityLabel={`${dayText(bar.label, language)}: ${valueText(bar.value)}`}
        >
          <Text style={[styles.label, { color: theme.text.secondary }]} numberOfLines={1}>
            {dayText(bar.label, language)}
          </Text>
          <View style={styles.track}>
            <View style={styles.half}>
              {bar.value < 0 ? (
                <View style={[styles.bar, { width: `${bar.size * 100}%`, backgroundColor: theme.danger }]} />
              ) : null}
            </View>
            <View style={[styles.axis, { backgroundColor: theme.text.secondary }]} />
            <View style={[styles.half, styles.right]}>
              {bar.value >= 0 ? (
                <View style={[styles.bar, { width: `${bar.size * 100}%`, backgroundColor: theme.success }]} />
              ) : null}
            </View>
          </View>
          <Text style={[styles.value, { color: theme.text.primary }]}>{valueText(bar.value)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The left half packs its content to the end, so a loss grows outwards from the axis; the right
 * style overrides that for gains.
 */
const styles = StyleSheet.create({
  title: { fontSize: 15, fontWeight: '600', marginTop: 8, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, marginVertical: 2 },
  label: { width: 86, fontSize: 12 },
  track: { flex: 1, flexDirection: 'row', alignItems: 'center', height: 14 },
  half: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', height: 14 },
  right: { justifyContent: 'flex-start' },
  axis: { width: 1, height: 18 },
  bar: { height: 14, borderRadius: 2 },
  value: { width: 92, fontSize: 12, textAlign: 'right' },
});
