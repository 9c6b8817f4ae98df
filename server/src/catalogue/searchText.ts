/**
 * Search is case-insensitive and ignores spaces, dashes and dots, so a buyer typing "1k0131701"
 * finds "1K0 131 701". Both the stored texts and the typed search go through `normaliseSearch`
 * here in JavaScript, so the two engines compare exactly the same strings.
 */
export function normaliseSearch(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s.\-\u2010-\u2015\u2212]+/gu, '');
}

export interface SearchableProduct {
  code: string;
  serial: string;
  car: string;
  brand: string;
  brandNames: readonly string[];
}

/**
 * The text the substring index holds for a product. Fields are joined by a blank, which a
 * normalised search never contains, so no match can straddle two fields.
 */
export function productSearchText(product: SearchableProduct): string {
  return [product.code, product.serial, product.car, product.brand, ...product.brandNames]
    .map(normaliseSearch)
    .filter((part) => part !== '')
    .join(' ');
}

/**
 * The smallest text above every text that starts with `prefix`, in code point order (SQLite's
 * binary order and PostgreSQL's "C" order for UTF-8): `key >= prefix and key < prefixEnd(prefix)`
 * is then a prefix match that a plain index range serves.
 */
export function prefixEnd(prefix: string): string {
  const chars = Array.from(prefix);
  const last = chars.pop();
  if (last === undefined) return '\u{10FFFF}';
  let next = (last.codePointAt(0) ?? 0) + 1;
  if (next >= 0xd800 && next <= 0xdfff) next = 0xe000;
  if (next > 0x10ffff) return prefix + '\u{10FFFF}';
  return chars.join('') + String.fromCodePoint(next);
}

/** A LIKE pattern that matches `text` literally anywhere (escape character: backslash). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** An FTS5 query that matches `text` literally: one quoted phrase, inner quotes doubled. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}
