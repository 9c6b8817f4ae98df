import type { CatalogueProduct } from './catalogueSearch';

/** The download's layout this app reads; another one is left alone until the app is updated. */
export const CATALOGUE_FORMAT = 1;

export interface CatalogueBrand {
  id: string;
  name: string;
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
  if (format !== CATALOGUE_FORMAT || !Array.isArray(brands)) return undefined;
  return brands.map((brand: unknown) =>
    Array.isArray(brand) ? { id: text(brand[0]), name: text(brand[1]) } : { id: '', name: '' },
  );
}

/**
 * The products of the server's offline catalogue download (newline-separated JSON: a head with
 * the brands, one array per product, a last line with the count). Undefined when the download
 * is not whole: no last line, a count that does not match, or a line that is not the format's,
 * so that a cut-off download never replaces a whole one.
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
    const id = text(row[0]);
    if (id === '') return undefined;
    const links: unknown = row[11];
    products.push({
      id,
      code: text(row[1]),
      serial: text(row[2]),
      type: row[3] === 1 ? 1 : 0,
      brand: text(row[4]),
      car: text(row[5]),
      pt: number(row[6]),
      pd: number(row[7]),
      rh: number(row[8]),
      weight: number(row[9]),
      showWeight: number(row[10]),
      brands: Array.isArray(links)
        ? links.flatMap((index: unknown) => {
            const brand = typeof index === 'number' ? brands[index] : undefined;
            return brand ? [brand] : [];
          })
        : [],
      picture: text(row[12]),
    });
  }
  return undefined;
}
