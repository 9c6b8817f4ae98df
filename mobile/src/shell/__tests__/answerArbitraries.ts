import fc from 'fast-check';

/**
 * Server answers as a server might really send them: the shape each operation is meant to have,
 * and generators that keep to it or break it member by member (missing, null, of another type,
 * very large).
 */
export type Shape =
  | { kind: 'text'; samples: readonly string[] }
  | { kind: 'number' }
  | { kind: 'flag' }
  /** `large`: how many entries a very large one gets. */
  | { kind: 'list'; of: Shape; large: number }
  | { kind: 'record'; members: Readonly<Record<string, Shape>> }
  /** Keys chosen by the server (currency codes) to values of one shape. */
  | { kind: 'table'; of: Shape };

export const text = (...samples: string[]): Shape => ({ kind: 'text', samples });
export const number: Shape = { kind: 'number' };
export const flag: Shape = { kind: 'flag' };
/**
 * Lists drawn entry by entry, all at once, are very large at a thousand (hundreds of times what
 * a server sends: the test renderer takes over a millisecond a row); lists drawn in a recycling
 * list or cut before drawing are given ten thousand.
 */
export const list = (of: Shape, large = 1_000): Shape => ({ kind: 'list', of, large });
export const record = (members: Record<string, Shape>): Shape => ({ kind: 'record', members });
export const table = (of: Shape): Shape => ({ kind: 'table', of });

/** How many entries a very large table gets, and a very large list drawn only in part. */
export const HUGE_COUNT = 10_000;
// Mixed scripts, a right-to-left run and a lone surrogate, as JSON.parse can hand them over.
const HUGE_TEXT = 'Ab9 د.إ \uD800 '.repeat(10_000);

const MISSING = Symbol('missing');

const anyText = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 16 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 8 }) },
);

function wellFormedText(samples: readonly string[]): fc.Arbitrary<string> {
  return samples.length > 0 ? fc.oneof(fc.constantFrom(...samples), anyText) : anyText;
}

// Numbers as the records hold them, numeric text included (the server may send "12.5").
const wellFormedNumber = fc.oneof(
  fc.integer({ min: -1_000_000, max: 1_000_000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom('12.5', '0', '-3', ' 7 ', '1e3'),
);

const currencyKey = fc.oneof(
  fc.constantFrom('USD', 'AED', 'GBP', 'EUR', 'INR', 'XAU', 'usd', '', '__proto__', 'constructor', 'toString'),
  fc.string({ maxLength: 5 }),
);

/**
 * A value of the shape, whose own members may still be broken; with `large` false none of them is
 * very large (the sample a very large list repeats thousands of times).
 */
export function wellFormed(shape: Shape, large = true): fc.Arbitrary<unknown> {
  switch (shape.kind) {
    case 'text':
      return wellFormedText(shape.samples);
    case 'number':
      return wellFormedNumber;
    case 'flag':
      return fc.boolean();
    case 'list':
      return fc.array(member(shape.of, large), { maxLength: 6 });
    case 'table':
      return fc.dictionary(currencyKey, member(shape.of, large), { maxKeys: 8 });
    case 'record': {
      const entries = Object.entries(shape.members).map(([key, value]) =>
        fc
          .oneof({ weight: 1, arbitrary: fc.constant(MISSING) }, { weight: 7, arbitrary: member(value, large) })
          .map((got) => [key, got] as const),
      );
      return fc
        .tuple(...entries)
        .map((pairs) => Object.fromEntries(pairs.filter(([, got]) => got !== MISSING)) as Record<string, unknown>);
    }
  }
}

/** Something of another type: numbers as objects, lists as strings, strings as numbers and so on. */
export function wrongType(shape: Shape): fc.Arbitrary<unknown> {
  switch (shape.kind) {
    case 'text':
      return fc.oneof(fc.integer(), fc.double(), fc.constant({ text: 'a' }), fc.constant(['a']), fc.boolean());
    case 'number':
      return fc.oneof(
        fc.constant({ value: 1 }),
        fc.constantFrom('abc', '', '0x1f', 'Infinity', '1,5'),
        fc.constant([1, 2]),
        fc.boolean(),
      );
    case 'flag':
      return fc.constantFrom('true', 1, 0, 'false', {});
    case 'list':
      return fc.oneof(
        anyText,
        fc.integer(),
        // Looks like a list to code that only checks `length`.
        fc.constant({ length: 2, 0: 'a', 1: 'b' }),
        fc.boolean(),
        fc.constant({}),
      );
    case 'record':
    case 'table':
      return fc.oneof(anyText, fc.integer(), fc.array(fc.integer(), { maxLength: 3 }), fc.boolean());
  }
}

/** Each entry of a very large list told apart from the others, as a real server's would be. */
function distinct(sample: unknown, index: number): unknown {
  if (typeof sample === 'string') return `${sample}${index}`;
  if (typeof sample === 'object' && sample !== null && !Array.isArray(sample)) {
    const entry = sample as Record<string, unknown>;
    return typeof entry._id === 'string' ? { ...entry, _id: `${entry._id}-${index}` } : { ...entry, _id: `n${index}` };
  }
  return sample;
}

/** Something very large of the shape: thousands of entries, a text of 100,000 characters, extreme numbers. */
export function huge(shape: Shape): fc.Arbitrary<unknown> {
  switch (shape.kind) {
    case 'text':
      return fc.constant(HUGE_TEXT);
    case 'number':
      return fc.constantFrom(Number.MAX_VALUE, -Number.MAX_VALUE, 1e21, Number.MAX_SAFE_INTEGER + 2, '1e400');
    case 'flag':
      return fc.boolean();
    // The repeated sample holds nothing very large itself: 10,000 copies of a 100,000-character
    // text would be an answer of gigabytes, which no server sends and jest cannot hold.
    case 'list':
      return wellFormed(shape.of, false).map((sample) =>
        Array.from({ length: shape.large }, (_, i) => distinct(sample, i)),
      );
    case 'table':
      return wellFormed(shape.of, false).map((sample) =>
        Object.fromEntries(Array.from({ length: HUGE_COUNT }, (_, i) => [`C${i}`, sample])),
      );
    case 'record':
      // The members it should have, among 10,000 it should not.
      return wellFormed(shape, false).map((sample) => ({
        ...Object.fromEntries(Array.from({ length: HUGE_COUNT }, (_, i) => [`extra${i}`, i])),
        ...(sample as Record<string, unknown>),
      }));
  }
}

/** One member of an answer: mostly well formed, sometimes null, of another type or (if `large`) very large. */
export function member(shape: Shape, large = true): fc.Arbitrary<unknown> {
  const members: fc.WeightedArbitrary<unknown>[] = [
    { weight: 12, arbitrary: wellFormed(shape, large) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 2, arbitrary: wrongType(shape) },
  ];
  // Rare: a screen that draws every entry of 10,000 takes its time.
  if (large) members.push({ weight: 1, arbitrary: huge(shape) });
  return fc.oneof(...members);
}

/** Stands for a plain-family operation whose request failed: the fake rejects instead of answering. */
export const REJECTED = Symbol('rejected');

/** A whole answer: none at all, null or not a record, or a record whose members may be broken. */
export function answerOf(shape: Shape, canReject: boolean): fc.Arbitrary<unknown> {
  const answers: fc.WeightedArbitrary<unknown>[] = [
    { weight: 2, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: wrongType(shape) },
    { weight: 10, arbitrary: wellFormed(shape) },
  ];
  if (canReject) answers.push({ weight: 2, arbitrary: fc.constant(REJECTED) });
  return fc.oneof(...answers);
}

/** The ways every member of an answer can be broken at once, for the runs that always come first. */
export type Extreme = 'empty' | 'null' | 'wrong' | 'huge';

function sample(shape: Shape): unknown {
  switch (shape.kind) {
    case 'text':
      return shape.samples[0] ?? 'a';
    case 'number':
      return 1;
    case 'flag':
      return true;
    case 'list':
      return [sample(shape.of)];
    case 'table':
      return { USD: sample(shape.of) };
    case 'record':
      return Object.fromEntries(Object.entries(shape.members).map(([key, value]) => [key, sample(value)]));
  }
}

function hugeOf(shape: Shape): unknown {
  switch (shape.kind) {
    case 'text':
      return HUGE_TEXT;
    case 'number':
      return Number.MAX_VALUE;
    case 'flag':
      return true;
    case 'list':
      return Array.from({ length: shape.large }, (_, i) => distinct(sample(shape.of), i));
    case 'table':
      return Object.fromEntries(Array.from({ length: HUGE_COUNT }, (_, i) => [`C${i}`, sample(shape.of)]));
    case 'record':
      return Object.fromEntries(Object.entries(shape.members).map(([key, value]) => [key, hugeOf(value)]));
  }
}

function wrongOf(shape: Shape): unknown {
  switch (shape.kind) {
    case 'text':
      return 12345;
    case 'number':
      return { value: 1 };
    case 'flag':
      return 'yes';
    case 'list':
    case 'table':
      return 'a,b';
    case 'record':
      return Object.fromEntries(Object.entries(shape.members).map(([key, value]) => [key, wrongOf(value)]));
  }
}

/**
 * An answer broken the same way throughout: a record without members; every member null; every
 * member of another type (lists as strings, numbers as objects, strings as numbers, records
 * with wrong members); or every member very large (long lists, tables of 10,000, texts of 100,000;
 * the entries of a large list are well formed).
 */
export function extremeOf(shape: Shape, extreme: Extreme): unknown {
  switch (extreme) {
    case 'empty':
      return {};
    case 'null':
      return shape.kind === 'record' ? Object.fromEntries(Object.keys(shape.members).map((key) => [key, null])) : null;
    case 'wrong':
      return wrongOf(shape);
    case 'huge':
      return hugeOf(shape);
  }
}
