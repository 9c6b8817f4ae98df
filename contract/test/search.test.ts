import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { compareCodePoints, isSubstringSearch, normaliseSearch, productSearchText, searchWords } from 'contract/search';

describe('the search rules', () => {
  it('normalise case, width, blanks, dashes and dots away, as both engines and the device store them', () => {
    const cases: [string, string][] = [
      ['1K0 131 701', '1k0131701'],
      ['Ａｂ－１２', 'ab12'],
      ['x\u2010y\u2212z\u2015', 'xyz'],
      ['Tab\tand\u00a0nbsp', 'tabandnbsp'],
      ['ǅ ﬁ ½', 'džfi1⁄2'],
      ['İstanbul', 'i̇stanbul'],
      ['a..b--c', 'abc'],
      ['', ''],
    ];
    for (const [text, normal] of cases) assert.equal(normaliseSearch(text), normal, JSON.stringify(text));
  });

  it('count a search in characters, not UTF-16 units, to tell a substring search from a prefix', () => {
    const cases: [string, boolean][] = [
      ['ab', false],
      ['abc', true],
      // Two characters beyond the first plane are four UTF-16 units: still a prefix search.
      ['\u{20000}\u{20001}', false],
      ['\u{20000}\u{20001}x', true],
      ['', false],
    ];
    for (const [needle, substring] of cases) assert.equal(isSubstringSearch(needle), substring, JSON.stringify(needle));
  });

  it('take the words of a search of several, once each, when one of them is long enough', () => {
    const cases: [string, string[] | undefined][] = [
      ['corolla 2015', ['corolla', '2015']],
      ['2015   Corolla corolla', ['2015', 'corolla']],
      [' a-b  a.b ', undefined],
      ['one', undefined],
      ['ab cd', undefined],
      ['ab cde', ['ab', 'cde']],
      ['\u{20000}\u{20001} ab', undefined],
    ];
    for (const [search, words] of cases) assert.deepEqual(searchWords(search), words, JSON.stringify(search));
  });

  it('look in every field of a product, never across two', () => {
    const text = productSearchText({
      code: '1K0-131',
      serial: '',
      car: 'Golf 1.6',
      brand: 'VW',
      brandNames: ['Volks Wagen'],
    });
    assert.equal(text, '1k0131 golf16 vw volkswagen');
    assert.ok(!text.includes('131golf'));
  });

  it('order codes by code point, as SQLite and PostgreSQL keep them', () => {
    const codes = ['\u{20000}', '\uE000', 'z', 'a', '\uFFFF', 'ab'];
    assert.deepEqual([...codes].sort(compareCodePoints), ['a', 'ab', 'z', '\uE000', '\uFFFF', '\u{20000}']);
  });
});
