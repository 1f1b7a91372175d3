/** The languages the app is written in. English is the default and the source of every text. */
export type Language = 'en' | 'hi' | 'mr';

export const DEFAULT_LANGUAGE: Language = 'en';

/** The choices as the pickers list them, each named in its own script. */
export const LANGUAGES: readonly { code: Language; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'हिन्दी' },
  { code: 'mr', name: 'मराठी' },
];

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'hi' || value === 'mr';
}

/** Written in Devanagari, so it needs the Devanagari type and its taller line boxes. */
export function isDevanagari(language: Language): boolean {
  return language === 'hi' || language === 'mr';
}

/**
 * The language a rider gets before choosing one: the phone's first language when it is Hindi or Marathi
 * (any region, "hi-IN", "mr"), otherwise English. Only the first language counts, as a phone set to English
 * with Hindi as a second choice is a phone its rider reads in English.
 */
export function phoneLanguage(preferred: readonly string[]): Language {
  const first = preferred[0]?.toLowerCase().split(/[-_]/)[0];
  return first === 'hi' || first === 'mr' ? first : DEFAULT_LANGUAGE;
}

/** The BCP 47 tag for `Intl` and the document: India's variant of each language. */
export function localeTag(language: Language): string {
  return language === 'en' ? 'en-US' : `${language}-IN`;
}
