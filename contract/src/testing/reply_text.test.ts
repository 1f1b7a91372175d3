/*
 * Generates JSON text with replyText for the reply shapes and the config file shape, and holds the
 * parsed values against the same shapes with shapeProblems. A second group samples the raw text to
 * see that the rarer forms do turn up.
 */
import fc from 'fast-check';
import type { TSchema } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import * as replies from '../replies.js';
import { configFileSchema } from '../settings_schema.js';
import { shapeProblems } from './conformance.js';
import { replyText } from './reply_text.js';

/**
 * The replies module also exports functions such as dataReply; the typeof test drops them and
 * keeps the schemas.
 */
const shapes = Object.entries<unknown>({ ...replies, configFileSchema }).filter(
  (entry): entry is [string, TSchema] => typeof entry[1] === 'object',
);

describe.each(shapes)('records generated for %s', (_name, shape) => {
  it('are JSON that the shape accepts', () => {
    fc.assert(
      fc.property(replyText(shape), (text) => {
        expect(shapeProblems(shape, JSON.parse(text))).toEqual([]);
      }),
    );
  });
});

describe('generated records', () => {
  it('leave optional keys out and give nullable keys null', () => {
    const shape = replies.deliveryPartner;
    const seen = fc.sample(replyText(shape), 200).map((text) => JSON.parse(text) as Record<string, unknown>);
    expect(seen.some((r) => !('email' in r))).toBe(true);
    expect(seen.some((r) => r.email === null)).toBe(true);
    expect(seen.some((r) => typeof r.email === 'string')).toBe(true);
    expect(seen.every((r) => typeof r._id === 'string')).toBe(true);
  });

  it('write numbers in every form a server may use', () => {
    // The raw text is searched because JSON.parse would turn 12.50 into 12.5 and lose the written
    // form.
    const texts = fc.sample(replyText(replies.orderItem), 300).map((text) => /"price":([^,}]+)/.exec(text)?.[1] ?? '');
    expect(texts.some((t) => /^-?\d+$/.test(t))).toBe(true);
    expect(texts.some((t) => /^-?\d+\.\d*0$/.test(t))).toBe(true);
    expect(texts.some((t) => /e/i.test(t))).toBe(true);
    // Seventeen digits are always beyond 2^53, which has sixteen.
    expect(texts.some((t) => /^-?\d{17,}$/.test(t))).toBe(true);
  });
});
