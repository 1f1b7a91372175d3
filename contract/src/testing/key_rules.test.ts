/*
 * Derives reader rules from one small shape, first as they stand, then with a reader's differences
 * laid over them, and last with a difference that must be refused. The tests only read the shape,
 * so they can run in any order.
 */
import { Type } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { keyRulesOf } from './key_rules.js';

/**
 * `note` may be absent or null, while `place` is required but nullable; either is enough to make a
 * rule optional. `place` spreads a built object so that its properties and required list survive
 * the widened type.
 */
const shape = Type.Object({
  id: Type.String(),
  at: Type.String({ format: 'date-time' }),
  count: Type.Integer(),
  note: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'] })),
  lines: Type.Array(Type.Object({ price: Type.Number(), tags: Type.Array(Type.String()) })),
  place: Type.Unsafe<{ city: string } | null>({ ...Type.Object({ city: Type.String() }), type: ['object', 'null'] }),
});

describe('keyRulesOf', () => {
  it('gives each key its kind, marks absent-or-null keys optional and follows records and lists of records', () => {
    expect(keyRulesOf(shape)).toEqual({
      id: { kind: 'text' },
      at: { kind: 'dateTime' },
      count: { kind: 'integer' },
      note: { kind: 'text', optional: true },
      lines: { kind: 'list', record: { price: { kind: 'number' }, tags: { kind: 'list' } } },
      place: { kind: 'object', optional: true, record: { city: { kind: 'text' } } },
    });
  });

  it("lays the reader's differences over the shape's rules, nested paths included", () => {
    const rules = keyRulesOf(shape, { at: { kind: 'text' }, 'lines[].price': 'unread', 'place.city': { kind: 'text', optional: true } });
    expect(rules.at).toEqual({ kind: 'text' });
    expect(rules.lines?.record).toEqual({ tags: { kind: 'list' } });
    expect(rules.place?.record).toEqual({ city: { kind: 'text', optional: true } });
  });

  it('refuses a difference for a key the shape does not have', () => {
    // Element keys are addressed through `lines[]`, so the path without brackets is never marked
    // as used and throws.
    expect(() => keyRulesOf(shape, { 'lines.price': 'unread' })).toThrow('no such key in the shape: lines.price');
  });
});
