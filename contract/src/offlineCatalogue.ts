/**
 * The whole catalogue as one download, for a device to search without a network: newline-separated
 * JSON, a first line `{"format":1,"brands":[[id, name], ...]}`, then one array per product in code
 * order, its members in the places `OFFLINE_PRODUCT_FIELDS` gives them:
 *
 *   [id, code, serial, type, brand, car, pt, pd, rh, weight, showWeight, [brand index, ...], picture]
 *
 * `type` is 0 for ceramic and 1 for metal; brand indexes point into the first line's list;
 * `picture` is the first picture's path or "". A last line `{"count": n}` says the download is
 * whole: a connection that breaks off leaves it out. Positional arrays keep it small before
 * compression, and a line per product lets both ends work through it without holding it whole.
 *
 * The server writes these lines, the app reads them, and the phone's own store keeps a product's
 * fields as columns of the same names in the same order: changing a field means a new format.
 */
export const OFFLINE_FORMAT = 1;

/** One product as the offline catalogue holds it. */
export interface CatalogueProduct {
  id: string;
  code: string;
  serial: string;
  /** 0 ceramic, 1 metal. */
  type: number;
  brand: string;
  car: string;
  pt: number;
  pd: number;
  rh: number;
  weight: number;
  showWeight: number;
  /** The linked brands, in their order. */
  brands: readonly CatalogueBrand[];
  /** The first picture's path, or "". */
  picture: string;
}

export interface CatalogueBrand {
  id: string;
  name: string;
}

/** What each member of a product line holds: text, the type's number, a number, the brands. */
export type OfflineFieldKind = 'text' | 'type' | 'number' | 'brands';

/** The members of a product line, in their places. */
export const OFFLINE_PRODUCT_FIELDS = [
  { name: 'id', kind: 'text' },
  { name: 'code', kind: 'text' },
  { name: 'serial', kind: 'text' },
  { name: 'type', kind: 'type' },
  { name: 'brand', kind: 'text' },
  { name: 'car', kind: 'text' },
  { name: 'pt', kind: 'number' },
  { name: 'pd', kind: 'number' },
  { name: 'rh', kind: 'number' },
  { name: 'weight', kind: 'number' },
  { name: 'showWeight', kind: 'number' },
  { name: 'brands', kind: 'brands' },
  { name: 'picture', kind: 'text' },
] as const satisfies readonly { name: keyof CatalogueProduct; kind: OfflineFieldKind }[];

/** A product as its line carries it: the brands as places in the first line's list. */
export type OfflineProductRow = Omit<CatalogueProduct, 'brands'> & { brands: readonly number[] };

/** The first line: the format and every brand, which the product lines point into. */
export function offlineHeadLine(brands: readonly CatalogueBrand[]): string {
  return JSON.stringify({ format: OFFLINE_FORMAT, brands: brands.map((brand) => [brand.id, brand.name]) }) + '\n';
}

/** One product's line. */
export function offlineProductLine(product: OfflineProductRow): string {
  return JSON.stringify(OFFLINE_PRODUCT_FIELDS.map((field) => product[field.name])) + '\n';
}

/** The last line, which says how many product lines came before it. */
export function offlineCountLine(count: number): string {
  return JSON.stringify({ count }) + '\n';
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function headOf(line: string | undefined): CatalogueBrand[] | undefined {
  let head: unknown;
  try {
    head = JSON.parse(line ?? '');
  } catch {
    return undefined;
  }
  if (typeof head !== 'object' || head === null) return undefined;
  const { format, brands } = head as { format?: unknown; brands?: unknown };
  if (format !== OFFLINE_FORMAT || !Array.isArray(brands)) return undefined;
  return brands.map((brand: unknown) =>
    Array.isArray(brand) ? { id: text(brand[0]), name: text(brand[1]) } : { id: '', name: '' },
  );
}

/** Each member's place in a product line. */
const PLACE = Object.fromEntries(OFFLINE_PRODUCT_FIELDS.map((field, place) => [field.name, place])) as Record<
  keyof CatalogueProduct,
  number
>;

/** A product line's members by name; a member of the wrong type reads as empty (or 0). */
function productOf(row: readonly unknown[], brands: readonly CatalogueBrand[]): CatalogueProduct {
  const links: unknown = row[PLACE.brands];
  return {
    id: text(row[PLACE.id]),
    code: text(row[PLACE.code]),
    serial: text(row[PLACE.serial]),
    type: row[PLACE.type] === 1 ? 1 : 0,
    brand: text(row[PLACE.brand]),
    car: text(row[PLACE.car]),
    pt: number(row[PLACE.pt]),
    pd: number(row[PLACE.pd]),
    rh: number(row[PLACE.rh]),
    weight: number(row[PLACE.weight]),
    showWeight: number(row[PLACE.showWeight]),
    brands: Array.isArray(links)
      ? links.flatMap((index: unknown) => {
          const brand = typeof index === 'number' ? brands[index] : undefined;
          return brand ? [brand] : [];
        })
      : [],
    picture: text(row[PLACE.picture]),
  };
}

/**
 * The products of a download. Undefined when the download is not whole: no last line, a count
 * that does not match, or a line that is not the format's, so that a cut-off download never
 * replaces a whole one.
 */
export function readCatalogue(body: string): CatalogueProduct[] | undefined {
  const lines = body.split('\n');
  const brands = headOf(lines[0]);
  if (!brands) return undefined;
  const products: CatalogueProduct[] = [];
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i];
    if (line === '' || line === undefined) continue;
    let row: unknown;
    try {
      row = JSON.parse(line);
    } catch {
      return undefined;
    }
    if (!Array.isArray(row)) {
      const count = (row as { count?: unknown } | null)?.count;
      // The last line: anything after it, or a count that disagrees, means a damaged download.
      const rest = lines.slice(i + 1).some((after) => after !== '');
      return count === products.length && !rest ? products : undefined;
    }
    const product = productOf(row, brands);
    if (product.id === '') return undefined;
    products.push(product);
  }
  return undefined;
}
