import React, { type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { formatCalendarDay, formatFixed } from '../i18n/format';
import { useLanguage } from '../i18n/useLanguage';
import { chartDays, chartPoints } from './chartPoints';
import type { ChartTableProps } from './ChartTable';

// Out of sight but read: a screen reader walks the table row by row, cell by cell.
const unseen: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
};

/** A chart's points as a table for a screen reader: each day with its price, oldest first. */
export function ChartTable({ series, metal }: ChartTableProps): React.JSX.Element | null {
  const { t } = useTranslation();
  const { language } = useLanguage();
  const points = chartPoints(series, language);
  const days = chartDays(series);
  // The placeholder lines before the first answer have no days: nothing to read yet.
  if (!points || days.every((day) => day === '')) return null;
  return (
    <table style={unseen} data-testid="chart-table">
      <caption>{t('{{metal}} prices by day', { metal })}</caption>
      <thead>
        <tr>
          <th scope="col">{t('Date')}</th>
          <th scope="col">{t('Price (USD/oz)')}</th>
        </tr>
      </thead>
      <tbody>
        {points.values.map((value, index) => (
          <tr key={`${index}:${days[index] ?? ''}`}>
            <th scope="row">{formatCalendarDay(language, days[index], 'chart')}</th>
            <td>{formatFixed(language, value, 2)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
