/**
 * Feature `readinglist`: articles kept for reading later, offline, in
 * `reading-list.json` and the `reading-list` folder. Everything it adds:
 *
 * - start phase "readingList": the store is opened; quit phase "stores": a
 *   pending change written at once;
 * - command and key action `readingListAdd` (the active tab: refused in Secure
 *   Banking windows and for non-web addresses; the fallback article when the
 *   page cannot be simplified; images through the tab's own session with the
 *   declared-length test; the notice infobar);
 * - page methods of the reading-list page (in a tab or the side panel):
 *   `readingList`, `readingListAddCurrent`, `readingListMark`,
 *   `readingListRemove`, `readingListOpen`; of the reader page:
 *   `readingListAdd` (a reader token; images without the declared-length
 *   test, no infobar) and `readingListMark`;
 * - after each change the list goes to every shell (event `reading-list`), to
 *   every open side panel and to tabs showing the reading-list page (page
 *   event `readingList`); the shell also asks for it (query `readinglist`);
 * - the scheme's offline images under `reader/rl-img/`.
 */
import type { EngineView } from '../../engine/types';
import { activeTab, isBrowserWindow, tabUrl, type Core, type WindowState } from '../core';
import { feature, command, method, type CommandTypes, type MethodTypes, type Registries } from '../registry';
import { CSP_COMMON } from '../scheme';
import { readingListImageRoute } from './route';
import { setInfobar } from '../windows';
import { PAGE_EVENTS, sendPageEvent } from '../pageapi';
import { send } from '../shellstate';
import { createTab } from '../tabs';
import { SHELL_EVENTS } from '../../common/shell-protocol';
import { FALLBACK_MARKUP, hostOf, savedNotice, type ReadingListEntry } from './entry';
import { sessionImageFetcher } from './fetcher';
import { ReadingList, type SavedArticle } from './service';

export { ReadingList, type SavedArticle, type ImageFetcher } from './service';
export { sessionImageFetcher } from './fetcher';
export { savedNotice, FALLBACK_MARKUP, type ReadingListEntry } from './entry';

/** What the reading list needs of a reader article. */
export interface ListArticle extends SavedArticle { selection: boolean }

export interface ReadingListFeatureDeps {
  registry: Registries;
  core: Core;
  dataDir(): string;
  scheme: string;
  /** From the reader: the article kept under a token. */
  article(token: unknown): ListArticle | null;
  /** From the reader: the article of a tab's page, or null. */
  parse(view: EngineView): Promise<ListArticle | null>;
  /** Raises the window's notice infobar. */
  notice(W: WindowState, text: string): void;
}

/** What the other features get from this one (the reader's access to the entries). */
export interface ReadingListFeature {
  get(id: string): { url: string; title: string; site: string; byline: string; content: string } | null;
  setRead(id: string, read: boolean): boolean;
  hasUrl(url: string): boolean;
  broadcast(): void;
}

const commands = (add: (W: WindowState) => Promise<unknown>) => ({
  readingListAdd: command({ args: [] }, (W) => add(W)),
});
declare module '../../common/shell-protocol' {
  interface ShellCommandArgs extends CommandTypes<ReturnType<typeof commands>> {}
}

const ENTRY_ID = /^[0-9a-f]{12}$/;

/** The article token of a reader page's address ("{scheme}://reader/?t=..."), else null. */
function readerToken(url: string, scheme: string): string | null {
  if (!url.startsWith(`${scheme}://reader/`)) return null;
  try { return new URL(url).searchParams.get('t'); } catch { return null; }
}
const idArg = (v: unknown): string | null => (typeof v === 'string' && ENTRY_ID.test(v) ? v : null);

interface MethodDeps {
  list: () => ReadingList;
  article: ReadingListFeatureDeps['article'];
  scheme: string;
  broadcast: () => void;
  addActive: (W: WindowState) => Promise<ReadingListEntry | null>;
}

// Without `hosts`, the reading-list page's only (in a tab or the side panel).
const ID = { kind: 'text', max: 64 } as const;

const methods = (m: MethodDeps) => ({
  readingList: method({ args: [] }, () => m.list().list()),
  // The reader page's "Save to Reading List".
  readingListAdd: method({ hosts: ['reader'], args: [{ kind: 'text', max: 100 }] }, async (W, token) => {
    const a = m.article(token);
    if (!a || a.selection || !isBrowserWindow(W)) return null;
    const entry = await m.list().add(a, sessionImageFetcher(W.ses, a.url, false));
    m.broadcast();
    return entry;
  }),
  readingListAddCurrent: method({ args: [] }, async (W) => (isBrowserWindow(W) ? (await m.addActive(W)) !== null : false)),
  readingListMark: method({ hosts: ['readinglist', 'reader'], args: [ID, { kind: 'bool' }] }, (_W, id, read) => {
    const ok = m.list().setRead(idArg(id), read);
    if (ok) m.broadcast();
    return ok;
  }),
  readingListRemove: method({ args: [ID] }, (_W, id) => {
    const ok = m.list().remove(idArg(id));
    if (ok) m.broadcast();
    return ok;
  }),
  readingListOpen: method({ args: [ID] }, (W, id) => {
    const e = idArg(id);
    if (!e || !isBrowserWindow(W) || !m.list().get(e)) return false;
    createTab(W, `${m.scheme}://reader/?rl=${e}`, { active: true });
    return true;
  }),
});
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
  interface PageEvents {
    /** The whole reading list, after every change. */
    readingList: ReadingListEntry[];
  }
}

export function wireReadingList(d: ReadingListFeatureDeps): ReadingListFeature {
  const r = d.registry;
  let list: ReadingList | null = null;
  const l = () => {
    if (!list) throw new Error('reading list used before the start phase');
    return list;
  };

  r.start.add({ id: 'readingList', phase: 'readingList', run: () => { list = new ReadingList({ dataDir: d.dataDir(), scheme: d.scheme }); } });
  r.quit.add({ id: 'readingList', phase: 'stores', run: () => list?.flush() });
  r.pages.addRoute('reader', readingListImageRoute((id, name) => list?.imagePath(id, name) ?? null));

  /** The whole list to every shell, every open side panel and every reading-list page in a tab. */
  const broadcast = () => {
    if (!list) return;
    const entries = list.list();
    for (const W of d.core.windows.values()) {
      if (W.destroyed) continue;
      send(W, SHELL_EVENTS.readingList, entries);
      if (W.sidePanel) sendPageEvent(W.sidePanel.view, PAGE_EVENTS.readingList, entries);
    }
    d.core.pageApi.sendToInternalTabs(PAGE_EVENTS.readingList, entries, d.core.internal.internalUrl('readinglist'));
  };

  /** Saves the active tab's page: the key action, the command and the page's "+ Add this page". */
  const addActive = async (W: WindowState): Promise<ReadingListEntry | null> => {
    const tab = activeTab(W);
    if (!tab || W.secure || tab.view.isDestroyed()) return null;
    const url = tabUrl(tab);
    // The reader's tooltip promises the key there too: the article it shows is the one saved.
    const shown = readerToken(url, d.scheme);
    if (shown !== null) {
      const a = d.article(shown);
      if (!a || a.selection) return null;
      const entry = await l().add(a, sessionImageFetcher(tab.ses, a.url, true));
      if (!W.destroyed) d.notice(W, savedNotice(entry.title, entry.images));
      broadcast();
      return entry;
    }
    if (!/^https?:\/\//i.test(url)) return null;
    const title = tab.title && tab.title !== url ? tab.title : url;
    const parsed = await d.parse(tab.view);
    const article: SavedArticle = parsed && !parsed.selection
      ? { url, title: parsed.title, siteName: parsed.siteName, byline: parsed.byline, excerpt: parsed.excerpt, content: parsed.content }
      : { url, title, siteName: hostOf(url), byline: '', excerpt: '', content: FALLBACK_MARKUP };
    // The tab's own session: its container's, else the window's.
    const entry = await l().add(article, sessionImageFetcher(tab.ses, url, true));
    if (!W.destroyed) d.notice(W, savedNotice(entry.title, entry.images));
    broadcast();
    return entry;
  };

  r.commands.add(commands(addActive));
  r.keyActions.add({ readingListAdd: (W) => addActive(W) });
  r.queries.add({ readinglist: () => (list ? list.list() : []) });

  r.pageMethods.add(methods({ list: l, article: d.article, scheme: d.scheme, broadcast, addActive }));

  return {
    get: (id) => list?.get(id) ?? null,
    setRead: (id, read) => list?.setRead(id, read) ?? false,
    hasUrl: (url) => list?.hasUrl(url) ?? false,
    broadcast,
  };
}

declare module '../registry/services' {
  interface ServiceTypes { readingList: ReadingListFeature }
}

export const readingList = feature({
  id: 'readinglist',
  pages: [{ host: 'readinglist', files: { 'readinglist.html': CSP_COMMON } }],
  wire: (x) => {
    const s = x.registry.services;
    s.provide('readingList', wireReadingList({
      registry: x.registry, core: x.core, dataDir: x.dataDir, scheme: x.scheme,
      article: (t) => s.need('reader').article(t), parse: (view) => s.need('reader').parse(view),
      notice: (W, text) => setInfobar(W, { kind: 'notice', text }),
    }));
  },
});
