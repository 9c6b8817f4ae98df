import fc from 'fast-check';

/** What a path parameter names: a row of the fixture (picked when the run starts) or any text. */
export type IdKind = 'product' | 'brand' | 'user' | 'history' | 'page' | 'picture';
export type Segment = { valid: number } | { raw: string };
export type CallerKind = 'anonymous' | 'bad token' | 'user' | 'admin';

export interface Body {
  contentType?: string;
  payload?: string | Buffer;
}

export interface Generated {
  caller: CallerKind;
  segment: Segment;
  query: string;
  body: Body;
}

export interface EndpointShape {
  method: 'GET' | 'POST' | 'DELETE';
  /** With one `{id}` where the route has a parameter. */
  path: string;
  idKind?: IdKind;
  /** What the route reads: a JSON body, a multipart form, query members, or nothing. */
  reads: 'json' | 'form' | 'query' | 'nothing';
  /** Members (JSON, form parts or query) with values that would be accepted alone. */
  members?: Record<string, fc.Arbitrary<unknown>>;
}

export interface Assets {
  /** A small real picture, so that a form can mix good and bad parts. */
  picture: Buffer;
}

const MISSING = Symbol('missing');

/** Texts that have broken servers: traversal, NUL, quotes and SQL, markup, odd Unicode, number look-alikes. */
const nastyText = fc.constantFrom(
  '',
  ' ',
  '../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%00',
  'a\u0000b',
  "'; drop table users; --",
  '" or ""="',
  "' or 1=1 --",
  '<script>alert(1)</script>',
  '${7*7}{{7*7}}',
  '\u202egnp.exe',
  '\ud800',
  '\uffff\ufffe',
  'null',
  'NaN',
  '-1',
  '1e309',
  '0x1F',
  ' 12 ',
  '١٢٣',
  'İſK',
  '🔥'.repeat(3),
  'x'.repeat(101),
);

/** Far above every field's limit; the first also above the JSON body limit. */
const hugeText = fc.constantFrom('x'.repeat(70_000), 'ü'.repeat(3_000), '😀'.repeat(1_000), 'a,'.repeat(600));

export const badText = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 30 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  { weight: 4, arbitrary: nastyText },
  { weight: 1, arbitrary: hugeText },
);

/** A value of a wrong type, or of the right type with a wrong content. */
export const badValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(-1, 0, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 0.1 + 0.2),
  badText,
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }),
);

/** Member names a careless server could let through to the database or the prototype. */
const sneakyKey = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'role', 'password_hash', 'id', '_id', 'user_id', 'isLiked'),
  fc.string({ maxLength: 12 }),
);

/** An object from the endpoint's members, each kept, left out or replaced, plus extra members. */
function mutatedMembers(members: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  const each = Object.fromEntries(
    Object.entries(members).map(([key, valid]) => [
      key,
      fc.oneof({ weight: 3, arbitrary: valid }, { weight: 2, arbitrary: badValue }, fc.constant(MISSING)),
    ]),
  );
  return fc
    .tuple(fc.record(each), fc.dictionary(sneakyKey, badValue, { maxKeys: 3 }), fc.boolean())
    .map(([kept, extra, withExtra]) => {
      const object: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(kept)) if (value !== MISSING) object[key] = value;
      if (withExtra)
        for (const [key, value] of Object.entries(extra))
          Object.defineProperty(object, key, { value, enumerable: true });
      return object;
    });
}

const jsonType = fc.constantFrom(
  'application/json',
  'application/json',
  'application/json',
  'application/json; charset=utf-8',
  'APPLICATION/JSON',
  'text/plain',
  'application/x-www-form-urlencoded',
  'application/octet-stream',
  'application/json; charset=latin1',
  undefined,
);

/** Bytes that are not UTF-8: lone continuation bytes, overlong forms, surrogate halves, 0xFF. */
const invalidUtf8 = fc.constantFrom(
  Buffer.from([0xff, 0xfe]),
  Buffer.from([0xc0, 0xaf]),
  Buffer.from([0xed, 0xa0, 0x80]),
  Buffer.from([0x80]),
  Buffer.from([0xf8, 0x88, 0x80, 0x80, 0x80]),
  Buffer.from([0xe2, 0x82]),
);

/** Inserts invalid bytes inside a JSON text, where a string value is likely. */
function withInvalidBytes(json: string, bytes: Buffer, at: number): Buffer {
  const quote = json.indexOf('"', Math.floor(at * json.length));
  const cut = quote < 0 ? json.length : quote + 1;
  return Buffer.concat([Buffer.from(json.slice(0, cut)), bytes, Buffer.from(json.slice(cut))]);
}

export function jsonBody(members: Record<string, fc.Arbitrary<unknown>> = {}): fc.Arbitrary<Body> {
  const object = mutatedMembers(members);
  return fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .tuple(object, jsonType)
        .map(([value, contentType]) => ({ contentType, payload: JSON.stringify(value) })),
    },
    {
      weight: 2,
      arbitrary: fc
        .tuple(fc.jsonValue({ maxDepth: 3 }), jsonType)
        .map(([value, contentType]) => ({ contentType, payload: JSON.stringify(value) ?? '' })),
    },
    {
      weight: 2,
      arbitrary: fc
        .tuple(object, invalidUtf8, fc.double({ min: 0, max: 1, noNaN: true }))
        .map(([value, bytes, at]) => ({
          contentType: 'application/json',
          payload: withInvalidBytes(JSON.stringify(value), bytes, at),
        })),
    },
    {
      weight: 1,
      arbitrary: fc
        .uint8Array({ maxLength: 300 })
        .map((bytes) => ({ contentType: 'application/json', payload: Buffer.from(bytes) })),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(object, fc.double({ min: 0, max: 1, noNaN: true })).map(([value, at]) => {
        const text = JSON.stringify(value);
        return { contentType: 'application/json', payload: text.slice(0, Math.floor(text.length * at)) };
      }),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom<Body>(
        { contentType: 'application/json', payload: '['.repeat(20_000) + ']'.repeat(20_000) },
        { contentType: 'application/json', payload: '{"__proto__": {"role": "admin"}}' },
        { contentType: 'application/json', payload: '{"constructor": {"prototype": {"role": "admin"}}}' },
        { contentType: 'application/json', payload: `{"a": "${'x'.repeat(300_000)}"}` },
        { contentType: 'application/json', payload: '   ' },
        { contentType: 'application/json', payload: 'null' },
        { contentType: 'application/json', payload: '{"a":1,"a":2}' },
        { contentType: 'application/json', payload: '\ufeff{}' },
      ),
    },
  );
}

/** File contents that are not pictures a browser could show, or are only the start of one. */
function notPictures(assets: Assets): fc.Arbitrary<Buffer> {
  return fc.oneof(
    fc.uint8Array({ maxLength: 400 }).map((bytes) => Buffer.from(bytes)),
    fc.constantFrom(
      Buffer.alloc(0),
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><image href="file:///etc/passwd"/></svg>'),
      Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF'),
      Buffer.from('<html><script>alert(1)</script></html>'),
      Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 0x41)]),
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 0x00)]),
      Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 0xff)]),
      Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 '), Buffer.alloc(20, 1)]),
      assets.picture.subarray(0, Math.floor(assets.picture.length / 2)),
    ),
  );
}

interface Part {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer;
}

const corruptions = [
  'none',
  'none',
  'none',
  'truncated',
  'no closing delimiter',
  'other boundary',
  'no boundary',
  'quoted boundary',
  'bare LF',
  'no part headers',
  'mixed',
] as const;
type Corruption = (typeof corruptions)[number];

function serialiseForm(parts: Part[], corruption: Corruption, at: number): Body {
  const boundary = '----torvaneFuzz7MA4YWxkTrZu0gW';
  const eol = corruption === 'bare LF' ? '\n' : '\r\n';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}${eol}`));
    if (corruption !== 'no part headers') {
      const filename = part.filename === undefined ? '' : `; filename="${part.filename}"`;
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"${filename}${eol}`));
      if (part.type) chunks.push(Buffer.from(`Content-Type: ${part.type}${eol}`));
    }
    chunks.push(Buffer.from(eol), part.data, Buffer.from(eol));
  }
  if (corruption !== 'no closing delimiter') chunks.push(Buffer.from(`--${boundary}--${eol}`));
  let payload = Buffer.concat(chunks);
  if (corruption === 'truncated') payload = payload.subarray(0, Math.floor(payload.length * at));
  const contentType =
    corruption === 'no boundary'
      ? 'multipart/form-data'
      : corruption === 'other boundary'
        ? 'multipart/form-data; boundary=somethingElse'
        : corruption === 'quoted boundary'
          ? `multipart/form-data; boundary="${boundary}"`
          : corruption === 'mixed'
            ? `multipart/mixed; boundary=${boundary}`
            : `multipart/form-data; boundary=${boundary}`;
  return { contentType, payload };
}

export function formBody(members: Record<string, fc.Arbitrary<unknown>>, assets: Assets): fc.Arbitrary<Body> {
  const names = Object.keys(members);
  const validPart: fc.Arbitrary<Part> =
    names.length > 0
      ? fc
          .constantFrom(...names)
          .chain((name) =>
            (members[name] as fc.Arbitrary<unknown>).map((value) => ({ name, data: Buffer.from(String(value)) })),
          )
      : fc.constant({ name: 'name', data: Buffer.from('') });
  const badPart: fc.Arbitrary<Part> = fc
    .tuple(
      fc.oneof(
        { weight: 4, arbitrary: names.length > 0 ? fc.constantFrom(...names) : fc.constant('name') },
        fc.constantFrom('img', '__proto__', 'constructor', '', 'x"y', 'brands'),
        fc.string({ maxLength: 10 }),
      ),
      fc.oneof(
        { weight: 2, arbitrary: badText.map((text) => Buffer.from(text)) },
        invalidUtf8,
        fc.constantFrom(Buffer.from('x'.repeat(70_000)), Buffer.from('ceramic'), Buffer.from('12')),
      ),
    )
    .map(([name, data]) => ({ name, data }));
  const textPart = fc.oneof(validPart, badPart);
  const filePart: fc.Arbitrary<Part> = fc
    .tuple(
      fc.constantFrom('img', 'img', 'img', 'name', 'file'),
      fc.constantFrom('picture.jpg', '../../etc/passwd', 'x".png', 'ümlaut 😀.png', '', 'a.svg', 'a%00.jpg'),
      fc.constantFrom('image/jpeg', 'image/png', 'image/svg+xml', 'application/pdf', 'text/html', undefined),
      fc.oneof({ weight: 3, arbitrary: notPictures(assets) }, fc.constant(assets.picture)),
    )
    .map(([name, filename, type, data]) => ({ name, filename, type, data }));
  const parts = fc.array(fc.oneof({ weight: 3, arbitrary: textPart }, { weight: 2, arbitrary: filePart }), {
    maxLength: 6,
  });
  return fc
    .tuple(parts, fc.constantFrom(...corruptions), fc.double({ min: 0.05, max: 0.95, noNaN: true }))
    .map(([list, corruption, at]) => serialiseForm(list, corruption, at));
}

/** A path segment: mostly a real id, else traversal, NUL, quotes, bad escapes, long or odd Unicode. */
export const segment: fc.Arbitrary<Segment> = fc.oneof(
  { weight: 3, arbitrary: fc.nat().map((valid) => ({ valid })) },
  {
    weight: 4,
    arbitrary: fc
      .constantFrom(
        '..',
        '../../etc/passwd',
        '..%2F..%2Fetc%2Fpasswd',
        '%2e%2e%2f%2e%2e%2f',
        '%00',
        'abc%00def',
        "'",
        '%27',
        '%22',
        "'%20OR%20'1'%3D'1",
        '%E2%80%AE',
        '%F0%9F%98%80',
        '%FF%FE',
        '%C0%AF',
        '%',
        '%zz',
        'null',
        '-1',
        '0',
        '1e309',
        '%20',
        'x'.repeat(201),
        'f'.repeat(24),
        'F'.repeat(24),
        'ffffffffffffffffffffffff.jpg',
        'ffffffffffffffffffffffff.png',
      )
      .map((raw) => ({ raw })),
  },
  {
    weight: 2,
    arbitrary: fc
      .string({ unit: 'grapheme', minLength: 1, maxLength: 30 })
      .map((text) => ({ raw: encodeURIComponent(text) })),
  },
);

const queryValue = fc.oneof(badText, fc.constantFrom('1', 'all', 'ceramic', 'metal', 'true', 'false', ''));
const queryKey = (members: string[]) =>
  fc.oneof({ weight: 4, arbitrary: members.length > 0 ? fc.constantFrom(...members) : fc.constant('x') }, sneakyKey);

/** A query string: known members with bad values, repeated members, unknown members, raw escapes. */
export function queryString(members: string[]): fc.Arbitrary<string> {
  return fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .array(fc.tuple(queryKey(members), queryValue), { maxLength: 6 })
        .map((pairs) => pairs.map(([key, value]) => `${encodeURIComponent(key)}=${safeEncode(value)}`).join('&')),
    },
    fc.constantFrom('page=%00', 'search=%', 'search=%zz', 'page[]=1', 'page[a]=1', '&&&', 'search=' + 'a'.repeat(5000)),
  );
}

/** Lone surrogates cannot be percent-encoded; they are sent as the replacement character. */
function safeEncode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(text.replace(/[\ud800-\udfff]/g, '\ufffd'));
  }
}

export function generatedInput(endpoint: EndpointShape, assets: Assets): fc.Arbitrary<Generated> {
  const members = endpoint.members ?? {};
  const body: fc.Arbitrary<Body> =
    endpoint.reads === 'form'
      ? fc.oneof({ weight: 5, arbitrary: formBody(members, assets) }, jsonBody(members))
      : endpoint.reads === 'json'
        ? fc.oneof({ weight: 5, arbitrary: jsonBody(members) }, formBody(members, assets))
        : endpoint.method === 'GET'
          ? fc.constant({})
          : fc.oneof(fc.constant({}), jsonBody({}), formBody({}, assets));
  return fc.record({
    caller: fc.constantFrom<CallerKind>('anonymous', 'bad token', 'user', 'user', 'admin', 'admin'),
    segment,
    query: endpoint.reads === 'query' ? queryString(Object.keys(members)) : fc.oneof(fc.constant(''), queryString([])),
    body,
  });
}
