/**
 * The app's named text styles. Each fixes only the family and the weight; a use spreads one into its
 * inline style and adds its own size and colour: `{ ...TextStyleConstant.nunitoBold, fontSize: 16 }`.
 * The faces are loaded by constants/fonts.ts.
 */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontWeight: number;
}

export const FontFamily = Object.freeze({
  nunito: 'Nunito, sans-serif',
  roboto: 'Roboto, sans-serif',
  rubik: 'Rubik, sans-serif',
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

export type TextStyleName = keyof typeof TextStyleConstant;
