import { FormatError } from './format_error';
import { type JsonObject, type JsonValue, isJsonObject } from './json';
import { JsonNumber } from './json_number';
import { readIsoDateTime } from './iso_date_time';

/** Reads one record from a JSON value found at `path` (empty for a top-level value). */
export type RecordReader<T> = (json: JsonValue, path: string) => T;

/** What a JSON value is, in the words of the error messages. */
export function describeJson(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'string') return 'text';
  if (value instanceof JsonNumber) return value.isInteger ? 'integer' : 'decimal';
  if (Array.isArray(value)) return 'list';
  return 'object';
}

export function childPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

/** `inner` as seen from `outer`: "order[1]" and "orderId" give "order[1].orderId"; "[0]" joins without a dot. */
function joinPath(outer: string, inner: string): string {
  if (inner === '') return outer;
  if (outer === '') return inner;
  return inner.startsWith('[') ? outer + inner : `${outer}.${inner}`;
}

/**
 * A format error of a nested read, which ran with an empty path, moved under `path`. Paths are only built
 * when a read fails, so a successful read spends nothing on them. Other errors pass unchanged.
 */
function relocated(error: unknown, path: string): unknown {
  return error instanceof FormatError ? new FormatError(joinPath(path, error.path), error.problem) : error;
}

function mismatch(path: string, expected: string, got: JsonValue | undefined): FormatError {
  return new FormatError(path, `expected ${expected}, got ${describeJson(got)}`);
}

/** The value as an object, or a format error at `path`. */
export function expectObject(json: JsonValue | undefined, path: string): JsonObject {
  if (!isJsonObject(json)) throw mismatch(path, 'object', json);
  return json;
}

function own(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/**
 * Strict typed access to the keys of one JSON object. Every getter names the key's full path in its error.
 * "Optional" getters accept a missing key and null and return undefined; the others require a value.
 */
export class ObjectReader {
  readonly object: JsonObject;

  constructor(
    json: JsonValue | undefined,
    readonly path: string,
  ) {
    this.object = expectObject(json, path);
  }

  private get(key: string): JsonValue | undefined {
    return own(this.object, key);
  }

  private isAbsent(key: string): boolean {
    const value = this.get(key);
    return value === undefined || value === null;
  }

  keyPath(key: string): string {
    return childPath(this.path, key);
  }

  text(key: string): string {
    const value = this.get(key);
    if (typeof value !== 'string') throw mismatch(this.keyPath(key), 'text', value);
    return value;
  }

  optionalText(key: string): string | undefined {
    return this.isAbsent(key) ? undefined : this.text(key);
  }

  boolean(key: string): boolean {
    const value = this.get(key);
    if (typeof value !== 'boolean') throw mismatch(this.keyPath(key), 'boolean', value);
    return value;
  }

  optionalBoolean(key: string): boolean | undefined {
    return this.isAbsent(key) ? undefined : this.boolean(key);
  }

  /** Any JSON number, kept in the form it came in. */
  number(key: string): JsonNumber {
    const value = this.get(key);
    if (!(value instanceof JsonNumber)) throw mismatch(this.keyPath(key), 'number', value);
    return value;
  }

  optionalNumber(key: string): JsonNumber | undefined {
    return this.isAbsent(key) ? undefined : this.number(key);
  }

  /**
   * A number under a key the record's own format does not name (an addition a newer server sends): a value
   * of another type counts as absent, so such a key never breaks the record it came with.
   */
  extraNumber(key: string): JsonNumber | undefined {
    const value = this.get(key);
    return value instanceof JsonNumber ? value : undefined;
  }

  /** A JSON number written without point or exponent; 350.0 is a mismatch. */
  integer(key: string): JsonNumber {
    const value = this.get(key);
    if (!(value instanceof JsonNumber) || !value.isInteger) throw mismatch(this.keyPath(key), 'integer', value);
    return value;
  }

  optionalInteger(key: string): JsonNumber | undefined {
    return this.isAbsent(key) ? undefined : this.integer(key);
  }

  /** Any JSON number, turned into a decimal: 250 reads as 250.0. */
  decimal(key: string): JsonNumber {
    const value = this.number(key);
    return value.isInteger ? JsonNumber.decimal(value.toNumber()) : value;
  }

  /** Any JSON number as a double. */
  double(key: string): number {
    return this.number(key).toNumber();
  }

  /** Date-time text that must parse; returns milliseconds since the epoch. */
  parsedDateTime(key: string): number {
    const text = this.text(key);
    const time = readIsoDateTime(text)?.time;
    if (time === undefined) throw new FormatError(this.keyPath(key), 'expected an ISO 8601 date-time, got text that is not one');
    return time;
  }

  /** A nested record, read by its own reader. */
  record<T>(key: string, read: RecordReader<T>): T {
    const value = this.get(key);
    if (!isJsonObject(value)) throw mismatch(this.keyPath(key), 'object', value);
    try {
      return read(value, '');
    } catch (error) {
      throw relocated(error, this.keyPath(key));
    }
  }

  optionalRecord<T>(key: string, read: RecordReader<T>): T | undefined {
    return this.isAbsent(key) ? undefined : this.record(key, read);
  }

  /** A list, each element read in order by `read` at path "key[i]"; the result is frozen. */
  list<T>(key: string, read: (element: JsonValue, path: string) => T): readonly T[] {
    const value = this.get(key);
    if (!Array.isArray(value)) throw mismatch(this.keyPath(key), 'list', value);
    const out = new Array<T>(value.length);
    let i = 0;
    try {
      for (; i < value.length; i++) out[i] = read(value[i] as JsonValue, '');
    } catch (error) {
      throw relocated(error, `${this.keyPath(key)}[${i}]`);
    }
    return Object.freeze(out);
  }

  /** A list of records, each read by its own reader. */
  recordList<T>(key: string, read: RecordReader<T>): readonly T[] {
    return this.list(key, (element) => recordElement(element, read));
  }

  textList(key: string): readonly string[] {
    return this.list(key, elementText);
  }
}

export function elementText(element: JsonValue, path: string): string {
  if (typeof element !== 'string') throw mismatch(path, 'text', element);
  return element;
}

export function elementDouble(element: JsonValue, path: string): number {
  if (!(element instanceof JsonNumber)) throw mismatch(path, 'number', element);
  return element.toNumber();
}

/** A top-level list of records (a reply's "data" list), each read in order; the result is frozen. */
export function readRecordList<T>(json: JsonValue | undefined, read: RecordReader<T>, path = ''): readonly T[] {
  if (!Array.isArray(json)) throw mismatch(path, 'list', json);
  const out = new Array<T>(json.length);
  let i = 0;
  try {
    for (; i < json.length; i++) out[i] = recordElement(json[i] as JsonValue, read);
  } catch (error) {
    throw relocated(error, `${path}[${i}]`);
  }
  return Object.freeze(out);
}

function recordElement<T>(element: JsonValue, read: RecordReader<T>): T {
  if (!isJsonObject(element)) throw mismatch('', 'object', element);
  return read(element, '');
}
