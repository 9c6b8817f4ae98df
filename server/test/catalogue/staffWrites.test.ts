import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { addBrand, countRows, multipart, picture, signIn, type FilePart, type SignedIn } from './fixtures.js';

interface ProductAnswer {
  msg?: string;
  err?: string;
  product?: Record<string, unknown> & { _id: string; img: string[]; brands: Array<{ _id: string; name: string }> };
}

let server: TestServer;
let editor: SignedIn;

async function send(
  method: 'POST' | 'DELETE',
  url: string,
  parts?: Array<[string, string | FilePart]>,
  who: SignedIn = editor,
) {
  const form = parts ? await multipart(parts) : undefined;
  const res = await server.app.inject({
    method,
    url,
    headers: { ...who.headers, ...(form ? form.headers : { 'content-type': 'application/json' }) },
    payload: form?.payload,
  });
  return {
    status: res.statusCode,
    body: res.json() as ProductAnswer & { brand?: { _id: string; name: string; img: string } },
  };
}

async function search(text: string): Promise<string[]> {
  const res = await server.app.inject({
    url: `/api/v2/products?page=1&type=all&search=${encodeURIComponent(text)}&liked=false`,
  });
  return (res.json() as { products: Array<{ name: string }> }).products.map((product) => product.name);
}

const fullForm = (brandIds: string[]): Array<[string, string]> => [
  ['name', '8E0 131 701 X'],
  ['serial', 'KT 0455'],
  ['type', 'metal'],
  ...brandIds.map((id): [string, string] => ['brands', id]),
  ['brand', 'VAG'],
  ['car', 'Audi A4 1.9 TDI, Audi A6'],
  ['position', 'Front'],
  ['material', 'Metal foil'],
  ['continent', 'Europe'],
  ['country', 'Germany'],
  ['pt', '812.5'],
  ['pd', '95'],
  ['rh', '0'],
  ['weight', '1450'],
  ['showWeight', '1500'],
];

before(async () => {
  server = await startTestServer();
  editor = await signIn(server, 'editor');
});

after(async () => {
  await server.close();
});

describe(`staff product forms (${engineUnderTest})`, () => {
  test('a product made from a full form reads back member for member', async () => {
    const audi = await addBrand(server, editor, 'Audi');
    const vw = await addBrand(server, editor, 'Volkswagen');
    const created = await send('POST', '/api/v2/products', [
      ...fullForm([audi, vw]),
      ['img', { data: await picture('#a00') }],
      ['img', { data: await picture('#0a0', 'jpeg') }],
    ]);
    assert.equal(created.status, 200);
    assert.equal(created.body.msg, 'Product created');
    const id = created.body.product?._id ?? '';
    const res = await server.app.inject({ url: `/api/v2/product/${id}` });
    const product = (res.json() as ProductAnswer).product;
    assert.ok(product);
    const { img, brands, ...members } = product;
    assert.deepEqual(members, {
      _id: id,
      name: '8E0 131 701 X',
      serial: 'KT 0455',
      type: 'metal',
      brand: 'VAG',
      car: 'Audi A4 1.9 TDI, Audi A6',
      position: 'Front',
      material: 'Metal foil',
      continent: 'Europe',
      country: 'Germany',
      pt: 812.5,
      pd: 95,
      rh: 0,
      weight: 1450,
      showWeight: 1500,
      isLiked: false,
    });
    assert.deepEqual(
      brands.map((brand) => brand.name),
      ['Audi', 'Volkswagen'],
    );
    assert.equal(img.length, 2);
    assert.deepEqual(await search('8e0131701x'), ['8E0 131 701 X']);
    assert.deepEqual(await search('volkswagen'), ['8E0 131 701 X']);
  });

  test('invalid forms are refused with 400 and store nothing', async () => {
    const products = await countRows(server, 'products');
    const pictures = await countRows(server, 'pictures');
    const cases: Array<[string, Array<[string, string | FilePart]>]> = [
      ['no code', [['type', 'ceramic']]],
      [
        'blank code',
        [
          ['name', ' - '],
          ['type', 'ceramic'],
        ],
      ],
      ['no type', [['name', 'NEW 1']]],
      [
        'unknown type',
        [
          ['name', 'NEW 1'],
          ['type', 'plastic'],
        ],
      ],
      [
        'pt not a number',
        [
          ['name', 'NEW 1'],
          ['type', 'ceramic'],
          ['pt', 'lots'],
        ],
      ],
      [
        'negative weight',
        [
          ['name', 'NEW 1'],
          ['type', 'ceramic'],
          ['weight', '-5'],
        ],
      ],
      [
        'number with unit',
        [
          ['name', 'NEW 1'],
          ['type', 'ceramic'],
          ['pd', '12 ppm'],
        ],
      ],
      [
        'content over a million ppm',
        [
          ['name', 'NEW 1'],
          ['type', 'ceramic'],
          ['rh', '1000001'],
        ],
      ],
      [
        'unknown brand',
        [
          ['name', 'NEW 1'],
          ['type', 'ceramic'],
          ['brands', 'ffffffffffffffffffffffff'],
        ],
      ],
      [
        'a file in another part',
        [
          ['name', 'NEW 1'],
          ['type', 'ceramic'],
          ['manual', { data: await picture() }],
        ],
      ],
    ];
    for (const [label, parts] of cases) {
      const { status, body } = await send('POST', '/api/v2/products', parts);
      assert.equal(status, 400, label);
      assert.match(body.err ?? '', /^Invalid request/, label);
    }
    const notMultipart = await server.app.inject({
      method: 'POST',
      url: '/api/v2/products',
      headers: { ...editor.headers, 'content-type': 'application/json' },
      payload: '{"name":"NEW 1","type":"metal"}',
    });
    assert.equal(notMultipart.statusCode, 400);
    // A wrong file is the person's pick, told in words.
    const notAPicture = await send('POST', '/api/v2/products', [
      ['name', 'NEW 1'],
      ['type', 'ceramic'],
      ['img', { data: await picture() }],
      ['img', { data: Buffer.from('not a picture at all'), filename: 'x.jpg' }],
    ]);
    assert.equal(notAPicture.status, 200);
    assert.match(notAPicture.body.err ?? '', /^Only pictures can be uploaded/);
    assert.equal(await countRows(server, 'products'), products);
    assert.equal(await countRows(server, 'pictures'), pictures);
  });

  test('a code taken as search reads it is refused, on create and on rename', async () => {
    const pictures = await countRows(server, 'pictures');
    const taken = await send('POST', '/api/v2/products', [
      ['name', '8e0-131.701x'],
      ['type', 'ceramic'],
      ['img', { data: await picture() }],
    ]);
    assert.deepEqual(taken.body, { err: 'Product already exists' });
    assert.equal(await countRows(server, 'pictures'), pictures);
    const other = await send('POST', '/api/v2/products', [
      ['name', 'OTHER 1'],
      ['type', 'ceramic'],
    ]);
    const rename = await send('POST', `/api/v2/product/${other.body.product?._id}`, [['name', '8E0131701X']]);
    assert.deepEqual(rename.body, { err: 'Product already exists' });
  });

  test('an update changes only the members sent; "img" text parts choose the pictures kept', async () => {
    const created = await send('POST', '/api/v2/products', [
      ['name', 'UPD 1'],
      ['type', 'ceramic'],
      ['pt', '100'],
      ['car', 'Old car'],
      ['img', { data: await picture('#111') }],
      ['img', { data: await picture('#222') }],
      ['img', { data: await picture('#333') }],
    ]);
    const id = created.body.product?._id ?? '';
    const [first, second, third] = created.body.product?.img ?? [];
    const pictures = await countRows(server, 'pictures');

    const changed = await send('POST', `/api/v2/product/${id}`, [
      ['pd', '250'],
      ['car', 'New car'],
    ]);
    assert.equal(changed.body.msg, 'Product updated');
    assert.equal(changed.body.product?.pt, 100);
    assert.equal(changed.body.product?.pd, 250);
    assert.equal(changed.body.product?.name, 'UPD 1');
    assert.deepEqual(changed.body.product?.img, [first, second, third]);
    assert.deepEqual(await search('newcar'), ['UPD 1']);
    assert.deepEqual(await search('old car'), []);

    const reordered = await send('POST', `/api/v2/product/${id}`, [
      ['img', third ?? ''],
      ['img', first ?? ''],
      ['img', { data: await picture('#444') }],
    ]);
    const img = reordered.body.product?.img ?? [];
    assert.deepEqual(img.slice(0, 2), [third, first]);
    assert.equal(img.length, 3);
    // The dropped picture is gone from storage; one new one was added.
    assert.equal(await countRows(server, 'pictures'), pictures);
    const dropped = await server.app.inject({ url: `/${second}` });
    assert.equal(dropped.statusCode, 404);

    const cleared = await send('POST', `/api/v2/product/${id}`, [['img', '']]);
    assert.deepEqual(cleared.body.product?.img, []);
    assert.equal(await countRows(server, 'pictures'), pictures - 3);

    assert.deepEqual((await send('POST', '/api/v2/product/ffffffffffffffffffffffff', [['pt', '1']])).body, {
      err: 'Not found',
    });
  });

  test('deleting a product removes its pictures, likes and history entries', async () => {
    const created = await send('POST', '/api/v2/products', [
      ['name', 'DEL 1'],
      ['type', 'ceramic'],
      ['img', { data: await picture('#555') }],
    ]);
    const id = created.body.product?._id ?? '';
    const viewer = await signIn(server, 'viewer');
    await server.app.inject({ method: 'POST', url: `/api/v2/product/like/${id}`, headers: viewer.headers });
    await server.app.inject({ url: `/api/v2/product/${id}`, headers: viewer.headers });
    const counts = async (): Promise<[number, number, number, number]> => [
      await countRows(server, 'products'),
      await countRows(server, 'pictures'),
      await countRows(server, 'likes'),
      await countRows(server, 'history'),
    ];
    const [products, pictures, likes, history] = await counts();
    assert.ok(likes > 0 && history > 0);

    const deleted = await send('DELETE', `/api/v2/product/${id}`);
    assert.deepEqual(deleted.body, { msg: 'Product deleted' });
    assert.deepEqual(await counts(), [products - 1, pictures - 1, likes - 1, history - 1]);
    assert.equal((await server.app.inject({ url: `/${created.body.product?.img[0]}` })).statusCode, 404);
    assert.deepEqual((await send('DELETE', `/api/v2/product/${id}`)).body, { err: 'Not found' });
  });
});

describe(`brands (${engineUnderTest})`, () => {
  test('names are unique ignoring case; a brand without a logo gets a lettermark', async () => {
    const created = await send('POST', '/api/v2/brands', [
      ['name', '  Land Rover '],
      ['img', { data: await picture('#070') }],
    ]);
    assert.equal(created.body.msg, 'Brand created');
    assert.equal(created.body.brand?.name, 'Land Rover');
    assert.deepEqual((await send('POST', '/api/v2/brands', [['name', 'LAND ROVER']])).body, {
      err: 'Brand already exists',
    });
    const bare = await send('POST', '/api/v2/brands', [['name', 'Dacia']]);
    const logo = await server.app.inject({ url: `/${bare.body.brand?.img}` });
    assert.equal(logo.statusCode, 200);
    assert.equal(logo.headers['content-type'], 'image/jpeg');
    for (const [parts, err] of [
      [[['name', '']], "Enter the brand's name"],
      [[['img', { data: await picture() }]], "Enter the brand's name"],
      [[['name', 'B'.repeat(101)]], 'A brand name can have at most 100 characters'],
    ] as Array<[Array<[string, string | FilePart]>, string]>) {
      assert.deepEqual((await send('POST', '/api/v2/brands', parts)).body, { err });
    }
    const twoLogos = await send('POST', '/api/v2/brands', [
      ['name', 'Two logos'],
      ['img', { data: await picture() }],
      ['img', { data: await picture() }],
    ]);
    assert.equal(twoLogos.status, 400);
  });

  test('any name a brand can have draws its lettermark', async () => {
    // Characters an SVG cannot hold, invisible ones, and scripts beyond Latin. (A name of
    // nothing but invisible ones is refused.)
    const names = [
      'Ctrl\u0001Mark',
      '\u001fX',
      'Non\ufffeChar',
      '\uffff\uffff',
      '\u200bZero',
      'Citroën',
      '😀 Motors',
      'عربي',
    ];
    for (const name of names) {
      const created = await send('POST', '/api/v2/brands', [['name', name]]);
      assert.equal(created.body.msg, 'Brand created', JSON.stringify(name));
      const logo = await server.app.inject({ url: `/${created.body.brand?.img}` });
      assert.equal(logo.statusCode, 200, JSON.stringify(name));
      const { width, height, format } = await sharp(logo.rawPayload).metadata();
      assert.deepEqual([format, width, height], ['jpeg', 400, 300], JSON.stringify(name));
      // The other brand tests list every brand.
      assert.equal((await send('DELETE', `/api/v2/brand/${created.body.brand?._id}`)).body.msg, 'Brand deleted');
    }
  });

  test('listing and searching brands, reading one', async () => {
    await addBrand(server, editor, 'Mercedes-Benz');
    const all = await server.app.inject({ url: '/api/v2/brands?search=' });
    const names = (all.json() as { brands: Array<{ name: string }> }).brands.map((brand) => brand.name);
    assert.deepEqual(
      names,
      [...names].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())),
    );
    const found = await server.app.inject({ url: `/api/v2/brands?search=${encodeURIComponent('mercedes benz')}` });
    const brands = (found.json() as { brands: Array<{ _id: string; name: string; img: string }> }).brands;
    assert.deepEqual(
      brands.map((brand) => brand.name),
      ['Mercedes-Benz'],
    );
    const one = await server.app.inject({ url: `/api/v2/brand/${brands[0]?._id}` });
    assert.deepEqual((one.json() as { brand: unknown }).brand, brands[0]);
    assert.deepEqual((await server.app.inject({ url: '/api/v2/brand/nothing' })).json(), { err: 'Not found' });
    assert.equal((await server.app.inject({ url: '/api/v2/brands' })).statusCode, 200);
  });

  test("renaming a brand moves its products' search; deleting it detaches them", async () => {
    const brand = await addBrand(server, editor, 'Daewoo');
    const product = await send('POST', '/api/v2/products', [
      ['name', 'DW 1'],
      ['type', 'ceramic'],
      ['brands', brand],
    ]);
    assert.deepEqual(await search('daewoo'), ['DW 1']);

    const renamed = await send('POST', `/api/v2/brand/${brand}`, [['name', 'Chevrolet Korea']]);
    assert.equal(renamed.body.brand?.name, 'Chevrolet Korea');
    assert.deepEqual(await search('daewoo'), []);
    assert.deepEqual(await search('chevroletkorea'), ['DW 1']);
    const before = await server.app.inject({ url: `/api/v2/brand/${brand}` });
    const oldLogo = (before.json() as { brand: { img: string } }).brand.img;
    const relogo = await send('POST', `/api/v2/brand/${brand}`, [['img', { data: await picture('#909') }]]);
    assert.notEqual(relogo.body.brand?.img, oldLogo);
    assert.equal((await server.app.inject({ url: `/${oldLogo}` })).statusCode, 404);

    assert.deepEqual((await send('DELETE', `/api/v2/brand/${brand}`)).body, { msg: 'Brand deleted' });
    const detail = await server.app.inject({ url: `/api/v2/product/${product.body.product?._id}` });
    assert.deepEqual((detail.json() as ProductAnswer).product?.brands, []);
    assert.deepEqual(await search('chevroletkorea'), []);
    assert.equal((await server.app.inject({ url: `/${relogo.body.brand?.img}` })).statusCode, 404);
    assert.deepEqual((await send('DELETE', `/api/v2/brand/${brand}`)).body, { err: 'Not found' });
    assert.deepEqual((await send('POST', `/api/v2/brand/${brand}`, [['name', 'X']])).body, { err: 'Not found' });
  });
});
