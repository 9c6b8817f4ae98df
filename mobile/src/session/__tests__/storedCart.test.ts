/*
 * Pins down how a stored cart text is read back: text that gives no list yields an empty cart,
 * while a bad line or field is dropped without losing the good ones.
 */
import { readStoredCart } from '../storedCart';

const golf = { _id: 'p1', name: 'Golf', count: 2, pt: 1, pd: 2, rh: 3, weight: 1.5, img: 'pictures/a.jpg' };

describe('readStoredCart', () => {
  it.each([
    ['nothing stored', null, []],
    ['text that is not JSON', '{"_id":', []],
    ['JSON that is not a list', '{"_id":"p1","count":1}', []],
    ['a list of junk', '[null, 5, "p1", []]', []],
    ['a line as written', JSON.stringify([golf]), [golf]],
    ['a bare line', '[{"_id":"p2","count":1}]', [{ _id: 'p2', count: 1 }]],
    // The server may send contents as numeric text; they are kept as the numbers they spell.
    ['numeric text', '[{"_id":"p2","count":1,"pt":"12.5","pd":"lots"}]', [{ _id: 'p2', count: 1, pt: 12.5 }]],
  ])('%s', (_label, text, cart) => {
    expect(readStoredCart(text)).toEqual(cart);
  });

  it('leaves out lines that are no cart lines, and repeats of an id', () => {
    // Counts of 0 and 1.5 cost a line its place. Of the two p1 lines the first wins, so the count
    // stays 2, neither 9 nor 11. The p3 line stays but loses its unusable name, img and weight.
    const stored = [
      { _id: '', count: 1 },
      { _id: 'p0', count: 0 },
      { _id: 'p0', count: 1.5 },
      { _id: 7, count: 1 },
      { name: 'no id', count: 1 },
      golf,
      { ...golf, count: 9 },
      { _id: 'p3', count: 1, name: 4, img: '', weight: null },
    ];
    expect(readStoredCart(JSON.stringify(stored))).toEqual([golf, { _id: 'p3', count: 1 }]);
  });
});
