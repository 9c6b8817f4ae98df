import crypto from 'node:crypto';
import sharp from 'sharp';
import type { Role } from '../../src/accounts/auth.js';
import { hashToken, newToken } from '../../src/accounts/auth.js';
import { newId } from '../../src/db/ids.js';
import type { TestServer } from '../helpers/testServer.js';
import type { ProductChanges } from '../../src/catalogue/productChanges.js';
import { insertProduct } from '../../src/catalogue/productWrites.js';

export interface SignedIn {
  id: string;
  role: Role;
  headers: { token: string };
}

/** A user of the given role with a valid login token, written straight into the tables. */
export async function signIn(server: TestServer, role: Role): Promise<SignedIn> {
  const id = newId();
  const token = newToken();
  const now = Date.now();
  await server.db.kysely
    .insertInto('users')
    .values({
      id,
      name: `${role} ${id.slice(0, 4)}`,
      email: `${id}@test.example`,
      phone: null,
      address: '',
      role,
      currency: 'AED',
      discount: 0,
      password_hash: 'unused',
      created_at: now,
    })
    .execute();
  await server.db.kysely
    .insertInto('login_tokens')
    .values({
      token_hash: hashToken(token),
      user_id: id,
      device_unique_id: id,
      device_model: 'test',
      created_at: now,
      last_used_at: now,
    })
    .execute();
  return { id, role, headers: { token } };
}

export interface FilePart {
  data: Buffer;
  filename?: string;
  type?: string;
}

/** A multipart body built the way a browser or the app's fetch builds it. */
export async function multipart(
  parts: Array<[string, string | FilePart]>,
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else
      form.append(
        name,
        new Blob([new Uint8Array(value.data)], { type: value.type ?? 'image/jpg' }),
        value.filename ?? 'picture.jpg',
      );
  }
  const response = new Response(form);
  const payload = Buffer.from(await response.arrayBuffer());
  return { payload, headers: { 'content-type': response.headers.get('content-type') ?? '' } };
}

/** A small picture in the given format; the colour makes two pictures differ. */
export async function picture(
  colour = '#3366aa',
  format: 'png' | 'jpeg' = 'png',
  width = 48,
  height = 36,
): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: colour } });
  return format === 'png' ? image.png().toBuffer() : image.jpeg().toBuffer();
}

/** Products written straight into the database, for tests about reading them. */
export async function addProducts(server: TestServer, products: ProductChanges[]): Promise<string[]> {
  return server.db.kysely.transaction().execute(async (trx) => {
    const ids: string[] = [];
    for (const product of products) {
      const result = await insertProduct(trx, { type: 'ceramic', ...product }, []);
      if (result.outcome !== 'ok') throw new Error(`duplicate code ${product.code}`);
      ids.push(result.id);
    }
    return ids;
  });
}

/** A brand made through the staff API; returns its id. */
export async function addBrand(server: TestServer, staff: SignedIn, name: string): Promise<string> {
  const form = await multipart([['name', name]]);
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/v2/brands',
    headers: { ...staff.headers, ...form.headers },
    payload: form.payload,
  });
  const body = res.json() as { brand?: { _id: string }; err?: string };
  if (!body.brand) throw new Error(`brand not created: ${res.body}`);
  return body.brand._id;
}

export async function countRows(
  server: TestServer,
  table: 'pictures' | 'product_pictures' | 'likes' | 'history' | 'products' | 'brands',
): Promise<number> {
  const row = await server.db.kysely
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** A PNG of random colour noise: the most a JPEG can hold, so it stays large once encoded. */
export async function noise(width: number, height: number): Promise<Buffer> {
  const pixels = crypto.randomBytes(width * height * 3);
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}
