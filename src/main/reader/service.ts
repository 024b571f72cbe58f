/**
 * The reader's operations on plain inputs: the page methods' answers, the
 * decision where "exit reader" goes, and the address of the reader page.
 * The wiring hands in the article store, the settings and the reading list.
 */
import type { ArticleStore, ReaderArticle } from './article';
import { patchPrefs, readPrefs, type ReaderPrefs } from './prefs';

/** What the reader needs of the reading list. */
export interface ReaderListAccess {
  get(id: string): { url: string; title: string; site: string; byline: string; content: string } | null;
  setRead(id: string, read: boolean): boolean;
  hasUrl(url: string): boolean;
  /** Sends the list to every shell and side panel. */
  broadcast(): void;
}

export interface ReaderDeps {
  store: ArticleStore;
  /** The stored `readerPrefs` setting, as it is. */
  loadPrefs(): unknown;
  savePrefs(p: ReaderPrefs): void;
  list: ReaderListAccess | null;
}

export interface ReaderAnswer {
  title: string;
  byline: string;
  siteName: string;
  url: string;
  content: string;
  lang: string;
  offline: boolean;
  rlId: string | null;
  selection: boolean;
  prefs: ReaderPrefs;
  saved: boolean;
}

const RL_ID = /^[0-9a-f]{12}$/;

function str(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** `readerArticle`: the stored article of {t}, or the reading-list entry of {rl} (then marked read). */
export function readerArticle(deps: ReaderDeps, query: unknown): ReaderAnswer | null {
  if (typeof query !== 'object' || query === null) return null;
  const q = query as Record<string, unknown>;
  const prefs = readPrefs(deps.loadPrefs());
  const t = str(q.t);
  if (t) {
    const a = deps.store.get(t);
    if (!a) return null;
    return {
      title: a.title, byline: a.byline || '', siteName: a.siteName || '', url: a.url, content: a.content,
      lang: a.lang || '', offline: false, rlId: null, selection: a.selection, prefs,
      saved: !a.selection && !!deps.list?.hasUrl(a.url),
    };
  }
  const rl = str(q.rl);
  if (rl && RL_ID.test(rl) && deps.list) {
    const e = deps.list.get(rl);
    if (!e) return null;
    if (deps.list.setRead(rl, true)) deps.list.broadcast();
    return {
      title: e.title, byline: e.byline || '', siteName: e.site || '', url: e.url, content: e.content,
      lang: '', offline: true, rlId: rl, selection: false, prefs, saved: false,
    };
  }
  return null;
}

/** `setReaderPrefs`: valid keys of the patch taken, the whole record stored and returned. */
export function setReaderPrefs(deps: ReaderDeps, patch: unknown): ReaderPrefs {
  const next = patchPrefs(deps.loadPrefs(), patch);
  deps.savePrefs(next);
  return next;
}

/** The reader page's address for an article token; `speak` starts reading at once. */
export function readerUrl(scheme: string, token: string, speak: boolean): string {
  return `${scheme}://reader/?t=${token}${speak ? '&speak=1' : ''}`;
}

export type ExitStep = { kind: 'back' } | { kind: 'load'; url: string };

/**
 * Where leaving the reader goes: back when the tab can; else the article's
 * (or entry's) own address when the reader address names one that is known;
 * else the new-tab page.
 */
export function exitStep(o: {
  canGoBack: boolean;
  readerAddress: string;
  article: (t: string) => ReaderArticle | null;
  entryUrl: (id: string) => string | null;
  newTabUrl: string;
}): ExitStep {
  if (o.canGoBack) return { kind: 'back' };
  let params: URLSearchParams;
  try { params = new URL(o.readerAddress).searchParams; } catch { params = new URLSearchParams(); }
  const t = params.get('t');
  const rl = params.get('rl');
  const url = (t ? o.article(t)?.url : null) ?? (rl && RL_ID.test(rl) ? o.entryUrl(rl) : null);
  return url && /^https?:\/\//i.test(url) ? { kind: 'load', url } : { kind: 'load', url: o.newTabUrl };
}

/** The check and the reader itself act only on web pages of ordinary windows. */
export function readerApplies(url: string, secureWindow: boolean): boolean {
  return !secureWindow && /^https?:\/\//i.test(url);
}
