import { i18n as lingui, type MessageDescriptor, type Messages } from '@lingui/core';
import { signal } from '@preact/signals';
import { setDocumentLanguage } from '../platform/document_language';
import { DEFAULT_LANGUAGE, isDevanagari, type Language, localeTag } from './languages';
import { compileMessage } from './compile_message';

/**
 * The app's translations. English is the text each message carries in the code, compiled when first
 * shown, so no screen ever waits for it and the shell does not carry the English of every screen; Hindi
 * and Marathi, compiled catalogs, and the Devanagari type load when the rider picks them.
 */
const englishCache = new Map<string, ReturnType<typeof compileMessage>>();
lingui.setMessagesCompiler((message) => {
  let compiled = englishCache.get(message);
  if (!compiled) {
    compiled = compileMessage(message);
    englishCache.set(message, compiled);
  }
  return compiled;
});
lingui.load(DEFAULT_LANGUAGE, {});
lingui.activate(DEFAULT_LANGUAGE);

const current = signal<Language>(DEFAULT_LANGUAGE);

type Values = Record<string, unknown>;

/**
 * What the message macros call (`t`, `plural`). Reading the language signal first makes every component
 * that draws a translated text redraw on its own when the language changes, without a reload.
 */
export const i18n = {
  _(descriptor: MessageDescriptor | string, values?: Values, options?: { message?: string }): string {
    void current.value;
    return typeof descriptor === 'string' ? lingui._(descriptor, values, options) : lingui._(descriptor);
  },
};

/** A message kept as a descriptor (from the `msg` macro) and translated when it is shown. */
export function translate(descriptor: MessageDescriptor): string {
  return i18n._(descriptor);
}

export function currentLanguage(): Language {
  return current.value;
}

const catalogs: Record<Language, () => Promise<{ messages: Messages }>> = {
  en: async () => ({ messages: {} }),
  hi: () => import('./locales/hi.po'),
  mr: () => import('./locales/mr.po'),
};

let devanagariType: Promise<unknown> | undefined;

/**
 * The Devanagari faces of the weights the app draws with; the browser fetches a face when a glyph needs it.
 * Also asked for by what shows Devanagari before a Devanagari language is chosen (the language picker's
 * "हिन्दी" and "मराठी"), so that a phone without a Devanagari font of its own draws them too.
 */
export function loadDevanagariType(): Promise<unknown> {
  devanagariType ??= Promise.all([
    import('@fontsource/noto-sans-devanagari/devanagari-400.css'),
    import('@fontsource/noto-sans-devanagari/devanagari-500.css'),
    import('@fontsource/noto-sans-devanagari/devanagari-600.css'),
    import('@fontsource/noto-sans-devanagari/devanagari-700.css'),
    import('@fontsource/noto-sans-devanagari/devanagari-800.css'),
  ]).catch((error: unknown) => {
    // Without our faces the phone's own Devanagari font draws the text; try again at the next switch.
    devanagariType = undefined;
    throw error;
  });
  return devanagariType;
}

const loaded = new Set<Language>([DEFAULT_LANGUAGE]);
let switching: Promise<void> = Promise.resolve();

/**
 * Shows the app in `language`: loads its catalog the first time, then redraws every text. Switches run one
 * after another, so the last one asked for is the one that stays. A catalog that cannot load (offline
 * before it was ever cached) leaves the language as it was and rejects.
 */
export function activateLanguage(language: Language): Promise<void> {
  const next = switching.then(async () => {
    if (!loaded.has(language)) {
      // The type is a nicety: without it the phone's own Devanagari font draws the text.
      const [{ messages }] = await Promise.all([catalogs[language](), loadDevanagariType().catch(() => undefined)]);
      lingui.load(language, messages);
      loaded.add(language);
    }
    lingui.activate(language);
    setDocumentLanguage(localeTag(language), isDevanagari(language));
    current.value = language;
  });
  switching = next.catch(() => undefined);
  return next;
}

/**
 * The `Intl` locale for dates and times in the current language, with Latin digits as riders read them on
 * receipts; undefined in English, whose formats are the app's own.
 */
export function intlLocale(): string | undefined {
  const language = current.value;
  return language === DEFAULT_LANGUAGE ? undefined : `${localeTag(language)}-u-nu-latn`;
}
