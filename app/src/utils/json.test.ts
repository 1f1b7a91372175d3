/*
 * Checks that JSON numbers survive reading and writing with their kind (57 or 57.0) and all their
 * digits. `parseJson` is held against `parseJsonLossless` as the reference, on generated texts and
 * on chosen awkward ones, for both results and refusals. The last group writes values back and
 * reads them again.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from './format_error';
import { type JsonValue, isJsonObject, parseJson, parseJsonLossless, stringifyJson } from './json';
import { JsonNumber } from './json_number';

describe('parseJson', () => {
  it('turns every number into a JsonNumber of its written kind', () => {
    // 9007199254740993 is 2^53 + 1, which a plain JavaScript number cannot hold; it would turn
    // into ...992.
    const value = parseJson('{"a": 57, "b": 57.0, "c": [1, 2.5], "d": {"e": 9007199254740993}}');
    // Narrows the type for the lines below and stops the test early if the result is not an
    // object.
    if (!isJsonObject(value)) throw new Error('not an object');
    expect(value.a).toEqual(JsonNumber.integer(57));
    expect((value.a as JsonNumber).isInteger).toBe(true);
    expect((value.b as JsonNumber).isInteger).toBe(false);
    expect(((value.c as JsonValue[])[1] as JsonNumber).toString()).toBe('2.5');
    expect(((value.d as { e: JsonNumber }).e).toBigInt()).toBe(9007199254740993n);
  });

  it('reads the other JSON values as they are', () => {
    expect(parseJson('null')).toBeNull();
    expect(parseJson('true')).toBe(true);
    expect(parseJson('"x\\u00e9"')).toBe('xé');
    expect(parseJson('[]')).toEqual([]);
  });

  it('keeps a "__proto__" key as data', () => {
    const value = parseJson('{"__proto__": {"polluted": true}}');
    // Plain assignment to this key would replace the object's prototype; the prototype must stay
    // the ordinary one.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // 1e400 is well formed by the JSON grammar but too large for a double, and it is refused like
  // the malformed texts.
  it.each(['', '{', '{"a":}', '[1,]', 'NaN', '{"a":1} x', "{'a':1}", '01', '1e400'])('refuses %j with a FormatError', (text) => {
    expect(() => parseJson(text)).toThrow(FormatError);
    expect(() => parseJson(text)).toThrow(/^malformed JSON: /);
  });
});

describe('parseJson and the lossless-json reading agree', () => {
  /** JSON texts with every number form, also inside strings and as long runs of digits. */
  const numberText = fc.oneof(
    fc.integer().map(String),
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JsonNumber.decimal(d).toString()),
    fc.constantFrom('0', '-0', '0.0', '1e2', '1E-2', '-3.5e+10', '123456789012345', '1234567890123456', '9007199254740993'),
  );
  // Builds nested arrays and objects by referring back to itself, with a small depth so the texts
  // stay short. The fixed strings contain digits, escapes and quotes, so a reader that mistook
  // string contents for numbers would be caught.
  const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      numberText,
      fc.constantFrom('true', 'false', 'null', '"1.5"', '"a\\"b"', '"\\u00311.0"', '"x 12.5 y"'),
      fc.string().map((s) => JSON.stringify(s)),
      fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(', ')}]`),
      fc
        .array(fc.tuple(fc.string(), tie('value')), { maxLength: 4 })
        .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
    ),
  })).value;

  it('on arbitrary JSON text', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        // Compares values and number kinds alike, since both readings yield `JsonNumber` objects.
        expect(parseJson(text)).toEqual(parseJsonLossless(text));
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ['a U+0000 escape in a string', '{"a":"\\u0000x","b":1.5}'],
    ['digits and points inside strings', '{"a":"12.5","b":"-3e2 and 1.0","c":0.5}'],
    ['a key given twice keeps the last value', '{"a":1.5,"a":2}'],
    ['whitespace everywhere', ' { "a" : [ 1.0 , -2 , 3e1 ] } '],
    ['a lone number', '12.50'],
    ['a long integer', '-123456789012345678'],
  ])('on %s', (_, text) => {
    expect(parseJson(text)).toEqual(parseJsonLossless(text));
  });

  // The string starts with the character U+0000 followed by digits. It is checked against literal
  // results, so a mistake common to both readings would show as well.
  it.each([
    ['in an object', '{"a":"\\u00001.5","b":2.5}', { a: '\u00001.5', b: JsonNumber.fromText('2.5') }],
    ['in an array', '["\\u00001.5",1.5]', ['\u00001.5', JsonNumber.fromText('1.5')]],
    ['alone', '"\\u000012"', '\u000012'],
  ])('keeps the text "\\u00001.5" %s a string, not a number', (_, text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it.each(['{1.5:2}', '{12:2}', '[1 2]', '[1.5 2.5]', '[01]', '[1.]', '[.5]', '[-]', '[1e]', '["a" 1.5]', '[1.5,]', '{"a":1.5}}'])(
    'refuses %s like lossless-json',
    (text) => {
      // Checks the reference first, so a text that it accepts cannot stay in this list unnoticed.
      expect(() => parseJsonLossless(text)).toThrow(FormatError);
      expect(() => parseJson(text)).toThrow(FormatError);
    },
  );
});

describe('stringifyJson', () => {
  it('writes JsonNumbers in their own form and plain values as usual', () => {
    const text = stringifyJson({
      id: JsonNumber.integer(57),
      price: JsonNumber.decimal(57),
      big: JsonNumber.fromText('9007199254740993'),
      plain: 57.0,
      list: [true, null, 'a"b'],
    });
    // `price` keeps its point because it was made as a decimal. The literal 57.0 in `plain` is the
    // same JavaScript number as 57, so its point is lost.
    expect(text).toBe('{"id":57,"price":57.0,"big":9007199254740993,"plain":57,"list":[true,null,"a\\"b"]}');
  });

  it('round-trips through parseJson keeping 57 and 57.0 apart', () => {
    const back = parseJson(stringifyJson(parseJson('{"a":57,"b":57.0,"c":[0.1,-0.0,1e21]}')));
    // The kind and value are kept, not the exact spelling: 1e21 is written back as 1e+21, while
    // -0.0 keeps its sign.
    expect(stringifyJson(back)).toBe('{"a":57,"b":57.0,"c":[0.1,-0.0,1e+21]}');
  });

  it('refuses a value that has no JSON form', () => {
    // `JSON.stringify(undefined)` returns undefined without throwing, so callers rely on this
    // error to be sure of getting a string.
    expect(() => stringifyJson(undefined)).toThrow(TypeError);
  });

  it('any parsed JSON writes back to text that parses to the same value', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const once = stringifyJson(parseJson(text));
        // Compared with the first output, not the input, whose spacing and number spelling may
        // differ. After one pass the text must no longer change.
        expect(stringifyJson(parseJson(once))).toBe(once);
        expect(parseJson(once)).toEqual(parseJson(text));
      }),
    );
  });
});
