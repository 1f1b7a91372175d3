/*
 * Pins down how numbers read from JSON text keep their kind, print, compare, add and subtract.
 * Tables of literal cases fix the edges, then fast-check properties repeat the main promises over
 * random doubles, bigints and two-decimal amounts. Text is the usual way in and out, so reading
 * and printing are tested together. Where a property needs an expected sum, it works it out in
 * bigint, which never rounds.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonNumber } from './json_number';

describe('JsonNumber kind and text form', () => {
  // The last column is the printed form, not an echo of the input: 300.00 loses a zero and 35e1
  // becomes 350.0. Integer -0 prints as 0 because adding 0 on construction drops the sign, while
  // decimal -0.0 keeps it.
  it.each([
    ['57', true, '57'],
    ['-57', true, '-57'],
    ['0', true, '0'],
    ['-0', true, '0'],
    ['57.0', false, '57.0'],
    ['300.00', false, '300.0'],
    ['12.5', false, '12.5'],
    ['0.30000000000000004', false, '0.30000000000000004'],
    ['35e1', false, '350.0'],
    ['1E2', false, '100.0'],
    ['-1.5', false, '-1.5'],
    ['-0.0', false, '-0.0'],
    ['9007199254740993', true, '9007199254740993'],
    ['-9223372036854775808', true, '-9223372036854775808'],
    ['123456789012345678901234567890', true, '123456789012345678901234567890'],
    ['1e21', false, '1e+21'],
  ])('%s reads as %s with text %s', (text, isInteger, shown) => {
    const n = JsonNumber.fromText(text);
    expect(n.isInteger).toBe(isInteger);
    expect(n.toString()).toBe(shown);
  });

  // Number() would accept several of these, such as the empty text, 01 and 0x10, so the anchored
  // pattern has to refuse them before any conversion.
  it.each(['', '01', '1.', '.5', '+1', '1e', 'NaN', 'Infinity', ' 1', '0x10'])('refuses %j', (text) => {
    expect(() => JsonNumber.fromText(text)).toThrow(SyntaxError);
  });

  // The syntax is valid here, so the error is a RangeError and not the SyntaxError of the cases
  // above.
  it('refuses a decimal beyond the double range rather than turning it into Infinity', () => {
    expect(() => JsonNumber.fromText('1e400')).toThrow(RangeError);
  });

  it('keeps a 64-bit integer exact', () => {
    const n = JsonNumber.fromText('9007199254740993');
    expect(n.toBigInt()).toBe(9007199254740993n);
    // The value is 2^53 + 1, which no double holds, so the double view rounds to 2^53 while the
    // bigint keeps the last digit.
    expect(n.toNumber()).toBe(9007199254740992);
  });

  it('builds integers and decimals from values', () => {
    expect(JsonNumber.integer(5000).toString()).toBe('5000');
    expect(JsonNumber.integer(2n ** 63n - 1n).toString()).toBe('9223372036854775807');
    expect(JsonNumber.integer(2n).toNumber()).toBe(2);
    expect(JsonNumber.decimal(250).toString()).toBe('250.0');
    expect(JsonNumber.decimal(250).isInteger).toBe(false);
    expect(() => JsonNumber.integer(1.5)).toThrow(RangeError);
    expect(() => JsonNumber.decimal(Number.NaN)).toThrow(RangeError);
    expect(() => JsonNumber.decimal(Number.POSITIVE_INFINITY)).toThrow(RangeError);
    expect(() => JsonNumber.decimal(1.5).toBigInt()).toThrow(TypeError);
  });

  it('compares by kind and value in test matchers too', () => {
    expect(JsonNumber.fromText('57')).toEqual(JsonNumber.integer(57));
    expect(JsonNumber.fromText('57')).not.toEqual(JsonNumber.fromText('57.0'));
    // Both round to the same double, so only the bigint field tells them apart.
    expect(JsonNumber.fromText('9007199254740993')).not.toEqual(JsonNumber.fromText('9007199254740992'));
  });
});

describe('JsonNumber sum and equality', () => {
  const sum = (...texts: string[]) => texts.map((t) => JsonNumber.fromText(t)).reduce((a, b) => a.plus(b));

  // Each step rounds to the nearest double: 1e21 + 1.5 falls back to 1e21, as neighbouring doubles
  // there lie much further apart than 1.5. For 1.5e-7 + 0.1 the operands are scaled to 15 and
  // 10000000 at eight places, giving 10000015, or 0.10000015.
  it.each([
    [['250', '12.5', '30'], '292.5', false],
    [['250', '12', '30'], '292', true],
    [['250.0', '12', '30'], '292.0', false],
    [['0.1', '0.2'], '0.3', false],
    [['100', '5.02', '30'], '135.02', false],
    [['0.1', '0.7'], '0.8', false],
    [['1e21', '1.5'], '1e+21', false],
    [['1.5e-7', '0.1'], '0.10000015', false],
    [['9007199254740993', '1'], '9007199254740994', true],
    [['9007199254740991', '9007199254740991'], '18014398509481982', true],
    [['-9007199254740993', '9007199254740993'], '0', true],
  ])('%j sums to %s', (operands, shown, isInteger) => {
    const total = sum(...operands);
    expect(total.toString()).toBe(shown);
    expect(total.isInteger).toBe(isInteger);
  });

  // 2000.0 - 1999.99 is worked as 200000 - 199999 at two places, leaving 1, which is padded to
  // 0.01. One decimal operand is enough to make the result a decimal, even when it is whole.
  it.each([
    ['2000.0', '1999.99', '0.01', false],
    ['500', '600.5', '-100.5', false],
    ['500', '250.0', '250.0', false],
    ['0.3', '0.1', '0.2', false],
    ['292.0', '0.0', '292.0', false],
    ['500', '600', '-100', true],
    ['-9007199254740993', '1', '-9007199254740994', true],
  ])('%s - %s is %s', (a, b, shown, isInteger) => {
    const difference = JsonNumber.fromText(a).minus(JsonNumber.fromText(b));
    expect(difference.toString()).toBe(shown);
    expect(difference.isInteger).toBe(isInteger);
  });

  it('turns an integer into the decimal of the same value and leaves a decimal alone', () => {
    expect(JsonNumber.fromText('250').toDecimal().toString()).toBe('250.0');
    expect(JsonNumber.fromText('-0.5').toDecimal().toString()).toBe('-0.5');
  });

  it('tells kinds apart', () => {
    // Calling it detached works only because fromText doesn't use `this`.
    const f = JsonNumber.fromText;
    expect(f('57').equals(f('57'))).toBe(true);
    expect(f('57').equals(f('57.0'))).toBe(false);
    expect(f('57.0').equals(f('5.7e1'))).toBe(true);
    expect(f('9007199254740993').equals(f('9007199254740992'))).toBe(false);
    expect(f('0.0').equals(f('-0.0'))).toBe(false);
    expect(JsonNumber.integer(2n).equals(JsonNumber.integer(2))).toBe(true);
  });
});

describe('JsonNumber properties', () => {
  it('the text form of any finite double reads back as the same decimal', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const n = JsonNumber.decimal(value);
        const back = JsonNumber.fromText(n.toString());
        expect(back.isInteger).toBe(false);
        // Object.is is needed because -0 can be drawn, and === would let a lost sign pass.
        expect(Object.is(back.toNumber(), value)).toBe(true);
        expect(back.equals(n)).toBe(true);
      }),
    );
  });

  it('the text form of any integer reads back as the same integer', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }), (value) => {
        const n = JsonNumber.integer(value);
        const back = JsonNumber.fromText(n.toString());
        expect(back.isInteger).toBe(true);
        expect(back.toBigInt()).toBe(value);
      }),
    );
  });

  /** Rupees and paise written the way the partner API does: whole digits, a point, two digits. */
  const paiseText = (paise: bigint): string => {
    // The sign is taken off first because bigint division truncates towards zero: -5 paise would
    // otherwise lose its minus in the whole part and carry it into the fraction, instead of giving
    // -0.05.
    const sign = paise < 0n ? '-' : '';
    const abs = paise < 0n ? -paise : paise;
    return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
  };
  /** The shortest decimal writing of an exact amount in paise: 135.02, 135.1, 135.0. */
  const shownPaise = (paise: bigint): string => paiseText(paise).replace(/(\.\d)0$/, '$1');
  // Four such amounts total at most 4 × 10^11 paise, 12 digits, within the 15 a double carries
  // faithfully. Much larger bounds could make the exact text comparisons below fail through
  // rounding.
  const paise = fc.bigInt({ min: -(10n ** 11n), max: 10n ** 11n });

  it('shows the exact decimal sum of two-decimal amounts', () => {
    fc.assert(
      fc.property(fc.array(paise, { minLength: 2, maxLength: 4 }), (amounts) => {
        const total = amounts.map((p) => JsonNumber.fromText(paiseText(p))).reduce((a, b) => a.plus(b));
        expect(total.toString()).toBe(shownPaise(amounts.reduce((a, b) => a + b)));
      }),
    );
  });

  it('shows the exact decimal difference of two-decimal amounts', () => {
    fc.assert(
      fc.property(paise, paise, (a, b) => {
        const difference = JsonNumber.fromText(paiseText(a)).minus(JsonNumber.fromText(paiseText(b)));
        expect(difference.toString()).toBe(shownPaise(a - b));
      }),
    );
  });

  it('integer sums are exact', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }), fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }), (a, b) => {
        expect(JsonNumber.integer(a).plus(JsonNumber.integer(b)).toBigInt()).toBe(a + b);
      }),
    );
  });
});
