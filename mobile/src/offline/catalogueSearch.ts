import {
  LIST_LIMIT,
  PAGE_SIZE,
  SEARCH_LIMIT,
  compareCodePoints,
  isSubstringSearch,
  normaliseSearch,
  productSearchText,
  searchWords,
} from 'contract/search';
import type { CatalogueProduct } from 'contract/offlineCatalogue';
import type { ProductRecord } from '../api/records';

/*
 * The device's search over the offline catalogue follows the server's rules (the contract's, in
 * contract/search) to the letter, so that a search gives the same products in the same order
 * with or without a network; here they run over the products in memory instead of in SQL.
 */

export interface CatalogueFilter {
  search?: string;
  type?: string;
  brand?: string;
}

interface Entry {
  product: CatalogueProduct;
  codeKey: string;
  text: string;
}

/** A catalogue made ready for searching: normal forms worked out once, in code order. */
export interface SearchIndex {
  entries: readonly Entry[];
}

export function indexCatalogue(products: readonly CatalogueProduct[]): SearchIndex {
  const entries = products.map((product) => ({
    product,
    codeKey: normaliseSearch(product.code),
    text: productSearchText({ ...product, brandNames: product.brands.map((brand) => brand.name) }),
  }));
  entries.sort((a, b) => compareCodePoints(a.codeKey, b.codeKey));
  return { entries };
}

export interface CataloguePage {
  products: ProductRecord[];
  current: number;
  pages: number;
  /** As the server says it: nothing held the search as one text, and these hold each of its words. */
  byWords?: true;
}

const TYPES: Record<string, number> = { ceramic: 0, metal: 1 };

/** One page of the products the filter selects, as the server's list would give it. */
export function searchCatalogue(index: SearchIndex, filter: CatalogueFilter, page: number): CataloguePage {
  const needle = normaliseSearch(filter.search ?? '');
  const type = filter.type === undefined ? undefined : TYPES[filter.type];
  const brand = filter.brand || undefined;
  const short = !isSubstringSearch(needle);
  const limit = needle === '' ? LIST_LIMIT : SEARCH_LIMIT;
  const offset = (Math.max(1, page) - 1) * PAGE_SIZE;
  const wanted = offset + PAGE_SIZE;
  // Every match is counted (the page count needs them all), but only the first `wanted` of each
  // group are held: the page lies within them.
  const starting: Entry[] = [];
  const others: Entry[] = [];
  let startingCount = 0;
  let othersCount = 0;
  for (const entry of index.entries) {
    if (type !== undefined && entry.product.type !== type) continue;
    if (brand !== undefined && !entry.product.brands.some((linked) => linked.id === brand)) continue;
    if (entry.codeKey.startsWith(needle)) {
      if (starting.length < wanted) starting.push(entry);
      // Past the limit nothing more is served, and codes starting with the search come first.
      if (++startingCount >= limit) break;
    } else if (!short && entry.text.includes(needle)) {
      if (others.length < wanted) others.push(entry);
      othersCount++;
    }
  }
  const count = Math.min(limit, startingCount + othersCount);
  const words = count === 0 ? searchWords(filter.search ?? '') : undefined;
  if (words) {
    const byWords = searchByWords(index, words, type, brand, page);
    if (byWords) return byWords;
  }
  const ordered = starting.length >= wanted ? starting : starting.concat(others);
  const rows = offset < count ? ordered.slice(offset, Math.min(count, wanted)) : [];
  return {
    products: rows.map((entry) => productRecordOf(entry.product)),
    current: page,
    pages: Math.max(1, Math.ceil(count / PAGE_SIZE)),
  };
}

/** The products holding every word, in code order, as the server's search by words; undefined for none. */
function searchByWords(
  index: SearchIndex,
  words: readonly string[],
  type: number | undefined,
  brand: string | undefined,
  page: number,
): CataloguePage | undefined {
  const offset = (Math.max(1, page) - 1) * PAGE_SIZE;
  const held: Entry[] = [];
  for (const entry of index.entries) {
    if (type !== undefined && entry.product.type !== type) continue;
    if (brand !== undefined && !entry.product.brands.some((linked) => linked.id === brand)) continue;
    if (!words.every((word) => entry.text.includes(word))) continue;
    held.push(entry);
    if (held.length >= SEARCH_LIMIT) break;
  }
  if (held.length === 0) return undefined;
  return {
    products: held.slice(offset, offset + PAGE_SIZE).map((entry) => productRecordOf(entry.product)),
    current: page,
    pages: Math.ceil(held.length / PAGE_SIZE),
    byWords: true,
  };
}

/** The list record of a catalogue product: what the download carries (no logos, no like). */
export function productRecordOf(product: CatalogueProduct): ProductRecord {
  return {
    _id: product.id,
    name: product.code,
    serial: product.serial,
    img: product.picture ? [product.picture] : [],
    brands: product.brands.map((brand) => ({ _id: brand.id, name: brand.name })),
    brand: product.brand,
    pt: product.pt,
    pd: product.pd,
    rh: product.rh,
    weight: product.weight,
    showWeight: product.showWeight,
    car: product.car,
  };
}
