import crypto from 'node:crypto';
import fc from 'fast-check';
import type { RouteContract } from 'contract/routes/index';
import {
  FileValue,
  brokenObject,
  jsonSchemaOf,
  oddText,
  valid,
  type Hints,
  type JsonSchema,
} from './schemaArbitraries.js';

/** A path segment: one of the real records the run knows of, or text as it goes in the address. */
export type Segment = { real: number } | { text: string };

export type Body =
  | { kind: 'json'; value: unknown }
  | { kind: 'raw'; text: string; type: string }
  | { kind: 'form'; parts: Array<[string, string | FileValue]>; cut: boolean };

export interface GeneratedRequest {
  /** Whether every part of it is what the contract asks for. */
  valid: boolean;
  /** Sent twice at once. */
  twice: boolean;
  params: Record<string, Segment>;
  query: Array<[string, string | null]>;
  headers: Record<string, string>;
  body?: Body;
}

export interface RequestHints {
  /** Members of the body or the form's parts. */
  body?: Hints;
  query?: Hints;
  /** Whole bodies or forms as the app sends them: what the broken ones are one change from. */
  example?: fc.Arbitrary<Record<string, unknown>>;
  exampleQuery?: fc.Arbitrary<Record<string, unknown>>;
  /** Headers a caller sends besides the sign-in token. */
  exampleHeaders?: fc.Arbitrary<Record<string, string>>;
}

/** An address component, lone surrogates included: they go as the bytes a careless client sends. */
export function encodeComponent(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    if (code >= 0xd800 && code <= 0xdfff) {
      const bytes = [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
      out += bytes.map((byte) => `%${byte.toString(16).toUpperCase()}`).join('');
    } else out += encodeURIComponent(char);
  }
  return out;
}

/** Header values a client can send at all: Latin-1 without controls but the tab. */
const headerText = oddText.filter((text) => /^[\t\x20-\x7e\x80-\xff]*$/.test(text) && text.length < 8000);

/** An empty segment, "." or ".." is another address altogether, which the client resolves before sending. */
const addressesTheRoute = (segment: string) => segment !== '' && segment !== '.' && segment !== '..';

const oddSegments = fc.constantFrom(
  '%ZZ',
  '%00',
  '%2e%2e%2f%2e%2e',
  '%C0%AE',
  '%ED%A0%80',
  'a%2Fb',
  '%20',
  '-1',
  '0',
  '1e3',
  'null',
  'x'.repeat(5000),
);

function segments(schema: JsonSchema | undefined, broken: boolean): fc.Arbitrary<Record<string, Segment>> {
  const properties = schema?.properties ?? {};
  const model = Object.fromEntries(
    Object.entries(properties).map(([name, member]) => {
      const text = broken
        ? fc.oneof(oddSegments, oddText.map(encodeComponent).filter(addressesTheRoute))
        : valid({ ...member, minLength: Math.max(1, member.minLength ?? 0) }, {}, noFiles).map((value) =>
            encodeComponent(String(value)),
          );
      const segment = fc.oneof(
        { arbitrary: fc.nat().map((real): Segment => ({ real })), weight: broken ? 0 : 3 },
        { arbitrary: text.filter(addressesTheRoute).map((value): Segment => ({ text: value })), weight: 2 },
      );
      return [name, segment];
    }),
  );
  return fc.record(model) as fc.Arbitrary<Record<string, Segment>>;
}

const noFiles: fc.Arbitrary<FileValue> = fc.constant(new FileValue(Buffer.alloc(0), 'application/octet-stream', 'x'));

/** One member of a query as the address carries it: repeated for a list, bare for null. */
function queryPairs(value: Record<string, unknown>): Array<[string, string | null]> {
  return Object.entries(value).flatMap(([key, member]): Array<[string, string | null]> => {
    if (member === undefined) return [];
    if (member === null) return [[key, null]];
    if (Array.isArray(member) && member.every((item) => typeof item === 'string'))
      return member.map((item) => [key, item]);
    return [[key, typeof member === 'object' ? JSON.stringify(member) : String(member)]];
  });
}

/** A request line longer than an HTTP server reads (16 KB in Node) never reaches a route. */
const fitsAnAddress = (pairs: Array<[string, string | null]>) =>
  pairs.reduce((length, [key, value]) => length + key.length + (value?.length ?? 0), 0) < 4_000;

/** Form parts from an object of the parts' schema: a list of texts or files is one part each, anything else is text. */
function formParts(value: Record<string, unknown>): Array<[string, string | FileValue]> {
  return Object.entries(value).flatMap(([name, member]): Array<[string, string | FileValue]> => {
    const repeated =
      Array.isArray(member) && member.every((item) => typeof item === 'string' || item instanceof FileValue);
    const items = repeated ? member : [member];
    return items
      .filter((item) => item !== undefined)
      .map((item) => [name, item instanceof FileValue ? item : typeof item === 'string' ? item : JSON.stringify(item)]);
  });
}

const DEPTH = 100_000;
const brokenJson = fc.constantFrom(
  'not json',
  '{"a":',
  '',
  '[]',
  'null',
  '"text"',
  '1',
  '['.repeat(3000),
  '{"a":1}x',
  // Well formed, and nested deeper than any recursion survives.
  `{"a":${'['.repeat(DEPTH)}${']'.repeat(DEPTH)}}`,
  `{"a":${'{"a":'.repeat(DEPTH)}1${'}'.repeat(DEPTH)}}`,
);

/** A body in a form the route does not read. */
const foreignBody = fc.oneof(
  fc.constantFrom(
    { text: '{"a":1}', type: 'text/plain' },
    { text: 'a=1&b=2', type: 'application/x-www-form-urlencoded' },
    { text: '<a>1</a>', type: 'application/xml' },
    { text: '{"a":1}', type: 'application/json; charset=latin1' },
    { text: '--x\r\n', type: 'multipart/form-data' },
    { text: '--x\r\n\r\n--x--', type: 'multipart/form-data; boundary=x' },
  ),
  fc.string({ unit: 'binary', maxLength: 50 }).map((text) => ({ text, type: 'application/octet-stream' })),
);
const foreign = foreignBody.map(({ text, type }): Body => ({ kind: 'raw', text, type }));

/** Requests for a route drawn from its contract: valid ones, and ones broken in one place. */
export function requestsFor(
  contract: RouteContract,
  files: fc.Arbitrary<FileValue>,
  hints: RequestHints = {},
): fc.Arbitrary<GeneratedRequest> {
  const params = contract.params ? jsonSchemaOf(contract.params) : undefined;
  const query = contract.querystring ? jsonSchemaOf(contract.querystring) : undefined;
  const headers = contract.headers ? jsonSchemaOf(contract.headers) : undefined;
  const body = contract.body ? jsonSchemaOf(contract.body) : undefined;
  const form = contract.multipart ? jsonSchemaOf(contract.multipart.parts) : undefined;
  const bodyHints = hints.body ?? {};

  const objectOf = (
    schema: JsonSchema | undefined,
    sectionHints: Hints,
    broken: boolean,
    example?: fc.Arbitrary<Record<string, unknown>>,
  ): fc.Arbitrary<Record<string, unknown>> => {
    if (!schema) return fc.constant({});
    const drawn = valid(schema, sectionHints, files) as fc.Arbitrary<Record<string, unknown>>;
    const base = example ? fc.oneof(example, drawn) : drawn;
    return broken ? brokenObject(schema, base) : base;
  };

  const bodyOf = (broken: boolean): fc.Arbitrary<Body | undefined> => {
    if (form) {
      const parts = objectOf(form, bodyHints, broken, hints.example).map(formParts);
      if (!broken) return parts.map((list): Body => ({ kind: 'form', parts: list, cut: false }));
      return fc.oneof(
        parts.map((list): Body => ({ kind: 'form', parts: list, cut: false })),
        objectOf(form, bodyHints, false, hints.example)
          .map(formParts)
          .map((list): Body => ({ kind: 'form', parts: list, cut: true })),
        // A form whose file parts are text, or whose text parts are files.
        objectOf(form, bodyHints, false, hints.example).map(
          (value): Body => ({
            kind: 'form',
            cut: false,
            parts: formParts(value).map(([name, part]) => [
              name,
              part instanceof FileValue
                ? part.data.toString('latin1')
                : new FileValue(Buffer.from(part), 'text/plain', `${name}.txt`),
            ]),
          }),
        ),
        objectOf(form, bodyHints, false, hints.example).map((value): Body => ({ kind: 'json', value })),
        // More parts than any form has.
        fc.tuple(fc.constantFrom(...Object.keys(form.properties ?? { x: {} })), fc.constantFrom(130, 1000)).map(
          ([name, many]): Body => ({
            kind: 'form',
            cut: false,
            parts: Array.from({ length: many }, () => [name, 'x']),
          }),
        ),
        foreign,
      );
    }
    if (body) {
      if (!broken)
        return objectOf(body, bodyHints, false, hints.example).map((value): Body => ({ kind: 'json', value }));
      return fc.oneof(
        {
          arbitrary: objectOf(body, bodyHints, true, hints.example).map((value): Body => ({ kind: 'json', value })),
          weight: 4,
        },
        {
          arbitrary: fc
            .oneof(fc.constant(null), fc.integer(), oddText, fc.array(fc.jsonValue({ maxDepth: 2 })))
            .map((value): Body => ({ kind: 'json', value })),
          weight: 1,
        },
        {
          arbitrary: brokenJson.map((text): Body => ({ kind: 'raw', text, type: 'application/json' })),
          weight: 1,
        },
        { arbitrary: foreign, weight: 1 },
      );
    }
    if (contract.method === 'GET' || !broken) return fc.constant(undefined);
    // A route that reads no body is sent one anyway.
    return fc.jsonValue({ maxDepth: 2 }).map((value): Body => ({ kind: 'json', value }));
  };

  const headersOf = (broken: boolean): fc.Arbitrary<Record<string, string>> => {
    if (!broken) {
      const drawn = headers ? (valid(headers, {}, files) as fc.Arbitrary<Record<string, string>>) : fc.constant({});
      return hints.exampleHeaders ? fc.oneof(drawn, hints.exampleHeaders) : drawn;
    }
    // The sign-in header too: a token that is no token.
    const names = [...Object.keys(headers?.properties ?? {}), 'token'];
    // A route that answers "not modified" reads the client's tag.
    if (contract.responses[304]) names.push('if-none-match');
    return fc
      .tuple(fc.constantFrom(...names), headerText)
      .map(([name, text]) => ({ [name]: text }) as Record<string, string>);
  };

  const build = (broken: Partial<Record<'params' | 'query' | 'headers' | 'body', true>>) =>
    fc
      .record({
        params: segments(params, broken.params === true),
        query: objectOf(query, hints.query ?? {}, broken.query === true, hints.exampleQuery)
          .map(queryPairs)
          .filter(fitsAnAddress),
        headers: headersOf(broken.headers === true),
        body: bodyOf(broken.body === true),
        twice: fc.oneof({ arbitrary: fc.constant(false), weight: 4 }, fc.constant(true)),
      })
      .map(({ body: payload, ...rest }): GeneratedRequest => {
        const request: GeneratedRequest = { valid: Object.keys(broken).length === 0, ...rest };
        if (payload !== undefined) request.body = payload;
        return request;
      });

  const brokenForms: Array<fc.Arbitrary<GeneratedRequest>> = [];
  if (params) brokenForms.push(build({ params: true }));
  if (query) brokenForms.push(build({ query: true }));
  brokenForms.push(build({ headers: true }));
  if (contract.method !== 'GET') brokenForms.push(build({ body: true }));
  return fc.oneof({ arbitrary: build({}), weight: 2 }, { arbitrary: fc.oneof(...brokenForms), weight: 3 });
}

/** Quotes a part's name or file name as browsers do, so it cannot end its header line. */
const quoted = (text: string) => text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');

/** A multipart body written out byte by byte; `cut` leaves off its last half. */
export function multipartPayload(
  parts: Array<[string, string | FileValue]>,
  cut: boolean,
): { payload: Buffer; type: string } {
  const boundary = `----property${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, part] of parts) {
    const head =
      part instanceof FileValue
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"; filename="${quoted(part.filename)}"\r\nContent-Type: ${part.type}\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n`;
    chunks.push(Buffer.from(head), part instanceof FileValue ? part.data : Buffer.from(part), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const whole = Buffer.concat(chunks);
  return {
    payload: cut ? whole.subarray(0, Math.floor(whole.length / 2)) : whole,
    type: `multipart/form-data; boundary=${boundary}`,
  };
}
