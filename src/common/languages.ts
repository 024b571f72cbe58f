// The languages pages can be translated into: code to English name, in the
// order the settings list them. Pure data, shared by the core and the pages.

export const TRANSLATE_LANGS: Readonly<Record<string, string>> = Object.freeze({
  en: 'English', fil: 'Filipino', ceb: 'Cebuano', es: 'Spanish', zh: 'Chinese (Simplified)', 'zh-TW': 'Chinese (Traditional)',
  ja: 'Japanese', ko: 'Korean', fr: 'French', de: 'German', it: 'Italian', pt: 'Portuguese', ru: 'Russian', ar: 'Arabic',
  hi: 'Hindi', id: 'Indonesian', ms: 'Malay', th: 'Thai', vi: 'Vietnamese', nl: 'Dutch', tr: 'Turkish',
});

export function isTranslateLang(code: unknown): code is string {
  return typeof code === 'string' && Object.hasOwn(TRANSLATE_LANGS, code);
}

/** The English name of a language code; English when the code is not in the table. */
export function languageName(code: unknown): string {
  return TRANSLATE_LANGS[isTranslateLang(code) ? code : 'en'];
}
