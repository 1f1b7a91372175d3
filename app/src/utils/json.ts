import { parse, stringify } from 'lossless-json';
import { FormatError } from './format_error';
import { JsonNumber } from './json_number';
import { errorMessage } from './error_message';

/** Parsed JSON in which every number is a `JsonNumber` that keeps the form it was written in. */
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

const parseNumber = (text: string): JsonNumber => JsonNumber.fromValidText(text);
const keepLast = (info: { newValue: unknown }): unknown => info.newValue;

/*
 * The fast way keeps the engine's own JSON.parse and only hides from it what it would lose: one pass of a
 * sticky regular expression turns every number token that a double cannot carry faithfully (one with a
 * point or an exponent, or more than 15 digits) into a string marked with a leading U+0000, skipping over
 * strings; short integers stay numbers, as their value says all there is. A walk then makes JsonNumbers
 * of both. Anything unusual (a U+0000 escape in the text, a marker where a key belongs, text that does
 * not parse) goes to lossless-json, which also gives the error message, so both ways read alike.
 * The expression reads: (any text but quotes, digits and "-" | a whole string | a short integer)*, then
 * one other number.
 */
const OTHER_NUMBER =
  /((?:[^"\d-]|"[^"\\]*(?:\\.[^"\\]*)*"|-?(?:0|[1-9]\d{0,14})(?![\d.eE]))*)(-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/gy;
const MARKER = 0;

class NotForTheFastWay extends Error {}

/** Turns the numbers and marked strings of a JSON.parse result into JsonNumbers, in place. */
function reviveValue(value: unknown): JsonValue {
  if (typeof value === 'number') return JsonNumber.fromSafeInteger(value);
  if (typeof value === 'string') return value.charCodeAt(0) === MARKER ? JsonNumber.fromValidText(value.slice(1)) : value;
  if (typeof value === 'object' && value !== null) reviveContainer(value);
  return value as JsonValue;
}

function reviveContainer(container: object): void {
  if (Array.isArray(container)) {
    for (let i = 0; i < container.length; i++) {
      const item: unknown = container[i];
      if (typeof item === 'object' && item !== null) reviveContainer(item);
      else if (typeof item === 'number' || typeof item === 'string') container[i] = reviveValue(item);
    }
    return;
  }
  const object = container as Record<string, unknown>;
  const keys = Object.keys(object);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    if (key.charCodeAt(0) === MARKER) throw new NotForTheFastWay();
    const item = object[key];
    if (typeof item === 'object' && item !== null) reviveContainer(item);
    else if (typeof item === 'number') object[key] = JsonNumber.fromSafeInteger(item);
    else if (typeof item === 'string' && item.charCodeAt(0) === MARKER) object[key] = JsonNumber.fromValidText(item.slice(1));
  }
}

function parseFast(text: string): JsonValue | undefined {
  if (text.includes('\\u0000')) return undefined;
  OTHER_NUMBER.lastIndex = 0;
  const marked = text.replace(OTHER_NUMBER, '$1"\\u0000$2"');
  let raw: unknown;
  try {
    // eslint-disable-next-line no-restricted-properties -- numbers that JSON.parse would change are strings by now
    raw = JSON.parse(marked);
  } catch {
    return undefined;
  }
  try {
    return reviveValue(raw);
  } catch (error) {
    if (error instanceof NotForTheFastWay) return undefined;
    throw error;
  }
}

/** Reference reading with lossless-json; every number is a JsonNumber, duplicate keys keep the last value. */
export function parseJsonLossless(text: string): JsonValue {
  try {
    return parse(text, null, { parseNumber, onDuplicateKey: keepLast }) as JsonValue;
  } catch (error) {
    throw new FormatError('', `malformed JSON: ${errorMessage(error)}`);
  }
}

/**
 * Parses JSON text without losing a digit: 57 and 57.0 stay different, 9007199254740993 stays exact.
 * Malformed text (or a number too large for a double written as a decimal) throws a `FormatError`.
 * A key given twice keeps its last value.
 */
export function parseJson(text: string): JsonValue {
  let fast: JsonValue | undefined;
  try {
    fast = parseFast(text);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
  }
  return fast === undefined ? parseJsonLossless(text) : fast;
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
