import type { ProductRecord } from '../api/records';

/** The "Weight:" text: the shown weight when it is set and not 0, else the weight itself; "—" for none. */
export function weightText(product: ProductRecord | undefined): string {
  const shown = product?.showWeight;
  if (shown !== undefined && shown !== 0) return `${shown} g`;
  const weight = product?.weight;
  return weight === undefined ? '—' : `${weight} g`;
}
