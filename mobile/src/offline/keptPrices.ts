import type { SettingsRecord } from '../api/records';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The valuation settings (prices, rate, discount, currency) in a kept product list or product
 * answer: the prices a list made on the device is valued at. Other answers carry other settings.
 */
export function keptPrices(path: string, body: unknown): SettingsRecord | undefined {
  if (!path.startsWith('/api/v2/products?') && !path.startsWith('/api/v2/product/')) return undefined;
  const settings = isRecord(body) ? body.settings : undefined;
  if (!isRecord(settings)) return undefined;
  // A product answer's settings also say whether that product is liked: not a price.
  const { liked: _liked, ...prices } = settings;
  return prices as SettingsRecord;
}
