import type { ProductRecord } from '../api/records';

/**
 * The device's search over the offline catalogue follows the server's rules to the letter, so
 * that a search gives the same products in the same order with or without a network: case,
 * spaces, dashes and dots ignored; a search of fewer than three characters matches the start of
 * the code, a longer one any part of the code, serial, car or brand names; codes starting with
 * the search first, then the other matches, each group by code; pages of 20, a search served up
 * to its first 1,000 matches and a list up to its first 10,000 products.
 */
export const PAGE_SIZE = 20;
export const SEARCH_LIMIT = 1000;
export const LIST_LIMIT = 10_000;
const MIN_SUBSTRING_SEARCH = 3;

/** The server's normal form of searched and stored text (the same NFKC, case and dash rules). */
export function normaliseSearch(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s.\-\u2010-\u2015\u2212]+/gu, '');
}

/**
 * Code point order, the order both server engines keep codes in. Plain `<` compares UTF-16
 * units, which puts characters beyond the first plane before U+E000..U+FFFF.
 */
export function compareCodePoints(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const surrogateX = x >= 0xd800 && x <= 0xdfff;
    const surrogateY = y >= 0xd800 && y <= 0xdfff;
    if (surrogateX !== surrogateY && (surrogateX ? y : x) >= 0xe000) return surrogateX ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

/** One product as the offline catalogue holds it. */
export interface CatalogueProduct {
  id: string;
  code: string;
  serial: string;
  /** 0 ceramic, 1 metal. */
  type: number;
  brand: string;
  car: string;
  pt: number;
  pd: number;
  rh: number;
  weight: number;
  showWeight: number;
  /** The linked brands, in their order. */
  brands: readonly { id: string; name: string }[];
  /** The first picture's path, or "". */
  picture: string;
}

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
    // Fields joined by a blank, which a normalised search never holds: no match straddles two.
    text: [product.code, product.serial, product.car, product.brand, ...product.brands.map((brand) => brand.name)]
      .map(normaliseSearch)
      .filter((part) => part !== '')
      .join(' '),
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

/**
 * The words of a search of several, normalised, once each, as the server takes them: none for
 * one word, or when every word is too short for a substring search.
 */
export function searchWords(search: string): string[] | undefined {
  const words = [...new Set(search.split(/\s+/u).map(normaliseSearch))].filter((word) => word !== '');
  if (words.length < 2) return undefined;
  return words.some((word) => Array.from(word).length >= MIN_SUBSTRING_SEARCH) ? words : undefined;
}

const TYPES: Record<string, number> = { ceramic: 0, metal: 1 };

/** One page of the products the filter selects, as the server's list would give it. */
export function searchCatalogue(index: SearchIndex, filter: CatalogueFilter, page: number): CataloguePage {
  const needle = normaliseSearch(filter.search ?? '');
  const type = filter.type === undefined ? undefined : TYPES[filter.type];
  const brand = filter.brand || undefined;
  const short = Array.from(needle).length < MIN_SUBSTRING_SEARCH;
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
