// Hostile outside input for property tests: odd texts (lone surrogates, bidi and control
// characters, very long runs), JSON of any shape with prototype-named keys, and values nested
// far deeper than a recursive walk survives. Runs use one fixed seed so CI sees the same cases.
import * as fc from 'fast-check';

export const PROPERTY_SEED = 0x4b6f72;

/** Options for `fc.assert`: a fixed seed and a few thousand cases unless told otherwise. */
export function propertyRuns(numRuns = 2000): fc.Parameters<unknown> {
  return { seed: PROPERTY_SEED, numRuns };
}

const ODD_CHARACTERS = [
  '\u0000', '\u0007', '\u001b', '\u007f', '\u0085', '\u200b', '\u200e', '\u200f', '\u202a', '\u202b',
  '\u202d', '\u202e', '\u2066', '\u2067', '\u2069', '\u2028', '\u2029', '\ufeff', '\ufffd', '\ud800',
  '\udbff', '\udc00', '\udfff', '\n', '\r', '\t', ' ', '\\', '"', '<', '>', '[', ']', '(', ')', '_', '*',
  '@', ':', '/', '?', '#', '%', '.', 'ё', 'Ж', '😀',
];

const oddCharacter = fc.constantFrom(...ODD_CHARACTERS);

/** Texts mixing plain, unicode and odd characters, now and then a very long run. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 30, arbitrary: fc.string({ unit: fc.oneof(fc.constantFrom('a', 'z', '0', '-'), oddCharacter, fc.string({ unit: 'grapheme', maxLength: 1 })), maxLength: 40 }) },
  { weight: 10, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  { weight: 5, arbitrary: fc.constantFrom('', ' ', '__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty') },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom('a', '\ud800', '\u202e', '[', '[a](http://x', ' __a', '_', '\n', ' ', '\\'), fc.integer({ min: 1_000, max: 100_000 }))
      .map(([unit, count]) => unit.repeat(Math.ceil(count / unit.length))),
  },
);

/** Object keys, prototype-named ones among them. */
const hostileKey: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'id', 'type', '') },
  { weight: 5, arbitrary: fc.string({ maxLength: 8 }) },
);

/** An object whose own "__proto__" field is data, as JSON.parse makes it. */
export function withOwnProto(fields: Record<string, unknown>, proto: unknown): Record<string, unknown> {
  const record = { ...fields };
  Object.defineProperty(record, '__proto__', { value: proto, writable: true, enumerable: true, configurable: true });
  return record;
}

const scalar = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -0, Number.MAX_SAFE_INTEGER, 1e308),
  hostileText,
);

/** Any JSON value, objects keyed with hostile keys (own "__proto__" fields included). */
export const hostileJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .array(fc.tuple(hostileKey, tie('value')), { maxLength: 5 })
      .map((entries) => JSON.parse(`{${entries.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value) ?? 'null'}`).join(',')}}`)),
  ),
})).value;

/** A JSON object: random fields over a base of fields the reader looks at. */
export function hostileRecord(base: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  const fields = Object.fromEntries(
    Object.entries(base).map(([key, arbitrary]) => [key, fc.oneof({ weight: 3, arbitrary }, { weight: 1, arbitrary: hostileJson })]),
  );
  return fc
    .tuple(fc.record(fields, { requiredKeys: [] }), fc.dictionary(hostileKey, hostileJson, { maxKeys: 3 }))
    .map(([known, extra]) => JSON.parse(JSON.stringify({ ...extra, ...known })));
}

/** A value nested `depth` levels deep, as lists or as objects. */
export function deeplyNested(depth: number, shape: 'list' | 'object' = 'object'): unknown {
  let value: unknown = 'bottom';
  for (let level = 0; level < depth; level += 1) value = shape === 'list' ? [value] : { next: value };
  return value;
}
