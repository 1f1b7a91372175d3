/**
 * The app's colours. Values are 32-bit ARGB integers; the `*Css` tables hold the same colours as CSS
 * texts for inline styles ("#RRGGBB" when opaque, "#RRGGBBAA" otherwise, which keeps the alpha exact).
 */

/** A CSS colour text for an ARGB integer. */
export function argbToCss(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) throw new RangeError(`not a 32-bit ARGB colour: ${argb}`);
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `#${hex(r)}${hex(g)}${hex(b)}` : `#${hex(r)}${hex(g)}${hex(b)}${hex(a)}`;
}

/** `argb` with its alpha set to `percent` % of 255, rounded to the nearest integer. */
export function withOpacity(argb: number, percent: number): number {
  const alpha = Math.round((percent / 100) * 255);
  return alpha * 0x1000000 + (argb & 0xffffff);
}

/** Black at `percent` % (60 % is 0x99000000, 55 % is 0x8C000000). */
export function blackAt(percent: number): number {
  return withOpacity(0xff000000, percent);
}

/** A colour given either as an ARGB integer or as a CSS text, as CSS. */
export function toCssColor(color: number | string): string {
  return typeof color === 'number' ? argbToCss(color) : color;
}

export const ColorConstant = Object.freeze({
  /** The accent orange. */
  primary: 0xffd0532a,
  /** Background of the dashboard drawer. */
  drawerColor: 0xff585858,
  /** Top colour of the app gradient. */
  gradient1: 0xffff9b25,
  /** Bottom colour of the app gradient. */
  gradient2: 0xffbd3214,
});

export type ColorName = keyof typeof ColorConstant;

export const ColorCss: Readonly<Record<ColorName, string>> = Object.freeze({
  primary: argbToCss(ColorConstant.primary),
  drawerColor: argbToCss(ColorConstant.drawerColor),
  gradient1: argbToCss(ColorConstant.gradient1),
  gradient2: argbToCss(ColorConstant.gradient2),
});

/** The standard palette values the shared components use. */
export const Palette = Object.freeze({
  white: 0xffffffff,
  black: 0xff000000,
  grey: 0xff9e9e9e,
  /** grey 100 */
  lightGrey: 0xfff5f5f5,
  grey300: 0xffe0e0e0,
  blue: 0xff2196f3,
  /** green accent 700 */
  darkGreen: 0xff00c853,
  /** the map's "Navigate" button */
  mapGreen: 0xff1d8d1a,
  yellow: 0xffffeb3b,
  black60: blackAt(60),
  black65: blackAt(65),
  black55: blackAt(55),
  black20: blackAt(20),
});

export type PaletteName = keyof typeof Palette;

export const PaletteCss = Object.freeze(
  Object.fromEntries(Object.entries(Palette).map(([name, argb]) => [name, argbToCss(argb)])) as Record<PaletteName, string>,
);

/** The app gradient: `gradient1` at the top edge to `gradient2` at the bottom edge. */
export const APP_GRADIENT = `linear-gradient(to bottom, ${ColorCss.gradient1}, ${ColorCss.gradient2})`;
