/*
 * Checks how screens and their parameters translate to web addresses and back. Parameters sit
 * under `data` in a route but flat in the query, and the two tables cover one direction each, both
 * with the app's own linking configuration.
 */
import { getPathFromState, getStateFromPath, linking, paramsToQuery, queryToParams } from '../linking';

const options = linking.config;

describe('web addresses', () => {
  it.each([
    ['Products', { data: { liked: true } }, '/products?liked=true'],
    [
      'Products',
      { data: { search: '1k0 131', brand: 'b1', focus: false } },
      '/products?search=1k0%20131&brand=b1&focus=false',
    ],
    ['Product', { data: { _id: 'p1' } }, '/product?_id=p1'],
    ['AddPicture', { data: { _id: 'p1', name: 'Golf', img: [], pt: 3 } }, '/add-picture?_id=p1&name=Golf'],
    ['Home', {}, '/'],
    ['Login', undefined, '/login'],
  ])('%s %j lives at %s', (name, params, path) => {
    expect(getPathFromState({ routes: [{ name, params }] }, options)).toBe(path);
  });

  it.each([
    ['/products?liked=true&search=123', 'Products', { data: { liked: true, search: '123' } }],
    ['/product?_id=p1&junk=1', 'Product', { data: { _id: 'p1' } }],
    ['/cart?data=x', 'Cart', undefined],
  ])('%s opens %s with %j, above Home', (path, name, params) => {
    const state = getStateFromPath(path, options);
    // Home is put beneath the opened screen, so a visitor arriving by address has somewhere to go
    // back to.
    expect(state?.routes.map((route) => route.name)).toEqual(['Home', name]);
    expect(state?.routes[1].params).toEqual(params);
  });

  it('keeps texts that look like numbers as texts', () => {
    // A round trip through the query must keep the leading zeros: read as a number, "007" would
    // return as 7.
    expect(queryToParams('Products', paramsToQuery('Products', { data: { search: '007' } }))).toEqual({
      data: { search: '007' },
    });
  });
});
