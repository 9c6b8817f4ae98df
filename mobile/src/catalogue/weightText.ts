import type { ProductRecord } from '../api/records';
import { formatNumber } from '../i18n/format';
import { i18n } from '../i18n/i18n';
import type { LanguageCode } from '../i18n/languages';

/** The "Weight:" text: the shown weight when it is set and not 0, else the weight itself; "—" for none. */
export function weightText(product: ProductRecord | undefined, language: LanguageCode): string {
  const shown = product?.showWeight;
  const weight = shown !== undefined && shown !== 0 ? shown : product?.weight;
  if (weight === undefined) return '—';
  return i18n.t('{{weight}} g', { weight: formatNumber(language, weight), lng: language });
}
