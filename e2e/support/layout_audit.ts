import type { Page } from '@playwright/test';
import { settleAnimations } from './animations';

/**
 * A rider's-thumb audit of what one route shows: every control must take taps over at least 48 × 48 CSS
 * pixels (its own box, its label's, or an invisible area around it), and every piece of content must be
 * reachable: scrolled into view, it lies inside the viewport and inside every clipping box around it, and
 * nothing else (a pinned button, a bar) is drawn over it. Before it scrolls anything, no button may stand
 * with less than three quarters of it shown, cut at the edge of the screen or of its scroll area, unless
 * that area shows that it holds more below (`data-more-below="true"`, drawn as a shadow): a button half
 * shown reads as the end of the screen, and the rider does not think to scroll. (A tile or a list row a
 * little cut does say that more follows.) The audit scrolls the route's scroll areas as it goes; call it on a
 * route at rest and look again at anything you assert afterwards.
 */
export interface LayoutFinding {
  kind: 'hit-area' | 'out-of-view' | 'covered' | 'cut';
  /** A short CSS-like path to the element, with its accessible text. */
  target: string;
  detail: string;
}

export interface AuditOptions {
  /** The smallest hit area, in CSS pixels. */
  minHit?: number;
  /** Elements (CSS selectors) the audit leaves out, each with the reason in a comment at the call. */
  ignore?: readonly string[];
}

/** Audits the route container matched by `rootSelector` (a route, dialog or sheet) and returns what fails. */
export async function auditLayout(page: Page, rootSelector: string, options: AuditOptions = {}): Promise<LayoutFinding[]> {
  await settleAnimations(page);
  return page.evaluate(
    ({ rootSelector, minHit, ignore }) => {
      const root = document.querySelector(rootSelector);
      if (!root) return [{ kind: 'out-of-view' as const, target: rootSelector, detail: 'no such route on screen' }];
      const findings: Array<{ kind: 'hit-area' | 'out-of-view' | 'covered' | 'cut'; target: string; detail: string }> = [];
      const vw = document.documentElement.clientWidth;
      const vh = document.documentElement.clientHeight;
      const TAPPABLE =
        'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="link"], [role="switch"], [tabindex]:not([tabindex="-1"])';

      const ignored = (el: Element) => ignore.some((selector) => el.closest(selector) !== null);
      const describe = (el: Element): string => {
        const parts: string[] = [];
        for (let node: Element | null = el; node && node !== root && parts.length < 3; node = node.parentElement) {
          const id = node.getAttribute('data-testid') ?? node.getAttribute('aria-label');
          parts.unshift(node.tagName.toLowerCase() + (id ? `[${id}]` : ''));
        }
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        return `${parts.join(' > ')}${text ? ` "${text}"` : ''}`;
      };
      const shown = (el: Element): boolean => {
        if (el.closest('[inert], [aria-hidden="true"]')) return false;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        // A transparent field over drawn boxes (the code entry) still takes the taps: it is audited.
        if (Number(style.opacity) === 0 && !el.matches('input, textarea, select')) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      };
      const labelsOf = (el: Element): Element[] => {
        const own: Element[] = 'labels' in el ? Array.from((el as HTMLInputElement).labels ?? []) : [];
        const around = el.closest('label');
        return around && !own.includes(around) ? [...own, around] : own;
      };
      /** Whether a tap at (x, y) reaches `el`: itself, its content, or a label of it. */
      const reaches = (el: Element, labels: Element[], x: number, y: number): boolean => {
        const hit = document.elementFromPoint(x, y);
        if (!hit) return false;
        if (hit === el || el.contains(hit)) return true;
        return labels.some((label) => label === hit || label.contains(hit));
      };
      /** Clipping boxes between the element and the viewport. */
      const clipsOf = (el: Element): DOMRect[] => {
        const clips: DOMRect[] = [];
        for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible') clips.push(node.getBoundingClientRect());
        }
        return clips;
      };

      const tappables = Array.from(root.querySelectorAll(TAPPABLE)).filter((el) => shown(el) && !ignored(el) && !(el as HTMLButtonElement).disabled);

      // At rest, before anything is scrolled: a button largely hidden, cut by an edge that gives no sign
      // of more below. Measured on the button's whole box, so it is caught whichever edge cuts it.
      const screenBox = { left: 0, top: 0, right: vw, bottom: vh };
      for (const el of tappables.filter((t) => t.matches('button'))) {
        const r = el.getBoundingClientRect();
        // The innermost clipping box first, the screen last.
        const edges: Array<{ box: { left: number; top: number; right: number; bottom: number }; node: Element | null }> = [];
        for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible') edges.push({ box: node.getBoundingClientRect(), node });
        }
        edges.push({ box: screenBox, node: null });
        for (const { box, node } of edges) {
          const shownHeight = Math.min(r.bottom, box.bottom) - Math.max(r.top, box.top);
          const shownWidth = Math.min(r.right, box.right) - Math.max(r.left, box.left);
          const partly = shownHeight > 1 && shownWidth > 1 && (shownHeight < r.height * 0.75 || shownWidth < r.width * 0.75);
          if (!partly) continue;
          const hinted = node !== null && node.closest('[data-more-below="true"]') !== null;
          if (!hinted) {
            findings.push({
              kind: 'cut',
              target: describe(el),
              detail: `at rest ${Math.round(shownHeight)} of its ${Math.round(r.height)} px shown, cut by ${node ? describe(node) : 'the screen'} with no sign of more`,
            });
          }
          break;
        }
      }

      for (const el of tappables) {
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const box = el.getBoundingClientRect();
        if (box.width >= minHit && box.height >= minHit) continue;
        const labels = labelsOf(el);
        const union = labels.reduce(
          (acc, label) => {
            const r = label.getBoundingClientRect();
            return { left: Math.min(acc.left, r.left), top: Math.min(acc.top, r.top), right: Math.max(acc.right, r.right), bottom: Math.max(acc.bottom, r.bottom) };
          },
          { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
        );
        const cx = (union.left + union.right) / 2;
        const cy = (union.top + union.bottom) / 2;
        const half = minHit / 2 - 1;
        // The square a thumb may land on, centred on the control; at the screen's edge, its part on the
        // screen (the edge itself stops the thumb).
        const misses: string[] = [];
        for (const fx of [-1, 0, 1]) {
          for (const fy of [-1, 0, 1]) {
            const x = Math.min(Math.max(cx + fx * half, 0.5), vw - 0.5);
            const y = Math.min(Math.max(cy + fy * half, 0.5), vh - 0.5);
            if (!reaches(el, labels, x, y)) misses.push(`${Math.round(x - cx)},${Math.round(y - cy)}`);
          }
        }
        if (misses.length > 0) {
          findings.push({
            kind: 'hit-area',
            target: describe(el),
            detail: `drawn ${Math.round(box.width)}×${Math.round(box.height)}; a tap at ${misses.join(' ')} from its centre misses it`,
          });
        }
      }

      // Content: every control, picture and piece of text the rider is meant to read or reach.
      const content = Array.from(root.querySelectorAll('*')).filter((el) => {
        if (!shown(el) || ignored(el)) return false;
        if (el.matches(TAPPABLE) || el.matches('img, svg, canvas, iframe, video')) return true;
        if (el.closest('svg') && el.tagName.toLowerCase() !== 'svg') return false;
        return Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      });
      const inside = (r: DOMRect, c: { left: number; top: number; right: number; bottom: number }) =>
        r.left >= c.left - 1 && r.top >= c.top - 1 && r.right <= c.right + 1 && r.bottom <= c.bottom + 1;
      /** Whether something around `el` scrolls sideways, so that a part beyond the screen can be brought in. */
      const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
      const scrollsSideways = (el: Element): boolean => {
        for (let node = el.parentElement; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          // Only a strip made to scroll sideways; a column that scrolls down and also a little sideways
          // (CSS makes both axes scroll once one does) is content spilling over its edge.
          if (scrolls(style.overflowX) && !scrolls(style.overflowY) && node.scrollWidth > node.clientWidth) return true;
        }
        return false;
      };
      for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
        const style = getComputedStyle(el);
        if (scrolls(style.overflowY) && el.scrollWidth > el.clientWidth + 1 && shown(el)) {
          findings.push({ kind: 'out-of-view', target: describe(el), detail: `its content spills ${el.scrollWidth - el.clientWidth} px past its right edge` });
        }
      }
      for (const el of content) {
        el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        const r = el.getBoundingClientRect();
        if (r.width > vw + 1 && !scrollsSideways(el)) {
          findings.push({ kind: 'out-of-view', target: describe(el), detail: `${Math.round(r.width)} wide on a ${vw}-wide screen that does not scroll sideways` });
          continue;
        }
        // Something larger than the screen (a long text, the map) only has to start on it.
        const fits = r.width <= vw && r.height <= vh;
        const screen = { left: 0, top: 0, right: vw, bottom: vh };
        const clip = clipsOf(el).find((c) => !(fits ? inside(r, c) : r.left < c.right && r.right > c.left && r.top < c.bottom && r.bottom > c.top));
        if ((fits && !inside(r, screen)) || clip) {
          findings.push({
            kind: 'out-of-view',
            target: describe(el),
            detail: `at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)} on a ${vw}×${vh} screen${clip ? ', clipped by its container' : ''}`,
          });
          continue;
        }
        if (!fits) continue;
        const x = Math.min(Math.max((r.left + r.right) / 2, 0), vw - 1);
        const y = Math.min(Math.max((r.top + r.bottom) / 2, 0), vh - 1);
        const hit = document.elementFromPoint(x, y);
        const labels = labelsOf(el);
        if (hit && hit !== el && !el.contains(hit) && !hit.contains(el) && !labels.some((l) => l.contains(hit))) {
          findings.push({ kind: 'covered', target: describe(el), detail: `covered by ${describe(hit)}` });
        }
      }
      // Leave the route as it was found: at the top of every scroll area.
      for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
        if (el.scrollTop !== 0) el.scrollTop = 0;
        if (el.scrollLeft !== 0) el.scrollLeft = 0;
      }
      return findings;
    },
    { rootSelector, minHit: options.minHit ?? 48, ignore: [...(options.ignore ?? [])] },
  );
}

/** The phone sizes every journey of the audit runs at: a small phone and a large one. */
export const PHONE_SIZES = [
  { name: 'small phone', width: 360, height: 640 },
  { name: 'large phone', width: 412, height: 915 },
] as const;
