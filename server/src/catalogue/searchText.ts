// The search rules themselves (normal form, what a substring search is) are the contract's
// (contract/search); these are how the two engines' SQL applies them.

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
