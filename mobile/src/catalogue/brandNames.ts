import type { BrandRecord, ProductRecord } from '../api/records';
import { recordsOf } from './isRecord';
import { textOf } from './textOf';

/** The "Brand:" text: every brand's name followed by ", " (the last too), else the product's `brand`. */
export function brandNames(product: ProductRecord | undefined): string {
  const brands = recordsOf<BrandRecord>(product?.brands);
  if (brands.length === 0) return textOf(product?.brand);
  return brands.map((brand) => `${textOf(brand.name)}, `).join('');
}
