import { readFileSync } from 'node:fs';
import { formatter } from '@lingui/format-po';
import type { Page } from '@playwright/test';
import { settleAnimations } from './animations';

export type Language = 'en' | 'hi' | 'mr';

/** The picker's names and the page's language tag, as the app shows and sets them. */
export const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', hi: 'हिन्दी', mr: 'मराठी' };
export const LANGUAGE_TAGS: Record<Language, string> = { en: 'en-US', hi: 'hi-IN', mr: 'mr-IN' };

type Catalog = Record<string, { message?: string; translation?: string }>;
const catalogs = new Map<Language, Map<string, string>>();

async function catalog(language: Language): Promise<Map<string, string>> {
  let texts = catalogs.get(language);
  if (!texts) {
    const path = new URL(`../../app/src/i18n/locales/${language}.po`, import.meta.url);
    const parsed = (await formatter({ lineNumbers: false }).parse(readFileSync(path, 'utf8'), {
      locale: language,
      sourceLocale: 'en',
      filename: `${language}.po`,
    })) as Catalog;
    const english = language === 'en' ? parsed : ((await formatter({ lineNumbers: false }).parse(readFileSync(new URL('../../app/src/i18n/locales/en.po', import.meta.url), 'utf8'), { locale: 'en', sourceLocale: 'en', filename: 'en.po' })) as Catalog);
    texts = new Map();
    for (const [id, entry] of Object.entries(parsed)) {
      const message = english[id]?.message;
      if (message !== undefined) texts.set(message, entry.translation || message);
    }
    catalogs.set(language, texts);
  }
  return texts;
}

/** A catalog text in `language`, its placeholders filled: what the app shows for that English message. */
export async function text(language: Language, english: string, values: Record<string, string> = {}): Promise<string> {
  const translation = (await catalog(language)).get(english);
  if (translation === undefined) throw new Error(`no catalog entry for ${JSON.stringify(english)}`);
  return translation.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

export interface TextFinding {
  kind: 'overflow' | 'clipped' | 'english';
  target: string;
}

/** Words the languages keep as they are: brands, units and codes. */
const KEPT = ['OTP', 'KM', 'ID', 'IFSC', 'PUC', 'RC', 'Rs', 'AM', 'PM', 'Kelpo', 'English'];

/**
 * Every text element of the route matched by `rootSelector`: text wider than its box (`scrollWidth >
 * clientWidth`), text cut off at the top or bottom by a box that hides its overflow (the matras), and, in
 * Hindi and Marathi, Latin words left on screen that are neither kept words nor the order's own data.
 */
export async function auditTexts(page: Page, rootSelector: string, options: { latin: boolean; data: readonly string[] }): Promise<TextFinding[]> {
  await settleAnimations(page);
  // Web fonts swap in when loaded: measure with the faces that draw the text.
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(
    ({ rootSelector, latin, allowed }) => {
      const root = document.querySelector(rootSelector);
      if (!root) return [{ kind: 'overflow' as const, target: `${rootSelector}: not on screen` }];
      const findings: { kind: 'overflow' | 'clipped' | 'english'; target: string }[] = [];
      const ok = new Set(allowed);
      const describe = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 50)}"`;
      const blockOf = (el: Element): Element => {
        let node: Element | null = el;
        while (node && getComputedStyle(node).display === 'inline') node = node.parentElement;
        return node ?? el;
      };
      const vw = document.documentElement.clientWidth;
      const rootRect = root.getBoundingClientRect();
      const scrolls = (v: string) => v === 'auto' || v === 'scroll';
      const hides = (v: string) => v === 'hidden' || v === 'clip';
      const english = (el: Element, value: string) => {
        const left = (value.match(/[A-Za-z]{2,}/g) ?? []).filter((w: string) => !ok.has(w));
        if (left.length > 0) findings.push({ kind: 'english', target: `${describe(el)}: ${left.join(' ')}` });
      };
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.closest('[inert], [aria-hidden="true"]')) continue;
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden' || el.getClientRects().length === 0) continue;
        if (latin) {
          // What a screen reader says is text too.
          for (const name of ['aria-label', 'alt', 'title', 'placeholder']) {
            const value = el.getAttribute(name);
            if (value) english(el, value);
          }
        }
        const texts = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        if (texts.length === 0) continue;
        if (latin && !el.closest('input, textarea')) english(el, texts.map((n) => n.textContent ?? '').join(' '));
        const box = blockOf(el);
        const boxStyle = getComputedStyle(box);
        if (!scrolls(boxStyle.overflowX) && box.clientWidth > 0 && box.scrollWidth > box.clientWidth + 1) {
          findings.push({ kind: 'overflow', target: `${describe(box)} ${box.scrollWidth} > ${box.clientWidth}` });
        }
        if (hides(boxStyle.overflowY) && box.clientHeight > 0 && box.scrollHeight > box.clientHeight + 1) {
          findings.push({ kind: 'clipped', target: `${describe(box)} ${box.scrollHeight} > ${box.clientHeight}` });
        }
        // The drawn text itself: inside the screen, and inside every box on the way up that would cut it.
        for (const node of texts) {
          const range = document.createRange();
          range.selectNodeContents(node);
          const r = range.getBoundingClientRect();
          let inScroller = false;
          for (let up: Element | null = el; up && up !== root.parentElement; up = up.parentElement) {
            const upStyle = getComputedStyle(up);
            if (scrolls(upStyle.overflowX)) inScroller = true;
            if (inScroller) break;
            if (hides(upStyle.overflowX) || up === root) {
              const u = up.getBoundingClientRect();
              if (r.left < u.left - 1 || r.right > u.right + 1) {
                findings.push({ kind: 'overflow', target: `${describe(el)} drawn ${Math.round(r.left)}–${Math.round(r.right)} outside ${up.tagName.toLowerCase()} ${Math.round(u.left)}–${Math.round(u.right)}` });
                break;
              }
            }
            if (hides(upStyle.overflowY)) {
              const u = up.getBoundingClientRect();
              if (r.top < u.top - 1 || r.bottom > u.bottom + 1) {
                findings.push({ kind: 'clipped', target: `${describe(el)} drawn ${Math.round(r.top)}–${Math.round(r.bottom)} outside ${up.tagName.toLowerCase()} ${Math.round(u.top)}–${Math.round(u.bottom)}` });
                break;
              }
            }
          }
          if (!inScroller && (r.right > Math.min(rootRect.right, vw) + 1 || r.left < Math.max(rootRect.left, 0) - 1)) {
            findings.push({ kind: 'overflow', target: `${describe(el)} drawn past the screen's edge` });
          }
        }
      }
      return findings;
    },
    { rootSelector, latin: options.latin, allowed: [...KEPT, ...options.data] },
  );
}

/** Every Latin word in a value the server sent (names, addresses, dishes): the app shows them as they are. */
export function dataWords(value: unknown): string[] {
  const words = new Set<string>();
  const visit = (v: unknown) => {
    if (typeof v === 'string') for (const w of v.match(/[A-Za-z]{2,}/g) ?? []) words.add(w);
    else if (Array.isArray(v)) v.forEach(visit);
    else if (v && typeof v === 'object') Object.values(v).forEach(visit);
  };
  visit(value);
  return [...words];
}

/** The texts (and what a screen reader says) under `rootSelector` that hold a character of `script`. */
export async function scriptLeft(page: Page, rootSelector: string, script: RegExp): Promise<string[]> {
  await settleAnimations(page);
  return page.evaluate(
    ({ rootSelector, source }) => {
      const pattern = new RegExp(source);
      const root = document.querySelector(rootSelector);
      if (!root) return [`${rootSelector}: not on screen`];
      const left: string[] = [];
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.closest('[inert], [aria-hidden="true"]') || el.getClientRects().length === 0) continue;
        const values = ['aria-label', 'alt', 'title', 'placeholder'].map((name) => el.getAttribute(name) ?? '');
        values.push(...Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? ''));
        for (const value of values) if (pattern.test(value)) left.push(value.trim());
      }
      return left;
    },
    { rootSelector, source: script.source },
  );
}

/**
 * Every text under `rootSelector` holding Devanagari whose face is not one of the app's bundled Noto Sans
 * Devanagari faces, loaded, at the text's weight and covering the Devanagari block. Judged from the
 * computed family and the page's own font faces, not from what the machine has installed, so a phone
 * without a Devanagari font of its own would draw the same. Empty when every such text is covered.
 */
export async function facesWithoutDevanagari(page: Page, rootSelector: string): Promise<string[]> {
  await settleAnimations(page);
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate((rootSelector) => {
    const root = document.querySelector(rootSelector);
    if (!root) return [`${rootSelector}: not on screen`];
    const FAMILY = 'Noto Sans Devanagari';
    const faces = Array.from(document.fonts as unknown as Iterable<FontFace>).filter((face) => face.family.replace(/["']/g, '') === FAMILY);
    /** Whether a face's unicode-range takes in U+0900 (the Devanagari block's start). */
    const coversDevanagari = (face: FontFace) =>
      face.unicodeRange.split(',').some((part) => {
        const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
        const start = parseInt(from ?? '', 16);
        const end = to === undefined ? start : parseInt(to, 16);
        return start <= 0x900 && 0x900 <= end;
      });
    const findings: string[] = [];
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (el.closest('[inert], [aria-hidden="true"]') || el.getClientRects().length === 0) continue;
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (!/[\u0900-\u097F]/.test(own)) continue;
      const style = getComputedStyle(el);
      const families = style.fontFamily.split(',').map((f) => f.trim().replace(/["']/g, ''));
      if (!families.includes(FAMILY)) {
        findings.push(`"${own}": drawn in ${style.fontFamily}, without ${FAMILY}`);
        continue;
      }
      const weight = Number(style.fontWeight);
      const face = faces.find((f) => Number(f.weight) === weight && f.status === 'loaded' && coversDevanagari(f));
      if (!face) findings.push(`"${own}": no bundled ${FAMILY} face of weight ${weight} loaded for it`);
    }
    return findings;
  }, rootSelector);
}
