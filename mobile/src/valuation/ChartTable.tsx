import type { PriceSeries } from '../api/records';

export interface ChartTableProps {
  series: PriceSeries | undefined;
  metal: string;
}

/** Phones say the chart's summary sentence, and have no table for a screen reader to walk. */
export function ChartTable(_props: ChartTableProps): null {
  return null;
}
