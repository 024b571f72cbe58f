/**
 * Pop-ups: what a page may open without the person's action, and what the
 * shell says of the ones it did not. Pure rules of the feature.
 */
import { hostOf } from '../site';

/** Sites whose pages may open windows without the person's action: at most this many, the newest kept. */
export const ALLOWED_MAX = 500;

/** The site a page's pop-ups are allowed for: the host of an http or https page, else none. */
export function popupSite(pageUrl: string): string | null {
  if (!/^https?:/i.test(pageUrl)) return null;
  return hostOf(pageUrl) || null;
}

/** The infobar's text after `n` pop-ups of a page were not opened. */
export function blockedText(n: number): string {
  return n <= 1 ? 'Pop-up blocked' : `${n} pop-ups blocked`;
}

/** The stored list, cleaned: host names only, each once, the newest `ALLOWED_MAX`. */
export function cleanAllowed(list: unknown): { data: string[]; dropped: number } {
  if (!Array.isArray(list)) return { data: [], dropped: 1 };
  const out: string[] = [];
  let dropped = 0;
  for (const h of list) {
    if (typeof h !== 'string' || !/^[a-z0-9.-]{1,253}$/.test(h)) dropped++;
    else if (!out.includes(h)) out.push(h);
  }
  return { data: out.slice(-ALLOWED_MAX), dropped };
}

/** The list with `host` added last (moved there when present), at most `ALLOWED_MAX` long. */
export function withAllowed(list: readonly string[], host: string): string[] {
  return [...list.filter((h) => h !== host), host].slice(-ALLOWED_MAX);
}
