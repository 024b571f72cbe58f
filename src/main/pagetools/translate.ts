/**
 * Translation through the outside translation web page: the languages it is
 * offered in, the language a request means, and the address that shows the
 * page translated. Pure.
 */

/** Language code to English name, in the order the settings list them. */
export const TRANSLATE_LANGS: Readonly<Record<string, string>> = Object.freeze({
  en: 'English', fil: 'Filipino', ceb: 'Cebuano', es: 'Spanish', zh: 'Chinese (Simplified)', 'zh-TW': 'Chinese (Traditional)',
  ja: 'Japanese', ko: 'Korean', fr: 'French', de: 'German', it: 'Italian', pt: 'Portuguese', ru: 'Russian', ar: 'Arabic',
  hi: 'Hindi', id: 'Indonesian', ms: 'Malay', th: 'Thai', vi: 'Vietnamese', nl: 'Dutch', tr: 'Turkish',
});

/** The translation page's host. */
export const TRANSLATE_HOST = 'https://translate.google.com';

export function isTranslateLang(code: unknown): code is string {
  return typeof code === 'string' && Object.hasOwn(TRANSLATE_LANGS, code);
}

/** The language asked for when it is in the table, else the setting when it is, else English. */
export function translateLanguage(asked: unknown, setting: unknown): string {
  if (isTranslateLang(asked)) return asked;
  return isTranslateLang(setting) ? setting : 'en';
}

/** The English name of the setting's language (English when the setting is not in the table). */
export function languageName(setting: unknown): string {
  return TRANSLATE_LANGS[isTranslateLang(setting) ? setting : 'en'];
}

/** Only web pages can be translated there. */
export function translatable(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url);
}

/** The translation page's address for the page in the language (host: `TRANSLATE_HOST` unless given). */
export function translateUrl(pageUrl: string, lang: string, host = TRANSLATE_HOST): string {
  const q = new URLSearchParams({ sl: 'auto', tl: lang, hl: lang, u: pageUrl });
  return `${host.replace(/\/+$/, '')}/translate?${q.toString()}`;
}
