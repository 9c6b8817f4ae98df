import type { CatalogueProduct } from 'contract/offlineCatalogue';
import { indexCatalogue, searchCatalogue } from '../catalogueSearch';

const item = (id: string, code: string, car: string, type = 0): CatalogueProduct => ({
  id,
  code,
  serial: '',
  type,
  brand: '',
  car,
  pt: 0,
  pd: 0,
  rh: 0,
  weight: 0,
  showWeight: 0,
  brands: [],
  picture: '',
});
const index = indexCatalogue([
  item('2', 'WX-2', 'Corolla 2019'),
  item('1', 'WX-1', 'Corolla 2014 2015'),
  item('3', 'WX-3', 'Civic 2015', 1),
]);
const ids = (search: string, type?: string) => {
  const page = searchCatalogue(index, { search, type }, 1);
  return [page.products.map((product) => product._id), page.byWords];
};

describe("the device's search by words, as the server's", () => {
  test.each([
    ['corolla 2015', undefined, [['1'], true]],
    ['2015   Corolla', undefined, [['1'], true]],
    ['civic 15', undefined, [['3'], true]],
    ['2015 corolla', 'metal', [[], undefined]],
    // Found as one text, or one word: the search as it always was.
    ['corolla 2014', undefined, [['1'], undefined]],
    ['corolla', undefined, [['1', '2'], undefined]],
    ['corolla zz', undefined, [[], undefined]],
  ])('%p (type %p)', (search, type, found) => {
    expect(ids(search, type)).toEqual(found);
  });
});
