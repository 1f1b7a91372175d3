import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from './format_error';
import { type JsonValue, isJsonObject, parseJson, stringifyJson } from './json';
import { JsonNumber } from './json_number';

describe('parseJson', () => {
  it('turns every number into a JsonNumber of its written kind', () => {
    const value = parseJson('{"a": 57, "b": 57.0, "c": [1, 2.5], "d": {"e": 9007199254740993}}');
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
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(['', '{', '{"a":}', '[1,]', 'NaN', '{"a":1} x', "{'a':1}", '01', '1e400'])('refuses %j with a FormatError', (text) => {
    expect(() => parseJson(text)).toThrow(FormatError);
    expect(() => parseJson(text)).toThrow(/^malformed JSON: /);
  });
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
    expect(text).toBe('{"id":57,"price":57.0,"big":9007199254740993,"plain":57,"list":[true,null,"a\\"b"]}');
  });

  it('round-trips through parseJson keeping 57 and 57.0 apart', () => {
    const back = parseJson(stringifyJson(parseJson('{"a":57,"b":57.0,"c":[0.1,-0.0,1e21]}')));
    expect(stringifyJson(back)).toBe('{"a":57,"b":57.0,"c":[0.1,-0.0,1e+21]}');
  });

  it('refuses a value that has no JSON form', () => {
    expect(() => stringifyJson(undefined)).toThrow(TypeError);
  });

  it('any parsed JSON writes back to text that parses to the same value', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const once = stringifyJson(parseJson(text));
        expect(stringifyJson(parseJson(once))).toBe(once);
        expect(parseJson(once)).toEqual(parseJson(text));
      }),
    );
  });
});
