/**
 * The search rules the server's list and the device's offline copy of the catalogue both follow,
 * so that a search gives the same products in the same order with or without a network.
 *
 * Search is case-insensitive and ignores spaces, dashes and dots, so a buyer typing "1k0131701"
 * finds "1K0 131 701". Stored texts and typed searches go through `normaliseSearch` in
 * JavaScript, so both database engines and the device compare exactly the same strings. A search
 * shorter than `MIN_SUBSTRING_SEARCH` matches the start of the code; a longer one any part of the
 * code, serial, car or brand names. Codes starting with the search come first, then the other
 * matches, each group in code point order (`compareCodePoints`).
 */

/** Products on a page of the list. */
export const PAGE_SIZE = 20;

/**
 * How far a selection is paged. Counting every match costs as much as there are matches (a
 * common word matches about 9,000 of a million products), so a selection is counted up to a
 * limit and served up to it: `pages` says how many pages can really be had, and the pages after
 * it are empty. A search serves its first 1,000 matches (50 pages; past those the buyer narrows
 * the search); a list without a search, read straight from an index in its order, serves its
 * first 10,000 products (500 pages).
 */
export const SEARCH_LIMIT = 1000;
export const LIST_LIMIT = 10_000;

/**
 * Searches shorter than a trigram cannot use the server's substring index; they match the start
 * of the normalised code instead, which the code index serves as a range.
 */
export const MIN_SUBSTRING_SEARCH = 3;

/** The normal form of searched and stored text: NFKC, lower case, no blanks, dashes or dots. */
export function normaliseSearch(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s.\-\u2010-\u2015\u2212]+/gu, '');
}

/**
 * Whether a normalised search is long enough to match anywhere in the text, counted in code
 * points (characters as the trigram indexes count them), not UTF-16 units.
 */
export function isSubstringSearch(needle: string): boolean {
  return Array.from(needle).length >= MIN_SUBSTRING_SEARCH;
}

/** What a product is found by. */
export interface SearchableProduct {
  code: string;
  serial: string;
  car: string;
  brand: string;
  brandNames: readonly string[];
}

/**
 * The text a substring search looks in. Fields are joined by a blank, which a normalised search
 * never holds, so no match can straddle two fields.
 */
export function productSearchText(product: SearchableProduct): string {
  return [product.code, product.serial, product.car, product.brand, ...product.brandNames]
    .map(normaliseSearch)
    .filter((part) => part !== '')
    .join(' ');
}

/**
 * The words of a search typed as several ("corolla 2015"), each normalised as a search is, once
 * each; undefined for a search of one word, or one whose words are all too short for a substring
 * search (such a search would read every product). Used when the search as one text finds nothing.
 */
export function searchWords(search: string): string[] | undefined {
  const words = [...new Set(search.split(/\s+/u).map(normaliseSearch))].filter((word) => word !== '');
  if (words.length < 2) return undefined;
  return words.some(isSubstringSearch) ? words : undefined;
}

/**
 * Code point order, the order both server engines keep codes in (SQLite's binary order and
 * PostgreSQL's "C" order for UTF-8). Plain `<` compares UTF-16 units, which puts characters
 * beyond the first plane before U+E000..U+FFFF.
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
