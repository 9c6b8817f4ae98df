/*
 * Checks the title chosen for a route, including a missing one. Only a boolean `liked` gives the
 * Liked title, the text 'true' does not, and a name such as `toString` must not find an inherited
 * object member.
 */
import { pageTitle } from '../pageTitle';

describe('page titles', () => {
  test.each([
    [{ name: 'Products' }, 'Products · Torvane Auto'],
    [{ name: 'Products', params: { data: { liked: true } } }, 'Liked · Torvane Auto'],
    [{ name: 'Products', params: { data: { liked: 'true' } } }, 'Products · Torvane Auto'],
    [{ name: 'Products', params: { data: null } }, 'Products · Torvane Auto'],
    [{ name: 'Product', params: { data: { _id: 'p1' } } }, 'Catalytic Converter · Torvane Auto'],
    [{ name: 'Settings' }, 'Profile Settings · Torvane Auto'],
    [{ name: 'toString' }, 'Torvane Auto'],
    [{ name: 'Nowhere' }, 'Torvane Auto'],
    [undefined, 'Torvane Auto'],
  ])('%j reads %s', (route, title) => {
    expect(pageTitle(route)).toBe(title);
  });
});
