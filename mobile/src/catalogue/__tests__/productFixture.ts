import type { ProductRecord } from '../../api/records';

/** A product record as the server sends one, with the members a test cares about changed. */
export function product(overrides: Partial<ProductRecord> = {}): ProductRecord {
  return {
    _id: 'p1',
    name: 'abc-123',
    serial: 'S-1',
    img: [],
    brands: [],
    pt: 1000,
    pd: 1000,
    rh: 100,
    weight: 1000,
    ...overrides,
  };
}
