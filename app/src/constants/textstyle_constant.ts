/**
 * The app's named text styles. Each fixes only the family and the weight; a use spreads one into its
 * inline style and adds its own size and colour: `{ ...TextStyleConstant.nunitoBold, fontSize: 16 }`.
 * The faces are loaded by constants/fonts.ts.
 */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontWeight: number;
}

/**
 * Each Latin family falls back to Noto Sans Devanagari for Hindi and Marathi: its faces are declared only
 * once a Devanagari language is chosen (src/i18n/i18n.ts), until then the phone's own font draws them.
 */
const DEVANAGARI = "'Noto Sans Devanagari'";

export const FontFamily = Object.freeze({
  nunito: `Nunito, ${DEVANAGARI}, sans-serif`,
  roboto: `Roboto, ${DEVANAGARI}, sans-serif`,
  rubik: `Rubik, ${DEVANAGARI}, sans-serif`,
});

/**
 * Line heights for tight text: Latin keeps its own; Devanagari's matras above the headline and below the
 * baseline need a taller line box (set by the page's language, see index.html).
 */
export const LineHeight = Object.freeze({
  tight: 'var(--line-height-tight, 1.2)',
  label: 'var(--line-height-label, 16px)',
});

function style(fontFamily: string, fontWeight: number): TextStyle {
  return Object.freeze({ fontFamily, fontWeight });
}

export const TextStyleConstant = Object.freeze({
  nunitoRegular: style(FontFamily.nunito, 400),
  nunitoMedium: style(FontFamily.nunito, 600),
  nunitoBold: style(FontFamily.nunito, 800),
  robotoMedium: style(FontFamily.roboto, 600),
  rubikMedium: style(FontFamily.rubik, 500),
  rubikBold: style(FontFamily.rubik, 600),
});

