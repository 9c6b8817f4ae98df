import { PRODUCT_AMOUNT_MAX, PRODUCT_TEXT_MAX } from 'contract/formLimits';
import type { ProductRecord } from '../api/records';
import { i18n } from '../i18n/i18n';
import { readTypedNumber } from '../valuation/numberText';

/** The members of the product form, by the names the server's form takes (`name` is the code). */
export const TEXT_FIELDS = [
  { key: 'name', label: 'Code', max: PRODUCT_TEXT_MAX.name },
  { key: 'serial', label: 'Serial', max: PRODUCT_TEXT_MAX.serial },
  { key: 'car', label: 'Car names', max: PRODUCT_TEXT_MAX.car },
  { key: 'position', label: 'Position', max: PRODUCT_TEXT_MAX.position },
  { key: 'material', label: 'Material', max: PRODUCT_TEXT_MAX.material },
  { key: 'country', label: 'Country', max: PRODUCT_TEXT_MAX.country },
  { key: 'continent', label: 'Continent', max: PRODUCT_TEXT_MAX.continent },
  { key: 'brand', label: 'Brand (shown without brands)', max: PRODUCT_TEXT_MAX.brand },
] as const;

export const AMOUNT_FIELDS = [
  { key: 'pt', label: 'Pt (ppm)' },
  { key: 'pd', label: 'Pd (ppm)' },
  { key: 'rh', label: 'Rh (ppm)' },
  { key: 'weight', label: 'Weight (g)' },
  { key: 'showWeight', label: 'Shown weight (g)' },
] as const;

export type FieldKey = (typeof TEXT_FIELDS)[number]['key'] | (typeof AMOUNT_FIELDS)[number]['key'];
export type ProductValues = Record<FieldKey, string>;

/** An amount as typed, read as every number field reads it; empty counts as 0. */
function amountOf(text: string): number | undefined {
  return text.trim() === '' ? 0 : readTypedNumber(text);
}

/** An amount as the server reads it: a plain decimal with a point. */
const sentAmount = (text: string) => text.trim().replace(',', '.');

/** The form's texts for a product (an empty form for a new one). */
export function valuesOf(product: ProductRecord | undefined): ProductValues {
  const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
  const values = {} as ProductValues;
  for (const { key } of [...TEXT_FIELDS, ...AMOUNT_FIELDS]) values[key] = text(product?.[key]);
  return values;
}

/**
 * The first thing the server would refuse in the form, as a sentence in the app's language, or
 * undefined when it would take it: the same limits, checked before anything is sent.
 */
export function formFault(values: ProductValues, type: string | undefined): string | undefined {
  const { t } = i18n;
  // The code is searched with blanks, dashes and dots left out; one made only of those is none.
  if (values.name.replace(/[\s.-]/g, '') === '') return t('Code: the code is required');
  if (type !== 'ceramic' && type !== 'metal') return t('Type: choose ceramic or metal');
  for (const { key, label, max } of TEXT_FIELDS) {
    if (values[key].trim().length > max) return t('{{label}}: at most {{max}} characters', { label: t(label), max });
  }
  for (const { key, label } of AMOUNT_FIELDS) {
    const value = amountOf(values[key]);
    if (value === undefined) return t('{{label}}: must be a number of 0 or more', { label: t(label) });
    if (value > PRODUCT_AMOUNT_MAX)
      return t('{{label}}: at most {{max}}', { label: t(label), max: PRODUCT_AMOUNT_MAX });
  }
  return undefined;
}

/** A picture of the form: one the product has (its path), or one picked and not yet sent. */
export type FormPicture = { kind: 'stored'; path: string } | { kind: 'new'; uri: string; name: string; type: string };

/** The form's parts, in the order the server reads them; files are added by the caller. */
export function formParts(
  values: ProductValues,
  type: string,
  brandIds: readonly string[],
  pictures: readonly FormPicture[],
  editing: boolean,
): [string, string][] {
  const parts: [string, string][] = [];
  for (const { key } of TEXT_FIELDS) parts.push([key, values[key].trim()]);
  for (const { key } of AMOUNT_FIELDS) parts.push([key, sentAmount(values[key])]);
  parts.push(['type', type]);
  parts.push(['brands', brandIds.join(',')]);
  if (editing) {
    const stored = pictures.filter((picture) => picture.kind === 'stored');
    // The pictures kept, in order; an empty part keeps none.
    if (stored.length === 0) parts.push(['img', '']);
    for (const picture of stored) parts.push(['img', picture.path]);
  }
  return parts;
}

/** Moves the item at `index` one place towards the start (-1) or the end (+1). */
export function moved<T>(list: readonly T[], index: number, by: -1 | 1): T[] {
  const to = index + by;
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return [...list];
  const copy = [...list];
  [copy[index], copy[to]] = [copy[to] as T, copy[index] as T];
  return copy;
}
