/**
 * A JSON number that remembers how it was written. An integer (no point, no exponent) stays an integer and
 * is exact at any size, so 64-bit account numbers survive; a decimal is a binary64 value. 57 and 57.0 are
 * different numbers here: they compare unequal and print differently.
 */
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

export class JsonNumber {
  /** Whether the JSON wrote it without point or exponent. */
  readonly isInteger: boolean;
  /** The value as a double; exact for decimals and for integers within ±2^53. */
  private readonly num: number;
  /** Set only for integers beyond ±2^53, which a double cannot hold exactly. */
  private readonly big: bigint | undefined;

  // Immutable by its types, not frozen: freezing costs more than making the object, and a reply can
  // hold hundreds of numbers. The fields stay plain own properties so that test matchers compare them.
  private constructor(isInteger: boolean, num: number, big: bigint | undefined) {
    this.isInteger = isInteger;
    this.num = num;
    this.big = big;
  }

  /** An integer. A `number` must be whole; beyond ±2^53 pass a bigint to keep every digit. */
  static integer(value: number | bigint): JsonNumber {
    if (typeof value === 'bigint') return JsonNumber.fromBigInt(value);
    if (!Number.isInteger(value)) throw new RangeError(`not an integer: ${value}`);
    if (Number.isSafeInteger(value)) return new JsonNumber(true, value + 0, undefined);
    return new JsonNumber(true, value, BigInt(value));
  }

  /** A decimal (binary64). Whole values are still decimals: `decimal(300)` prints as 300.0. */
  static decimal(value: number): JsonNumber {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
    return new JsonNumber(false, value, undefined);
  }

  /** Reads JSON number text; the kind comes from the text ("350" integer, "350.0" and "35e1" decimal). */
  static fromText(text: string): JsonNumber {
    if (!JSON_NUMBER.test(text)) throw new SyntaxError(`not a JSON number: ${JSON.stringify(text)}`);
    return numberFromValidText(text);
  }

  /** The integer as a bigint, exact at any size. Throws for a decimal. */
  toBigInt(): bigint {
    if (!this.isInteger) throw new TypeError(`${this.toString()} is a decimal, not an integer`);
    return this.big ?? BigInt(this.num);
  }

  /** The value as a double (an integer beyond ±2^53 is rounded). */
  toNumber(): number {
    return this.num;
  }

  /**
   * The one text form: an integer in plain digits with "-" when negative; a decimal as the shortest text
   * that reads back to the same double, with ".0" on whole values (12.5, 300.0, 0.30000000000000004).
   * Doubles that JavaScript only writes with an exponent (1e+21, 1e-7) keep it; they still read back as
   * decimals.
   */
  toString(): string {
    if (this.isInteger) return this.big === undefined ? String(this.num) : this.big.toString();
    if (Object.is(this.num, -0)) return '-0.0';
    const text = String(this.num);
    return /[.e]/.test(text) ? text : `${text}.0`;
  }

  /**
   * Integers add exactly to an integer; any decimal operand makes the sum a decimal. Decimals add as the
   * decimal numbers their text form writes, not as doubles: 100 + 5.02 + 30 is 135.02, never
   * 135.01999999999998. The sum is then the double nearest that exact result.
   */
  plus(other: JsonNumber): JsonNumber {
    return this.combine(other, (a, b) => a + b);
  }

  /** The difference, by the same rules as `plus`: 2000.0 - 1999.99 is 0.01. */
  minus(other: JsonNumber): JsonNumber {
    return this.combine(other, (a, b) => a - b);
  }

  /** The same value as a decimal: 250 becomes 250.0; a decimal is returned as it is. */
  toDecimal(): JsonNumber {
    return this.isInteger ? JsonNumber.decimal(this.num) : this;
  }

  private combine(other: JsonNumber, op: (a: bigint, b: bigint) => bigint): JsonNumber {
    if (this.isInteger && other.isInteger) return JsonNumber.fromBigInt(op(this.toBigInt(), other.toBigInt()));
    const a = exactDecimal(this);
    const b = exactDecimal(other);
    const scale = Math.max(a.scale, b.scale);
    const digits = op(a.digits * 10n ** BigInt(scale - a.scale), b.digits * 10n ** BigInt(scale - b.scale));
    return JsonNumber.decimal(Number(decimalText(digits, scale)));
  }

  /** Same kind and same value: 57 does not equal 57.0. */
  equals(other: JsonNumber): boolean {
    if (this.isInteger !== other.isInteger) return false;
    if (this.isInteger) return this.big === other.big && this.num === other.num;
    return Object.is(this.num, other.num);
  }

  private static fromBigInt(value: bigint): JsonNumber {
    if (value >= MIN_SAFE && value <= MAX_SAFE) return new JsonNumber(true, Number(value), undefined);
    return new JsonNumber(true, Number(value), value);
  }

  /** @internal Used by the parser, which has already checked the syntax. */
  static fromValidText(text: string): JsonNumber {
    return numberFromValidText(text);
  }

  /** @internal Used by the parser for integers it knows to be within ±2^53. */
  static fromSafeInteger(value: number): JsonNumber {
    return new JsonNumber(true, value + 0, undefined);
  }
}

function numberFromValidText(text: string): JsonNumber {
  if (text.includes('.') || text.includes('e') || text.includes('E')) {
    const value = Number(text);
    if (!Number.isFinite(value)) throw new RangeError(`number out of range: ${text}`);
    return JsonNumber.decimal(value);
  }
  // Up to 15 digits always fit a double exactly; longer ones go through bigint to keep every digit.
  if (text.length <= 15) return JsonNumber.integer(Number(text));
  return JsonNumber.integer(BigInt(text));
}

/** A number as the exact decimal its text form writes: digits × 10^-scale. */
interface ExactDecimal {
  readonly digits: bigint;
  readonly scale: number;
}

const DECIMAL_TEXT = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/;

function exactDecimal(n: JsonNumber): ExactDecimal {
  if (n.isInteger) return { digits: n.toBigInt(), scale: 0 };
  const match = DECIMAL_TEXT.exec(n.toString());
  if (!match) throw new RangeError(`no decimal form: ${n.toString()}`);
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  const shift = Number(exponent);
  let digits = BigInt(`${whole}${fraction}`);
  let scale = fraction.length - shift;
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits: sign === '-' ? -digits : digits, scale };
}

/** Plain decimal text of digits × 10^-scale, for Number() to read. */
function decimalText(digits: bigint, scale: number): string {
  const negative = digits < 0n;
  const plain = (negative ? -digits : digits).toString().padStart(scale + 1, '0');
  const text = scale === 0 ? plain : `${plain.slice(0, plain.length - scale)}.${plain.slice(plain.length - scale)}`;
  return negative ? `-${text}` : text;
}
