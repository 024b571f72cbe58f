/**
 * Address resolution and suggestions.
 *
 * Pure functions of the typed text and of a few inputs the core wires in once
 * with `initAddress`: the internal scheme, its legacy names, the settings
 * record and the bookmark and history lists (read on every call, never copied).
 */
import { SEARCH_ENGINES, isSearchEngineKey } from './brand';

export interface SuggestEntry { url: string; title: string; kind: 'bookmark' | 'history' }

/** What suggestions read of a bookmark or history entry. */
export interface UrlEntry { url: string; title?: string; [k: string]: unknown }

export interface AddressConfig {
  /** The internal scheme, e.g. "lumora". */
  scheme: string;
  /** Earlier names of the internal scheme, e.g. ["tesk"]. */
  legacySchemes?: readonly string[];
  /** The settings record (`searchEngine`, `homePage`). */
  settings: () => { searchEngine?: unknown; homePage?: unknown } | null | undefined;
  /** Bookmarks in stored order. */
  bookmarks?: () => readonly UrlEntry[] | null | undefined;
  /** History, oldest first (newest last). */
  history?: () => readonly UrlEntry[] | null | undefined;
}

interface Config {
  scheme: string;
  legacy: string[];
  settings: AddressConfig['settings'];
  bookmarks: NonNullable<AddressConfig['bookmarks']>;
  history: NonNullable<AddressConfig['history']>;
  newTab: string;
}

const none = () => [];
let cfg: Config = {
  scheme: 'browser', legacy: [], settings: () => ({}), bookmarks: none, history: none, newTab: 'browser://newtab/',
};

/** Wires the module; call once at start (tests call it with their own inputs). */
export function initAddress(c: AddressConfig): void {
  const scheme = String(c.scheme || 'browser').toLowerCase();
  cfg = {
    scheme,
    legacy: (c.legacySchemes ?? []).map((s) => String(s).toLowerCase()).filter((s) => s && s !== scheme),
    settings: c.settings,
    bookmarks: c.bookmarks ?? none,
    history: c.history ?? none,
    newTab: `${scheme}://newtab/`,
  };
}

/** The new-tab URL, "{scheme}://newtab/". */
export function newTabUrl(): string { return cfg.newTab; }

// ---------------------------------------------------------------------------
// toUrl

const SCHEME_RE = /^([a-z][a-z0-9+.-]*):\/\//i;
const SCRIPT_SCHEMES = new Set(['javascript', 'data', 'vbscript']);
const WHITESPACE_RE = /\s/;
const LOCALHOST_RE = /^localhost(?::\d+)?(?:\/.*)?$/is;
const IPV4_RE = /^\d{1,3}(?:\.\d{1,3}){3}(?::\d+)?(?:\/.*)?$/s;
// Labels of letters (any script), digits, "_" and "-"; the last label two or more letters.
const HOST_RE = /^[\p{L}\p{M}\d_-]+(?:\.[\p{L}\p{M}\d_-]+)*\.\p{L}[\p{L}\p{M}]+(?::\d+)?(?:[/?#].*)?$/su;

/** Resolves typed text into an address or a search URL. */
export function toUrl(input: unknown): string {
  const text = (input == null ? '' : String(input)).trim();
  // 1. Empty.
  if (text === '') return cfg.newTab;
  // 2. A legacy internal scheme.
  for (const old of cfg.legacy) {
    if (text.startsWith('://', old.length) && text.slice(0, old.length).toLowerCase() === old) return cfg.scheme + text.slice(old.length);
  }
  // 3. Any "scheme://": kept, except script schemes, which are searched.
  const m = SCHEME_RE.exec(text);
  if (m) return SCRIPT_SCHEMES.has(m[1].toLowerCase()) ? searchUrl(text) : text;
  // 4.
  if (text.length === 11 && text.toLowerCase() === 'about:blank') return text;
  // 5. White space anywhere: a search.
  if (WHITESPACE_RE.test(text)) return searchUrl(text);
  // 6, 7. Local addresses are plain http.
  if (LOCALHOST_RE.test(text) || IPV4_RE.test(text)) return 'http://' + text;
  // 8. A host name.
  if (HOST_RE.test(text)) return 'https://' + text;
  // 9.
  return searchUrl(text);
}

/** The search URL of the current engine for a query. */
export function searchUrl(query: unknown): string {
  const key = cfg.settings()?.searchEngine;
  const engine = SEARCH_ENGINES[isSearchEngineKey(key) ? key : 'duckduckgo'];
  return engine.template.replace('%s', () => encodeQuery(String(query ?? '')));
}

function encodeQuery(q: string): string {
  try {
    return encodeURIComponent(q);
  } catch {
    // Lone surrogates cannot be encoded as UTF-8: replace them first.
    return encodeURIComponent(q.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
  }
}

/** The address bar's form: the new-tab page shows as "" (the placeholder), the load-error page as the address that failed. */
export function displayUrl(url: unknown): string {
  const u = url == null ? '' : String(url);
  if (u === cfg.newTab || u === cfg.newTab.slice(0, -1)) return '';
  return errorPageAddress(u) ?? u;
}

/** The load-error page for a failed address, with the engine's code and description. */
export function errorPageUrl(url: string, code: string, desc: string): string {
  return `${cfg.scheme}://error/?${new URLSearchParams({ code, desc, url })}`;
}

/** The address a load-error page stands for; null when `url` is no such page. */
export function errorPageAddress(url: string): string | null {
  const prefix = `${cfg.scheme}://error/?`;
  if (url.slice(0, prefix.length).toLowerCase() !== prefix) return null;
  return new URLSearchParams(url.slice(prefix.length).split('#')[0]).get('url');
}

/** The home address from setting `homePage`. */
export function homeUrl(): string {
  const h = cfg.settings()?.homePage;
  return h === 'newtab' || h == null ? cfg.newTab : toUrl(h);
}

// ---------------------------------------------------------------------------
// Suggestions

export const MAX_SUGGESTIONS = 6;

/**
 * Lower-cased "url NUL title" of each entry, so a keystroke costs one
 * `includes` per entry. Kept in arrays parallel to each list (checked by
 * identity of the entry, its url and its title, so changed entries are
 * folded again), with a per-entry fallback for lists that shifted.
 */
class FoldCache {
  private entries: unknown[] = [];
  private urls: unknown[] = [];
  private titles: unknown[] = [];
  private texts: string[] = [];

  /**
   * One slot per list entry: drops the slots past the list's end (and the
   * entries they held) and grows the arrays densely (filled in order, so the
   * engine keeps them as fast arrays; history is scanned from its end).
   */
  fit(length: number): void {
    if (this.entries.length > length) {
      this.entries.length = length; this.urls.length = length; this.titles.length = length; this.texts.length = length;
    }
    while (this.entries.length < length) {
      this.entries.push(null); this.urls.push(null); this.titles.push(null); this.texts.push('');
    }
  }

  text(i: number, e: UrlEntry): string {
    if (this.entries[i] === e && this.urls[i] === e.url && this.titles[i] === e.title) return this.texts[i];
    const text = foldEntry(e);
    this.entries[i] = e; this.urls[i] = e.url; this.titles[i] = e.title; this.texts[i] = text;
    return text;
  }
}

interface Folded { url: unknown; title: unknown; text: string }
const byEntry = new WeakMap<object, Folded>();

function foldEntry(e: UrlEntry): string {
  const f = byEntry.get(e);
  if (f && f.url === e.url && f.title === e.title) return f.text;
  const text = `${e.url == null ? '' : String(e.url)}\0${e.title == null ? '' : String(e.title)}`.toLowerCase();
  byEntry.set(e, { url: e.url, title: e.title, text });
  return text;
}

const bookmarkFold = new FoldCache();
const historyFold = new FoldCache();

/** Up to six suggestions: matching bookmarks in stored order, then history newest first; no URL twice. */
export function suggest(text: unknown): SuggestEntry[] {
  const q = (text == null ? '' : String(text)).toLowerCase().trim();
  if (q === '') return [];
  const out: SuggestEntry[] = [];
  const bookmarks = cfg.bookmarks() ?? [];
  scan(bookmarks, bookmarkFold, 0, bookmarks.length, 1, q, 'bookmark', out);
  const history = cfg.history() ?? [];
  scan(history, historyFold, history.length - 1, -1, -1, q, 'history', out);
  return out;
}

/** Adds the entries of list[from .. to) (step +1 or -1) that match, until there are six. */
function scan(list: readonly UrlEntry[], cache: FoldCache, from: number, to: number, step: 1 | -1, q: string,
  kind: SuggestEntry['kind'], out: SuggestEntry[]): void {
  if (out.length >= MAX_SUGGESTIONS) return;
  cache.fit(list.length);
  // A query with NUL could match across the url/title seam of the folded text.
  const hasNul = q.includes('\0');
  for (let i = from; i !== to; i += step) {
    const e = list[i];
    if (!e || typeof e !== 'object') continue;
    const hit = hasNul
      ? String(e.url ?? '').toLowerCase().includes(q) || String(e.title ?? '').toLowerCase().includes(q)
      : cache.text(i, e).includes(q);
    if (!hit) continue;
    const url = String(e.url ?? '');
    // A URL is never suggested twice; the first occurrence wins.
    if (url === '' || out.some((s) => s.url === url)) continue;
    out.push({ url, title: e.title == null ? '' : String(e.title), kind });
    if (out.length >= MAX_SUGGESTIONS) return;
  }
}
