import fc from 'fast-check';
import type { TSchema } from '@sinclair/typebox';
import { type JsonSchema, mainType, typesOf } from './json_schema.js';

const integerText = fc.oneof(
  fc.integer().map(String),
  // Beyond 2^53: an account number, which must arrive digit for digit.
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n }).map(String),
);

/** Every form a server may write a number in: integers, decimals with trailing zeros, exponents. */
const numberText = fc.oneof(
  integerText,
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.tuple(fc.integer({ min: -100_000, max: 100_000 }), fc.integer({ min: 0, max: 99 })).map(([whole, cents]) => `${whole}.${String(cents).padStart(2, '0')}`),
  fc.integer({ min: 0, max: 10_000 }).map((n) => `${n}.0`),
);

const instant = fc.integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2100, 0, 1) });

/** RFC 3339 date-times, in UTC or at India's offset. */
const dateTimeText = fc.oneof(
  instant.map((ms) => new Date(ms).toISOString()),
  instant.map((ms) => `${new Date(ms + 19_800_000).toISOString().slice(0, 19)}+05:30`),
);

function above(minimum: number | undefined, numbers: fc.Arbitrary<string>): fc.Arbitrary<string> {
  return minimum === undefined ? numbers : numbers.filter((text) => Number(text) > minimum);
}

function valueText(schema: JsonSchema): fc.Arbitrary<string> {
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(valueText));
  if (schema.type === 'null') return fc.constant('null');
  const some = typedText(schema, mainType(schema));
  return typesOf(schema).includes('null') ? fc.oneof(fc.constant('null'), some) : some;
}

function typedText(schema: JsonSchema, type: string): fc.Arbitrary<string> {
  switch (type) {
    case 'string':
      return (schema.format === 'date-time' ? dateTimeText : fc.string()).map((s) => JSON.stringify(s));
    case 'integer':
      return above(schema.exclusiveMinimum, integerText);
    case 'number':
      return above(schema.exclusiveMinimum, numberText);
    case 'boolean':
      return fc.boolean().map(String);
    case 'array':
      if (!schema.items) throw new Error('an array shape without items');
      return fc
        .array(valueText(schema.items), { minLength: schema.minItems ?? 0, maxLength: schema.maxItems ?? Math.max(3, schema.minItems ?? 0) })
        .map((items) => `[${items.join(',')}]`);
    case 'object':
      return objectText(schema);
    default:
      throw new Error(`no generator for type ${type}`);
  }
}

function objectText(schema: JsonSchema): fc.Arbitrary<string> {
  const required = new Set(schema.required ?? []);
  const members = Object.entries(schema.properties ?? {}).map(([key, property]) => {
    const member = valueText(property).map((value) => `${JSON.stringify(key)}:${value}`);
    // An optional key is sometimes left out altogether.
    return required.has(key) ? member : fc.option(member, { nil: undefined });
  });
  return fc.tuple(...members).map((parts) => `{${parts.filter((p) => p !== undefined).join(',')}}`);
}

/**
 * JSON text of any value the shape allows. Text rather than values, so that each number is written in one
 * of the forms a server may use and a lossless reader sees it as it would arrive.
 */
export function replyText(shape: TSchema): fc.Arbitrary<string> {
  return valueText(shape as JsonSchema);
}
