/**
 * Translation through the outside translation web page: the languages it is
 * offered in, the language a request means, and the address that shows the
 * page translated. Pure.
 */
import { isTranslateLang } from '../../common/languages';

export { TRANSLATE_LANGS, languageName } from '../../common/languages';

/** The translation page's host. */
export const TRANSLATE_HOST = 'https://translate.google.com';

/** The language asked for when it is in the table, else the setting when it is, else English. */
export function translateLanguage(asked: unknown, setting: unknown): string {
  if (isTranslateLang(asked)) return asked;
  return isTranslateLang(setting) ? setting : 'en';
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
