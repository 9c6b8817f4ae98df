/*
 * Checks the text layout of the offline catalogue from both ends. The line writers build a body of
 * one head line, a line for each product and a closing count line, and `readCatalogue` turns that
 * body back into products. Brands are listed once in the head, and product lines point to them by
 * index.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  offlineCountLine,
  offlineHeadLine,
  offlineProductLine,
  readCatalogue,
  type CatalogueProduct,
} from 'contract/offlineCatalogue';

const brands = [
  { id: 'b-vw', name: 'Volkswagen' },
  { id: 'b-ty', name: 'Toyota' },
];
/**
 * The brands stand in reverse of the head's order, so the round trip also shows that a product's
 * own order is kept: [1, 0] reads back as Toyota, then Volkswagen.
 */
const product: CatalogueProduct = {
  id: 'p1',
  code: '1K0 131 701',
  serial: 'S-1',
  type: 1,
  brand: 'Loose',
  car: 'Golf',
  pt: 1250.5,
  pd: 2000,
  rh: 99.25,
  weight: 1.5,
  showWeight: 1.75,
  brands: [brands[1]!, brands[0]!],
  picture: '/api/v2/pictures/x',
};

describe('the offline catalogue layout', () => {
  it('reads back what the server writes', () => {
    const body =
      offlineHeadLine(brands) +
      offlineProductLine({ ...product, brands: [1, 0] }) +
      offlineProductLine({ ...product, id: 'p2', type: 0, brands: [], picture: '' }) +
      offlineCountLine(2);
    assert.deepEqual(readCatalogue(body), [product, { ...product, id: 'p2', type: 0, brands: [], picture: '' }]);
  });

  it('puts each member in its place, as phones already in use read it', () => {
    // The values carry no names, so position alone gives them meaning.
    assert.equal(
      offlineProductLine({ ...product, brands: [1, 0] }),
      '["p1","1K0 131 701","S-1",1,"Loose","Golf",1250.5,2000,99.25,1.5,1.75,[1,0],"/api/v2/pictures/x"]\n',
    );
    assert.equal(offlineHeadLine(brands), '{"format":1,"brands":[["b-vw","Volkswagen"],["b-ty","Toyota"]]}\n');
  });

  it('reads a member of the wrong type as empty, and a brand it does not know as none', () => {
    // Numeric text is not converted, so '12' reads as 0. Of the brand indexes [9, 'x', 0], 9 is
    // past the two listed and 'x' is no index, which leaves only Volkswagen.
    const body =
      offlineHeadLine(brands) +
      JSON.stringify(['p1', 7, null, 'metal', 'B', 'C', '12', 2, 3, 4, 5, [9, 'x', 0], 1]) +
      '\n' +
      offlineCountLine(1);
    assert.deepEqual(readCatalogue(body), [
      {
        id: 'p1',
        code: '',
        serial: '',
        type: 0,
        brand: 'B',
        car: 'C',
        pt: 0,
        pd: 2,
        rh: 3,
        weight: 4,
        showWeight: 5,
        brands: [brands[0]],
        picture: '',
      },
    ]);
  });
});
