/**
 * Address resolution and suggestions.
 *
 * Functions of the typed text and of a few inputs each core gives its
 * `Address`: the internal scheme, its legacy names, the settings record and
 * the bookmark and history lists (read on every call, never copied).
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
  /** The suggestion indexes of the lists, made at the first suggestion after each start. */
  index: { bookmarks: SuggestIndex; history: SuggestIndex } | null;
}

/**
 * Address resolution and suggestions for one core: its scheme, its legacy
 * names, its settings and its bookmark and history lists (read on every call,
 * never copied), and the suggestion indexes of those lists.
 */
export class Address {
  private readonly cfg: Config;

  constructor(c: AddressConfig) {
    const scheme = String(c.scheme || 'browser').toLowerCase();
    this.cfg = {
      scheme,
      legacy: (c.legacySchemes ?? []).map((s) => String(s).toLowerCase()).filter((s) => s && s !== scheme),
      settings: c.settings,
      bookmarks: c.bookmarks ?? (() => []),
      history: c.history ?? (() => []),
      newTab: `${scheme}://newtab/`,
      index: null,
    };
  }

  /** The new-tab URL, "{scheme}://newtab/". */
  newTabUrl(): string { return this.cfg.newTab; }

  /** Resolves typed text into an address or a search URL. */
  toUrl(input: unknown): string {
    const text = (input == null ? '' : String(input)).trim();
    // 1. Empty.
    if (text === '') return this.cfg.newTab;
    // 2. A legacy internal scheme.
    for (const old of this.cfg.legacy) {
      if (text.startsWith('://', old.length) && text.slice(0, old.length).toLowerCase() === old) return this.cfg.scheme + text.slice(old.length);
    }
    // 3. Any "scheme://": kept, except script schemes, which are searched.
    const m = SCHEME_RE.exec(text);
    if (m) return SCRIPT_SCHEMES.has(m[1].toLowerCase()) ? this.searchUrl(text) : text;
    // 4.
    if (text.length === 11 && text.toLowerCase() === 'about:blank') return text;
    // 5. White space anywhere: a search.
    if (WHITESPACE_RE.test(text)) return this.searchUrl(text);
    // 6, 7. Local addresses are plain http.
    if (LOCALHOST_RE.test(text) || IPV4_RE.test(text)) return 'http://' + text;
    // 8. A host name.
    if (HOST_RE.test(text)) return 'https://' + text;
    // 9.
    return this.searchUrl(text);
  }

  /** The search URL of the current engine for a query. */
  searchUrl(query: unknown): string {
    const key = this.cfg.settings()?.searchEngine;
    const engine = SEARCH_ENGINES[isSearchEngineKey(key) ? key : 'duckduckgo'];
    return engine.template.replace('%s', () => encodeQuery(String(query ?? '')));
  }

  /** The address bar's form: the new-tab page shows as "" (the placeholder), the load-error page as the address that failed. */
  displayUrl(url: unknown): string {
    const u = url == null ? '' : String(url);
    if (u === this.cfg.newTab || u === this.cfg.newTab.slice(0, -1)) return '';
    return this.errorPageAddress(u) ?? u;
  }

  /** The load-error page for a failed address, with the engine's code and description. */
  errorPageUrl(url: string, code: string, desc: string): string {
    return `${this.cfg.scheme}://error/?${new URLSearchParams({ code, desc, url })}`;
  }

  /** The address a load-error page stands for; null when `url` is no such page. */
  errorPageAddress(url: string): string | null {
    const prefix = `${this.cfg.scheme}://error/?`;
    if (url.slice(0, prefix.length).toLowerCase() !== prefix) return null;
    return new URLSearchParams(url.slice(prefix.length).split('#')[0]).get('url');
  }

  /** The home address from setting `homePage`. */
  homeUrl(): string {
    const h = this.cfg.settings()?.homePage;
    return h === 'newtab' || h == null ? this.cfg.newTab : this.toUrl(h);
  }

  /** Up to six suggestions: matching bookmarks in stored order, then history newest first; no URL twice. */
  suggest(text: unknown): SuggestEntry[] {
    const q = (text == null ? '' : String(text)).toLowerCase().trim();
    if (q === '') return [];
    const out: SuggestEntry[] = [];
    const index = (this.cfg.index ??= { bookmarks: new SuggestIndex(), history: new SuggestIndex() });
    scan(this.cfg.bookmarks() ?? [], index.bookmarks, 1, q, 'bookmark', out);
    scan(this.cfg.history() ?? [], index.history, -1, q, 'history', out);
    return out;
  }
}

// ---------------------------------------------------------------------------
// toUrl

const SCHEME_RE = /^([a-z][a-z0-9+.-]*):\/\//i;
const SCRIPT_SCHEMES: ReadonlySet<string> = new Set(['javascript', 'data', 'vbscript']);
const WHITESPACE_RE = /\s/;
const LOCALHOST_RE = /^localhost(?::\d+)?(?:\/.*)?$/is;
const IPV4_RE = /^\d{1,3}(?:\.\d{1,3}){3}(?::\d+)?(?:\/.*)?$/s;
// Labels of letters (any script), digits, "_" and "-"; the last label two or more letters.
const HOST_RE = /^[\p{L}\p{M}\d_-]+(?:\.[\p{L}\p{M}\d_-]+)*\.\p{L}[\p{L}\p{M}]+(?::\d+)?(?:[/?#].*)?$/su;

function encodeQuery(q: string): string {
  try {
    return encodeURIComponent(q);
  } catch {
    // Lone surrogates cannot be encoded as UTF-8: replace them first.
    return encodeURIComponent(q.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
  }
}

// ---------------------------------------------------------------------------
// Suggestions

export const MAX_SUGGESTIONS = 6;

/** Entries per block of the suggestion index. */
const BLOCK = 512;
/** Between two entries of a block's text: a query holding it (or the NUL between url and title) takes the slow road. */
const SEP = '\u0001';

interface Block {
  /** The entries, urls and titles the block was built from (checked by identity on every use). */
  entries: unknown[];
  urls: unknown[];
  titles: unknown[];
  /** Lower-cased "url NUL title" of each entry, joined by SEP, and where each entry starts in it. */
  text: string;
  starts: number[];
  /** Which pairs of neighbouring characters the text holds (hashed to 4096 bits): a block without one of the query's is skipped. */
  pairs: Uint32Array;
}

const PAIR_BITS = 4096;
const pairOf = (a: number, b: number) => ((a * 31) ^ b) & (PAIR_BITS - 1);

/** The query's character pairs, hashed as the blocks' are. */
function pairsOf(q: string): number[] {
  const out: number[] = [];
  for (let i = 1; i < q.length; i++) out.push(pairOf(q.charCodeAt(i - 1), q.charCodeAt(i)));
  return out;
}

function holdsPairs(block: Block, pairs: number[]): boolean {
  for (const h of pairs) if ((block.pairs[h >>> 5] & (1 << (h & 31))) === 0) return false;
  return true;
}

/**
 * The suggestion index of one list: its entries' lower-cased "url NUL title"
 * joined into blocks of 512, so that a keystroke costs one native search per
 * block instead of one per entry. A block is built again when any of its
 * entries, their urls or titles changed (checked by identity on every use),
 * so a new visit or a changed title costs one block.
 */
class SuggestIndex {
  private blocks: Block[] = [];

  /** Brings the blocks in line with the list. */
  fit(list: readonly UrlEntry[]): void {
    const n = Math.ceil(list.length / BLOCK);
    if (this.blocks.length > n) this.blocks.length = n;
    for (let b = 0; b < n; b++) {
      const from = b * BLOCK, to = Math.min(list.length, from + BLOCK);
      const have = this.blocks[b];
      if (!have || !same(have, list, from, to)) this.blocks[b] = build(list, from, to);
    }
  }

  /**
   * Entry indexes whose text holds `q`, in list order (`step` 1) or from the
   * end (`step` -1), handed to `take` until it answers true.
   */
  each(q: string, step: 1 | -1, take: (i: number) => boolean): void {
    const n = this.blocks.length;
    const pairs = pairsOf(q);
    for (let k = 0; k < n; k++) {
      const b = step === 1 ? k : n - 1 - k;
      const block = this.blocks[b];
      if (!holdsPairs(block, pairs)) continue;
      const base = b * BLOCK;
      const t = block.text;
      if (step === 1) {
        let pos = t.indexOf(q);
        while (pos >= 0) {
          const j = entryAt(block.starts, pos);
          if (take(base + j)) return;
          const next = j + 1 < block.starts.length ? block.starts[j + 1] : t.length;
          pos = next >= t.length ? -1 : t.indexOf(q, next);
        }
      } else {
        // From the block's end: its matches found forwards (the engine's fast search), taken backwards.
        const hits: number[] = [];
        let pos = t.indexOf(q);
        while (pos >= 0) {
          const j = entryAt(block.starts, pos);
          hits.push(j);
          const next = j + 1 < block.starts.length ? block.starts[j + 1] : t.length;
          pos = next >= t.length ? -1 : t.indexOf(q, next);
        }
        for (let h = hits.length - 1; h >= 0; h--) if (take(base + hits[h])) return;
      }
    }
  }
}

function same(b: Block, list: readonly UrlEntry[], from: number, to: number): boolean {
  if (b.entries.length !== to - from) return false;
  for (let i = from, k = 0; i < to; i++, k++) {
    const e = list[i];
    if (b.entries[k] !== e || (e && (b.urls[k] !== e.url || b.titles[k] !== e.title))) return false;
  }
  return true;
}

function build(list: readonly UrlEntry[], from: number, to: number): Block {
  const entries: unknown[] = [], urls: unknown[] = [], titles: unknown[] = [], starts: number[] = [], parts: string[] = [];
  let at = 0;
  for (let i = from; i < to; i++) {
    const e = list[i];
    const ok = !!e && typeof e === 'object';
    entries.push(e); urls.push(ok ? e.url : undefined); titles.push(ok ? e.title : undefined);
    // A separator inside an entry would let a query run into the next one: there it is a blank.
    const text = ok ? `${e.url == null ? '' : String(e.url)}\0${e.title == null ? '' : String(e.title)}`.toLowerCase().replaceAll(SEP, ' ') : '';
    starts.push(at);
    parts.push(text);
    at += text.length + 1;
  }
  const text = parts.join(SEP);
  const pairs = new Uint32Array(PAIR_BITS / 32);
  for (let i = 1; i < text.length; i++) {
    const h = pairOf(text.charCodeAt(i - 1), text.charCodeAt(i));
    pairs[h >>> 5] |= 1 << (h & 31);
  }
  return { entries, urls, titles, text, starts, pairs };
}

/** The entry of a block whose text holds position `pos`. */
function entryAt(starts: number[], pos: number): number {
  let lo = 0, hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= pos) lo = mid; else hi = mid - 1;
  }
  return lo;
}

/** Adds the entries of the list that match (from its start, or its end), until there are six. */
function scan(list: readonly UrlEntry[], index: SuggestIndex, step: 1 | -1, q: string,
  kind: SuggestEntry['kind'], out: SuggestEntry[]): void {
  if (out.length >= MAX_SUGGESTIONS) return;
  const add = (i: number): boolean => {
    const e = list[i];
    if (!e || typeof e !== 'object') return false;
    const url = String(e.url ?? '');
    // A URL is never suggested twice; the first occurrence wins.
    if (url === '' || out.some((s) => s.url === url)) return false;
    out.push({ url, title: e.title == null ? '' : String(e.title), kind });
    return out.length >= MAX_SUGGESTIONS;
  };
  // A query with NUL or the separator could match across the seams of the joined text: each entry on its own.
  if (q.includes('\0') || q.includes(SEP)) {
    const n = list.length;
    for (let k = 0; k < n; k++) {
      const i = step === 1 ? k : n - 1 - k;
      const e = list[i];
      if (!e || typeof e !== 'object') continue;
      if ((String(e.url ?? '').toLowerCase().includes(q) || String(e.title ?? '').toLowerCase().includes(q)) && add(i)) return;
    }
    return;
  }
  index.fit(list);
  index.each(q, step, add);
}

