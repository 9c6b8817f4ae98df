/*
 * Exercises the width arithmetic as plain functions, with nothing rendered: layoutFor picks the
 * phone or wide layout, and such a layout feeds cardGrid and tilesPerRow. The rows straddle the
 * switching widths, such as 600 and 601.
 */
import { cardGrid, COLUMN_WIDTH, layoutFor, tilesPerRow } from '../layout';

describe('the layout of a window', () => {
  test.each([
    // width, web, wide, column
    [390, true, false, 390],
    [600, true, false, 600],
    [601, true, true, COLUMN_WIDTH],
    [1366, true, true, COLUMN_WIDTH],
    [1366, false, false, 1366],
  ])('%i px (web %s): wide %s, width rules on %i', (width, web, wide, column) => {
    expect(layoutFor(width, web)).toEqual({ wide, window: width, column });
  });

  test.each([
    // list width, columns, card width
    [390, false, 1, 370],
    [1366, false, 1, 1346],
    [601, true, 2, 280],
    [880, true, 2, 420],
    [881, true, 3, 273],
    [1366, true, 4, 321],
    [1920, true, 5, 364],
  ])('a product list %i px wide (wide %s) holds %i columns of %i px cards', (width, wide, columns, cardWidth) => {
    // A wide column takes up at most 440: 880 gives 2 columns of 440 - 20 = 420, while 881 gives 3
    // of 293 - 20 = 273.
    const grid = cardGrid({ wide, window: width, column: wide ? COLUMN_WIDTH : width }, width);
    expect(grid).toEqual({ columns, cardWidth });
    // Cards and their gutters never need more than the list's width, and none grows past 420.
    expect(grid.columns * (grid.cardWidth + 20)).toBeLessThanOrEqual(width);
    if (wide) expect(grid.cardWidth).toBeLessThanOrEqual(420);
  });

  test('tiles keep three to a row on a phone and fill a wide row', () => {
    expect(tilesPerRow(layoutFor(1366, false), 100, 3)).toBe(3);
    // 1366 / 146.67 gives 9 whole tiles; 700 / 300 gives 2, raised to the phone's 3; a zero stride
    // returns 3 before any division.
    expect(tilesPerRow(layoutFor(1366, true), COLUMN_WIDTH / 3, 3)).toBe(9);
    expect(tilesPerRow(layoutFor(700, true), 300, 3)).toBe(3);
    expect(tilesPerRow(layoutFor(700, true), 0, 3)).toBe(3);
  });
});
