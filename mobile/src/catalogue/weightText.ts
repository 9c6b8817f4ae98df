import { readNumber } from '../api/readNumber';
import type { ProductRecord } from '../api/records';
import { textOf } from './textOf';

/** The "Weight:" text: the shown weight when it is set and not 0, else the weight itself; "—" for none. */
export function weightText(product: ProductRecord | undefined): string {
  const shown = readNumber(product?.showWeight);
  if (shown !== undefined && shown !== 0) return `${textOf(product?.showWeight)} g`;
  const weight = textOf(product?.weight);
  return weight === '' ? '—' : `${weight} g`;
}
