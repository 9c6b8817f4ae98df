/*
 * Checks the functions that turn a product into a cart line and that add, take away, delete and
 * count lines. The operations take a cart and hand back a new list, with addItem also telling
 * whether the line is new. The table cases share one starting cart, which works only because no
 * operation changes it in place.
 */
import type { ProductRecord } from '../../api/records';
import type { CartItem } from '../../session/AppContext';
import { addItem, cartItemFrom, deleteItem, itemCount, removeItem } from '../cartChanges';

/**
 * The pictures are typed unknown and the record is cast, so that tests can pass values that are no
 * list of paths.
 */
const product = (id: string, img?: unknown): ProductRecord =>
  ({ _id: id, name: `P ${id}`, pt: 1.5, pd: 2, rh: 0.25, weight: 1.2, img }) as ProductRecord;

/**
 * cartItemFrom gives count 1, so the count is put after the spread to replace it.
 */
const line = (id: string, count: number): CartItem => ({ ...cartItemFrom(id, product(id)), count });

describe('cart lines', () => {
  it('copy the product fields and only the first picture', () => {
    expect(cartItemFrom('a', product('a', ['pictures/1.jpg', 'pictures/2.jpg']))).toEqual({
      _id: 'a',
      name: 'P a',
      count: 1,
      pt: 1.5,
      pd: 2,
      rh: 0.25,
      weight: 1.2,
      img: 'pictures/1.jpg',
    });
  });

  // Each inner array is one row of arguments, so [[]] passes an empty list and [[null]] a list
  // whose first entry is null.
  it.each([[[]], [undefined], ['not a list'], [[null]]])('carry no img for pictures %p', (img) => {
    expect(cartItemFrom('a', product('a', img))).not.toHaveProperty('img');
  });
});

describe('cart operations', () => {
  // The counts differ on purpose: taking one from "a" at 1 drops the line, while "b" at 3 goes to
  // 2.
  const start = [line('a', 1), line('b', 3), line('c', 5)];

  it.each<[string, (cart: CartItem[]) => CartItem[], [string, number][]]>([
    [
      'add a new product appends it at count 1',
      (c) => addItem(c, 'd', product('d')).cart,
      [
        ['a', 1],
        ['b', 3],
        ['c', 5],
        ['d', 1],
      ],
    ],
    [
      'add a product already there counts up',
      (c) => addItem(c, 'b', product('b')).cart,
      [
        ['a', 1],
        ['b', 4],
        ['c', 5],
      ],
    ],
    [
      'remove from count 3 leaves 2',
      (c) => removeItem(c, 'b'),
      [
        ['a', 1],
        ['b', 2],
        ['c', 5],
      ],
    ],
    [
      'remove from count 1 drops the line',
      (c) => removeItem(c, 'a'),
      [
        ['b', 3],
        ['c', 5],
      ],
    ],
    [
      'remove of an unknown id changes nothing',
      (c) => removeItem(c, 'zz'),
      [
        ['a', 1],
        ['b', 3],
        ['c', 5],
      ],
    ],
    [
      'delete drops a line whatever its count',
      (c) => deleteItem(c, 'c'),
      [
        ['a', 1],
        ['b', 3],
      ],
    ],
    [
      'delete of an unknown id changes nothing',
      (c) => deleteItem(c, 'zz'),
      [
        ['a', 1],
        ['b', 3],
        ['c', 5],
      ],
    ],
  ])('%s', (_name, operation, expected) => {
    // The text copy catches a count changed inside a line, which comparing the list with itself
    // could not.
    const before = JSON.stringify(start);
    const after = operation(start);
    expect(after.map((item) => [item._id, item.count])).toEqual(expected);
    // The old list is never changed in place, so screens holding it see a new one.
    expect(JSON.stringify(start)).toBe(before);
  });

  it('reports a first addition only', () => {
    const first = addItem([], 'a', product('a'));
    const second = addItem(first.cart, 'a', product('a'));
    expect([first.added, second.added]).toEqual([true, false]);
    expect(second.cart).toEqual([{ ...cartItemFrom('a', product('a')), count: 2 }]);
  });

  it('matches ids exactly', () => {
    // "a" and "A" are two products, so the cart grows to two lines instead of counting up.
    expect(addItem([line('a', 1)], 'A', product('A')).cart).toHaveLength(2);
  });

  it.each([
    ['b', 3],
    ['zz', 0],
  ])('counts %s as %d', (id, count) => {
    expect(itemCount(start, id)).toBe(count);
  });
});
