/**
 * The page's language: `lang` on the root element, which the browser uses to pick fonts and line breaking,
 * and `data-script` for the style sheet's taller Devanagari line boxes.
 */
export function setDocumentLanguage(tag: string, devanagari: boolean): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.lang = tag;
  if (devanagari) root.dataset.script = 'deva';
  else delete root.dataset.script;
}

/** The languages the phone is set to, in order of preference. */
export function phoneLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}
