import { parse, stringify } from 'lossless-json';
import { FormatError } from './format_error';
import { JsonNumber } from './json_number';

/** Parsed JSON in which every number is a `JsonNumber` that keeps the form it was written in. */
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

const parseNumber = (text: string): JsonNumber => JsonNumber.fromValidText(text);

/**
 * Parses JSON text without losing a digit: 57 and 57.0 stay different, 9007199254740993 stays exact.
 * Malformed text (or a number too large for a double written as a decimal) throws a `FormatError`.
 */
export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, parseNumber) as JsonValue;
  } catch (error) {
    throw new FormatError('', `malformed JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

const numberStringifiers = [
  {
    test: (value: unknown): boolean => value instanceof JsonNumber,
    stringify: (value: unknown): string => (value as JsonNumber).toString(),
  },
];

/**
 * Writes JSON text. A `JsonNumber` is written in its own form (57 as 57, 57.0 as 57.0), so parseJson gives
 * back what went in; plain numbers, bigints and everything else are written as JSON.stringify would.
 */
export function stringifyJson(value: JsonValue | unknown): string {
  const text = stringify(value, null, undefined, numberStringifiers);
  if (text === undefined) throw new TypeError(`cannot be written as JSON: ${typeof value}`);
  return text;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}
