/*
 * Holds the translation catalogs to the English one, and the app's own message compiler to
 * Lingui's. Each test that needs a catalog reads and parses its `.po` file again, so nothing is
 * shared between tests. English entries are the reference: a translation is found by the same id,
 * then compared with the English message. The compiler is checked on the real English messages and
 * on small syntax samples.
 */
import { readFileSync } from 'node:fs';
import { compileMessage as linguiCompile } from '@lingui/message-utils/compileMessage';
import { formatter } from '@lingui/format-po';
import { describe, expect, it } from 'vitest';
import { compileMessage } from './compile_message';

type Catalog = Record<string, { message?: string; translation?: string; obsolete?: boolean }>;

const po = formatter({ lineNumbers: false });

async function catalog(locale: 'en' | 'hi' | 'mr'): Promise<Catalog> {
  const text = readFileSync(new URL(`./locales/${locale}.po`, import.meta.url), 'utf8');
  return (await po.parse(text, { locale, sourceLocale: 'en', filename: `${locale}.po` })) as Catalog;
}

/**
 * Placeholders and choice arguments a message names: a translation must keep every one, and may name one
 * more often (an exact-number case of a plural repeats its count).
 */
function argumentsOf(message: string): string[] {
  // The set drops repeats and the sort drops word order, so "{b} {a} {a}" and "{a} {b}" both give
  // ["a", "b"].
  return [...new Set([...message.matchAll(/\{(\w+)[,}]/g)].map((m) => m[1] as string))].sort();
}

describe('the catalogs', () => {
  it('English: every translation is its message, unchanged', async () => {
    const english = await catalog('en');
    const entries = Object.values(english).filter((entry) => !entry.obsolete);
    // Without this, an empty catalog would pass, as the loop below would have nothing to check.
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) expect(entry.translation).toBe(entry.message);
  });

  it.each(['hi', 'mr'] as const)('%s: every message has a translation that keeps its placeholders', async (locale) => {
    const english = await catalog('en');
    const translated = await catalog(locale);
    const untranslated: string[] = [];
    for (const [id, entry] of Object.entries(english)) {
      if (entry.obsolete) continue;
      // An id absent from the locale is treated like an empty translation, and both are gathered
      // so that one failure lists them together.
      const translation = translated[id]?.translation ?? '';
      if (translation.trim() === '') {
        untranslated.push(entry.message ?? id);
        continue;
      }
      expect(argumentsOf(translation), `${locale}: ${entry.message}`).toEqual(argumentsOf(entry.message ?? ''));
      // Matching placeholders do not prove valid syntax, such as balanced braces, so the
      // translation is compiled too.
      expect(() => linguiCompile(translation), `${locale}: ${translation}`).not.toThrow();
    }
    expect(untranslated).toEqual([]);
  });

  it.each(['hi', 'mr'] as const)('%s: keeps "OTP", "KM" and "₹" as the English has them', async (locale) => {
    const english = await catalog('en');
    const translated = await catalog(locale);
    for (const [id, entry] of Object.entries(english)) {
      const message = entry.message ?? '';
      const translation = translated[id]?.translation ?? '';
      for (const kept of ['OTP', '₹', 'KM']) {
        if (message.includes(kept)) expect(translation, `${locale}: ${message}`).toContain(kept);
      }
    }
  });
});

describe('the English message compiler', () => {
  it('compiles every English message as the catalog compiler does', async () => {
    const english = await catalog('en');
    for (const entry of Object.values(english)) {
      const message = entry.message ?? '';
      expect(compileMessage(message), message).toEqual(linguiCompile(message));
    }
  });

  // `#` is the number only inside plural and selectordinal cases: in the select sample "X #" stays
  // one piece of text.
  it.each([
    'Plain',
    'a {b} c',
    "FAQ's",
    "it''s",
    "a '{b}' c",
    '{n, plural, one {# item} other {# items}}',
    '{n, plural, =0 {none} one {one {n}} other {{n} more}}',
    'a {b, select, x {X #} other {O}}',
    '{n, selectordinal, one {#st} other {#th}}',
    "{n, plural, one {'#' is #} other {#}}",
  ])('%s', (message) => {
    expect(compileMessage(message)).toEqual(linguiCompile(message));
  });

  // In order: the name runs to the end with no "}", a "}" closes nothing, the plural itself is
  // left open after its case, and `number` is not a supported type.
  it.each(['{a', 'a}', '{n, plural, one {x}', '{n, number}'])('rejects %s', (message) => {
    expect(() => compileMessage(message)).toThrow(SyntaxError);
  });
});
