import fc from 'fast-check';
import { z } from 'zod';

/** The part of JSON Schema that the route contracts' request schemas come out as. */
export interface JsonSchema {
  type?: string | string[];
  enum?: unknown[];
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  additionalProperties?: boolean | JsonSchema;
  anyOf?: JsonSchema[];
  items?: JsonSchema;
  format?: string;
}

/** A request schema as the document describes it: what the generator reads, not the zod tree. */
export function jsonSchemaOf(schema: z.ZodType): JsonSchema {
  return z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' }) as JsonSchema;
}

/** The bytes of a file part in a multipart form. */
export class FileValue {
  constructor(
    readonly data: Buffer,
    readonly type: string,
    readonly filename: string,
  ) {}
}

/** Realistic values by member name, mixed in so that requests reach past the first checks. */
export type Hints = Record<string, fc.Arbitrary<unknown>>;

const LONE_SURROGATES = ['\ud800', '\udfff', 'a\ud83db', 'x\udc00\ud800y'];

/** Text a form should never choke on: controls, lone surrogates, direction marks, very long. */
export const oddText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    'a\u0000b',
    '\r\n\t\u0007\u001b[2J',
    '\u202egnp.exe',
    '\u200b\u200d\ufeff',
    '%00%ZZ%',
    '../../../etc/passwd',
    "' or 1=1 --",
    '"; drop table users; --',
    '<script>alert(1)</script>',
    '__proto__',
    'constructor',
    '\u{1d518}\u{1f600}\u0301',
    'NaN',
    '-0',
    '1e999',
    '  padded  ',
    ...LONE_SURROGATES,
  ),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: fc.integer({ min: 0, max: 0x1f }).map((code) => String.fromCharCode(code)), maxLength: 20 }),
  fc
    .array(fc.constantFrom(...LONE_SURROGATES, 'é', ' '), { minLength: 1, maxLength: 30 })
    .map((units) => units.join('')),
  fc
    .tuple(fc.constantFrom(1_000, 70_000, 200_000), fc.constantFrom('x', 'é', '\u0000', '\ud800', '😀'))
    .map(([length, unit]) => unit.repeat(length / unit.length)),
);

const anyText = fc.oneof(fc.string({ maxLength: 30 }), fc.string({ unit: 'grapheme', maxLength: 30 }), oddText);

function types(schema: JsonSchema): string[] {
  if (Array.isArray(schema.type)) return schema.type;
  return schema.type ? [schema.type] : [];
}

const isFile = (schema: JsonSchema) => schema.format === 'binary';

function validString(schema: JsonSchema): fc.Arbitrary<string> {
  const min = schema.minLength ?? 0;
  const max = schema.maxLength ?? Infinity;
  const fits = (text: string) => text.length >= min && text.length <= max;
  if (schema.pattern) return fc.stringMatching(new RegExp(schema.pattern)).filter(fits);
  if (max === Infinity) return anyText.filter(fits);
  return fc.oneof(anyText.filter(fits), atLength(max));
}

/** Text of exactly this many UTF-16 units, the way a limit counts them. */
const atLength = (length: number) => fc.constantFrom('x', 'é', ' ', '\ud800').map((unit) => unit.repeat(length));

/** A value the schema accepts. `files` makes the bytes of a file part. */
export function valid(
  schema: JsonSchema,
  hints: Hints,
  files: fc.Arbitrary<FileValue>,
  name?: string,
): fc.Arbitrary<unknown> {
  const plain = validPlain(schema, hints, files);
  const hint = name === undefined ? undefined : hints[name];
  return hint ? fc.oneof(hint, plain) : plain;
}

function validPlain(schema: JsonSchema, hints: Hints, files: fc.Arbitrary<FileValue>): fc.Arbitrary<unknown> {
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((option) => valid(option, hints, files)));
  if (schema.enum) return fc.constantFrom(...schema.enum);
  if (isFile(schema)) return files;
  const forms = types(schema);
  if (forms.length === 0) return fc.jsonValue({ maxDepth: 2 });
  return fc.oneof(
    ...forms.map((form): fc.Arbitrary<unknown> => {
      switch (form) {
        case 'string':
          return validString(schema);
        case 'number':
          return fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
        case 'integer':
          return fc.integer();
        case 'boolean':
          return fc.boolean();
        case 'null':
          return fc.constant(null);
        case 'array':
          return fc.array(valid(schema.items ?? {}, hints, files), { maxLength: 4 });
        case 'object':
          return validObject(schema, hints, files);
        default:
          throw new Error(`a schema type the generator does not know: ${form}`);
      }
    }),
  );
}

function validObject(schema: JsonSchema, hints: Hints, files: fc.Arbitrary<FileValue>): fc.Arbitrary<unknown> {
  const properties = schema.properties ?? {};
  const loose = schema.additionalProperties !== undefined && schema.additionalProperties !== false;
  const model = Object.fromEntries(
    Object.entries(properties).map(([key, member]) => [key, valid(member, hints, files, key)]),
  );
  // A loose object may carry the members the hints know of even when the schema leaves them open.
  if (loose) for (const [key, hint] of Object.entries(hints)) if (!(key in properties)) model[key] = hint;
  const members = fc.record(model, { requiredKeys: schema.required ?? [] });
  if (!loose) return members;
  // A loose object takes members it does not name; a few of any kind.
  const extra = fc.dictionary(
    fc.string({ minLength: 1, maxLength: 8 }).filter((key) => !(key in properties)),
    fc.jsonValue({ maxDepth: 1 }),
    { maxKeys: 2 },
  );
  return fc.tuple(members, extra).map(([named, more]) => ({ ...more, ...named }));
}

/** A value of another kind than the schema asks for, or none at all where anything goes. */
export function wrongType(schema: JsonSchema): fc.Arbitrary<unknown> {
  const forms = new Set(types(schema));
  if (schema.anyOf) for (const option of schema.anyOf) for (const form of types(option)) forms.add(form);
  if (isFile(schema) || schema.enum) forms.add('string');
  const others: Array<[string, fc.Arbitrary<unknown>]> = [
    ['string', anyText],
    ['number', fc.oneof(fc.integer(), fc.constantFrom(-1, 0, 1e308, -1e-308))],
    ['boolean', fc.boolean()],
    ['null', fc.constant(null)],
    ['array', fc.array(fc.oneof(anyText, fc.integer()), { maxLength: 3 })],
    ['object', fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 })],
  ];
  const allowed = others.filter(([form]) => !forms.has(form) && !(form === 'number' && forms.has('integer')));
  // Anything goes: a deep or odd value is what is left to try.
  if (forms.size === 0) return fc.oneof(oddText, fc.jsonValue({ maxDepth: 5 }));
  return fc.oneof(...allowed.map(([, arbitrary]) => arbitrary));
}

/** A list of a hundred thousand members. */
const wide: unknown = Array.from({ length: 100_000 }, () => 0);

/** Ways to break an object the schema describes, each one change away from a valid one. */
export function brokenObject(
  schema: JsonSchema,
  base: fc.Arbitrary<Record<string, unknown>>,
): fc.Arbitrary<Record<string, unknown>> {
  const properties = schema.properties ?? {};
  const keys = Object.keys(properties);
  const changes: Array<fc.Arbitrary<Record<string, unknown>>> = [
    // A member the schema does not name.
    fc
      .tuple(
        base,
        fc.constantFrom('unknown', '__proto__', 'constructor', 'x'.repeat(300)),
        fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(wide)),
      )
      // A computed key: "__proto__" becomes a member of its own, as JSON.parse makes it.
      .map(([value, key, member]) => ({ ...value, [key]: member })),
  ];
  const required = schema.required ?? [];
  if (required.length > 0)
    changes.push(
      fc.tuple(base, fc.constantFrom(...required)).map(([value, key]) => {
        const { [key]: _dropped, ...rest } = value;
        return rest;
      }),
    );
  if (keys.length > 0) {
    const key = fc.constantFrom(...keys);
    changes.push(
      fc
        .tuple(base, key)
        .chain(([value, name]) =>
          wrongType(properties[name] as JsonSchema).map((member) => ({ ...value, [name]: member })),
        ),
      fc.tuple(base, key, oddText).map(([value, name, text]) => ({ ...value, [name]: text })),
    );
    const limited = keys.filter((name) => properties[name]?.maxLength !== undefined);
    // One unit over a limit.
    if (limited.length > 0)
      changes.push(
        fc
          .tuple(base, fc.constantFrom(...limited))
          .chain(([value, name]) =>
            atLength((properties[name]?.maxLength ?? 0) + 1).map((text) => ({ ...value, [name]: text })),
          ),
      );
  }
  return fc.oneof(...changes);
}
