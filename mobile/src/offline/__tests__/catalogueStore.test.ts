import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import type { CatalogueProduct } from 'contract/offlineCatalogue';

// expo-sqlite's calls, answered by a real SQLite in memory: what the store writes and reads back.
const mockSqlite = new DatabaseSync(':memory:');
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async () => {
    const db = {
      execAsync: async (text: string) => void mockSqlite.exec(text),
      runAsync: async (text: string, ...values: SQLInputValue[]) => mockSqlite.prepare(text).run(...values),
      getFirstAsync: async (text: string, ...values: SQLInputValue[]) =>
        mockSqlite.prepare(text).get(...values) ?? null,
      getAllAsync: async (text: string, ...values: SQLInputValue[]) => mockSqlite.prepare(text).all(...values),
      prepareAsync: async (text: string) => {
        const statement = mockSqlite.prepare(text);
        return {
          executeAsync: async (...values: SQLInputValue[]) => statement.run(...values),
          finalizeAsync: async () => {},
        };
      },
      withExclusiveTransactionAsync: async (work: (txn: unknown) => Promise<void>) => work(db),
    };
    return db;
  },
}));

const { catalogueStore } = require('../catalogueStore') as typeof import('../catalogueStore');

const product: CatalogueProduct = {
  id: 'p1',
  code: '1K0 131 701',
  serial: 'S-1',
  type: 1,
  brand: 'Loose',
  car: 'Golf 1.6',
  pt: 1250.5,
  pd: 2000,
  rh: 99.25,
  weight: 1.5,
  showWeight: 1.75,
  brands: [
    { id: 'b-ty', name: 'Toyota' },
    { id: 'b-vw', name: 'Volkswagen' },
  ],
  picture: '/api/v2/pictures/x',
};

describe("the phone's catalogue store", () => {
  it('keeps every field of a product as the download gave it, in the table of today', async () => {
    await catalogueStore.write('a1', { etag: '"t"', fetchedAt: 5 }, [product, { ...product, id: 'p2', brands: [] }]);
    expect(await catalogueStore.read('a1')).toStrictEqual([product, { ...product, id: 'p2', brands: [] }]);
    expect(await catalogueStore.stamp('a1')).toStrictEqual({ etag: '"t"', fetchedAt: 5 });
    // Phones already hold this table: its columns must stay as they were.
    const columns = mockSqlite.prepare('pragma table_info(catalogue_products)').all() as {
      name: string;
      type: string;
    }[];
    expect(columns.map((column) => `${column.name} ${column.type}`)).toEqual([
      'account TEXT',
      'id TEXT',
      'code TEXT',
      'serial TEXT',
      'type INTEGER',
      'brand TEXT',
      'car TEXT',
      'pt REAL',
      'pd REAL',
      'rh REAL',
      'weight REAL',
      'show_weight REAL',
      'brands TEXT',
      'picture TEXT',
    ]);
  });
});
