import type { ProductRecord } from '../api/records';

/** The "Brand:" text: every brand's name followed by ", " (the last too), else the product's `brand`. */
export function brandNames(product: ProductRecord | undefined): string {
  const brands = product?.brands ?? [];
  if (brands.length === 0) return product?.brand ?? '';
  return brands.map((brand) => `${brand.name ?? ''}, `).join('');
}
