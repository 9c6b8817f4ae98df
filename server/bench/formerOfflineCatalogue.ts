// The offline catalogue's lines as they were read before downloads were bounded, kept so that the
// stalled-downloads benchmark measures the new form beside the old one on the same machine.
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { TextsByCount, runText, sqlText } from '../src/db/sqlText.js';
import { picturePath } from '../src/pictures/picturePath.js';
import '../src/pictures/tables.js';
import type { ProductType } from '../src/catalogue/tables.js';

type OfflineRow = {
  id: string;
  code: string;
  code_key: string;
  serial: string;
  type: ProductType;
  brand: string;
  car: string;
  pt: number;
  pd: number;
  rh: number;
  weight: number;
  show_weight: number;
};

const COLUMNS = 'id, code, code_key, serial, type, brand, car, pt, pd, rh, weight, show_weight';
// Codes are unique, so the code key orders every product and resumes a batch where the last ended.
const FIRST = sqlText(`select ${COLUMNS} from products order by code_key limit ?`);
const NEXT = sqlText(`select ${COLUMNS} from products where code_key > ? order by code_key limit ?`);
const BRANDS_OF = new TextsByCount(
  (ids) => `select product_id, brand_id from product_brands where product_id in (${ids}) order by position`,
);
// The first picture of each product: the lowest position.
const PICTURES_OF = new TextsByCount(
  (ids) => `select product_id, picture_id, position from product_pictures where product_id in (${ids})`,
);
const BRANDS = sqlText('select id, name from brands order by id');

/** The lines as the route read them before: 2,000 rows a batch, its rows kept at each yield. */
export async function* formerOfflineCatalogueLines(db: Kysely<Database>, batch = 2000): AsyncGenerator<string> {
  const brands = await runText<{ id: string; name: string }>(db, BRANDS, []);
  const brandIndex = new Map(brands.map((brand, index) => [brand.id, index]));
  yield JSON.stringify({ format: 1, brands: brands.map((brand) => [brand.id, brand.name]) }) + '\n';
  let last: string | undefined;
  let count = 0;
  for (;;) {
    const rows =
      last === undefined
        ? await runText<OfflineRow>(db, FIRST, [batch])
        : await runText<OfflineRow>(db, NEXT, [last, batch]);
    if (rows.length === 0) break;
    count += rows.length;
    const ids = rows.map((row) => row.id);
    const [links, pictures] = await Promise.all([
      runText<{ product_id: string; brand_id: string }>(db, BRANDS_OF.get(ids.length), ids),
      runText<{ product_id: string; picture_id: string; position: number }>(db, PICTURES_OF.get(ids.length), ids),
    ]);
    const brandsOf = new Map<string, number[]>();
    for (const link of links) {
      const index = brandIndex.get(link.brand_id);
      if (index === undefined) continue;
      const list = brandsOf.get(link.product_id) ?? [];
      list.push(index);
      brandsOf.set(link.product_id, list);
    }
    const firstPicture = new Map<string, { id: string; position: number }>();
    for (const picture of pictures) {
      const seen = firstPicture.get(picture.product_id);
      if (!seen || Number(picture.position) < seen.position) {
        firstPicture.set(picture.product_id, { id: picture.picture_id, position: Number(picture.position) });
      }
    }
    let chunk = '';
    for (const row of rows) {
      const picture = firstPicture.get(row.id);
      chunk +=
        JSON.stringify([
          row.id,
          row.code,
          row.serial,
          row.type === 'metal' ? 1 : 0,
          row.brand,
          row.car,
          Number(row.pt),
          Number(row.pd),
          Number(row.rh),
          Number(row.weight),
          Number(row.show_weight),
          brandsOf.get(row.id) ?? [],
          picture ? picturePath(picture.id) : '',
        ]) + '\n';
    }
    yield chunk;
    if (rows.length < batch) break;
    last = rows[rows.length - 1]?.code_key;
  }
  yield JSON.stringify({ count }) + '\n';
}
