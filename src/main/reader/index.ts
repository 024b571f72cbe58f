/**
 * Feature `reader`: Reader View and read aloud. Everything it adds:
 *
 * - start phase "readingList": the article store (memory only, 40 articles
 *   under random tokens, gone with the program);
 * - command `readerToggle` and key action `reader` (open or leave the reader
 *   view on the active tab), key action `readAloud` (the speak event to a tab
 *   that shows the reader page, else open the reader view and speak);
 * - page methods for host `reader` only: `readerArticle`, `readerPrefs`,
 *   `setReaderPrefs`, `readerExit` (the calling tab);
 * - tab event "loaded": the `readerable` flag from the extractor's quick test
 *   on web pages of ordinary windows, unless the `readerButton` setting is false;
 * - shell state `reader` {available, active};
 * - the reader page's policy and the sanitizer's script at its fixed path.
 *
 * Other features get the article store's lookup, the in-page extraction and
 * "read selection aloud" (the page menu's item).
 */
import path from 'node:path';
import type { EngineSession, EngineView, RequestDetails } from '../../engine/types';
import type { Settings } from '../brand';
import { activeTab, isBrowserWindow, tabUrl, type TabState, type WindowState } from '../core';
import { feature, command, method, type CommandTypes, type MethodTypes, ownSetting, type Registries, type SettingEntriesOf } from '../registry';
import { CSP_READER, type InternalScheme } from '../scheme';
import { sanitizerRoute } from './sanitizer';
import { PAGE_EVENTS, sendPageEvent } from '../pageapi';
import { pushStateSoon } from '../shellstate';
import { createTab } from '../tabs';
import { setInfobar } from '../windows';
import { ArticleStore, selectionArticle, type ReaderArticle } from './article';
import { ReaderExtractor } from './extract';
import { articleImages, imageAnswer, IMAGE_PATH, type ImageSource } from './images';
import { exitStep, readerApplies, readerArticle, readerUrl, setReaderPrefs, type ReaderDeps, type ReaderListAccess } from './service';
import { patchPrefs, readPrefs, type ReaderPrefs } from './prefs';

export { ArticleStore, selectionArticle, toArticle, type ReaderArticle } from './article';
export { ReaderExtractor } from './extract';
export { readPrefs, patchPrefs, READER_PREF_DEFAULTS, type ReaderPrefs } from './prefs';
export { readerArticle, setReaderPrefs, exitStep, readerUrl, readerApplies, type ReaderListAccess } from './service';

export interface ReaderFeatureDeps {
  registry: Registries;
  /** The internal scheme: which addresses show the reader. */
  internal: Pick<InternalScheme, 'isInternal' | 'internalHost'>;
  /** The pipeline's say on a request made for a page (an article's image). */
  requestAllowed(ses: EngineSession, q: RequestDetails): Promise<boolean>;
  appRoot: string;
  scheme: string;
  settings(): Pick<Settings, 'readerPrefs' | 'readerButton'>;
  /** Stores `readerPrefs` and saves the settings. */
  savePrefs(p: ReaderPrefs): void;
  newTabUrl(): string;
  /** From the reading list: its entries, once it runs. */
  list(): ReaderListAccess | null;
  /** Raises the window's notice infobar. */
  notice(W: WindowState, text: string): void;
}

/** What the other features get from this one. */
export interface ReaderFeature {
  /** The article stored under a token (null when unknown or gone). */
  article(token: unknown): ReaderArticle | null;
  /** The article of a tab's page, extracted in the page's isolated world; null when there is none. */
  parse(view: EngineView): Promise<ReaderArticle | null>;
  /** Read selected text aloud in a new reader tab opened by `tab`. */
  readSelectionAloud(W: WindowState, tab: TabState, text: string): void;
  /** The valid fields of a patch laid over the stored preferences, which are saved (the settings import). */
  setPrefs(patch: unknown): ReaderPrefs;
}

export const NO_ARTICLE = "Reader View isn't available for this page.";

const commands = (open: (W: WindowState) => Promise<void>) => ({
  readerToggle: command({ args: [] }, (W) => open(W)),
});
declare module '../../common/shell-protocol' {
  interface ShellStateFields {
    reader: ReaderState | null;
  }
  interface ShellCommandArgs extends CommandTypes<ReturnType<typeof commands>> {}
}

const READER = ['reader'];
const TOKEN = { kind: 'textOrNull', max: 100 } as const;
// Shapes only: each preference's own rule (prefs.ts) decides which values are taken.
const PREFS_PATCH = {
  kind: 'record',
  fields: {
    size: { kind: 'number', optional: true }, font: { kind: 'text', max: 40, optional: true },
    width: { kind: 'text', max: 40, optional: true }, theme: { kind: 'text', max: 40, optional: true },
    rate: { kind: 'number', optional: true }, voice: { kind: 'text', max: 1000, optional: true },
  },
} as const;

const methods = (deps: () => ReaderDeps, stored: () => unknown, exitReader: (W: WindowState, tab: TabState) => void) => ({
  readerArticle: method({ hosts: READER, args: [{ kind: 'record', fields: { t: TOKEN, rl: TOKEN } }] }, (_W, q) => readerArticle(deps(), q)),
  readerPrefs: method({ hosts: READER, args: [] }, () => readPrefs(stored())),
  setReaderPrefs: method({ hosts: READER, args: [PREFS_PATCH] }, (_W, patch) => setReaderPrefs(deps(), patch)),
  readerExit: method({ hosts: READER, args: [] }, (W) => {
    if (!isBrowserWindow(W)) return false;
    const tab = W.core.pageApi.callingTab(W);
    if (!tab) return false;
    exitReader(W, tab);
    return true;
  }),
});
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
  interface PageEvents {
    /** The read-aloud key on the reader page. */
    readAloud: 'toggle';
  }
}

export const READER_SETTINGS = {
  // Changed by `setReaderPrefs`, which a settings import passes its value to (only valid fields are taken).
  readerPrefs: ownSetting({
    default: (): Record<string, unknown> => ({}),
    imported: (v, x) => { x.services.need('reader').setPrefs(v); return true; },
  }),
  // Not among the defaults: absent counts as on, so article detection runs unless it is false.
  readerButton: ownSetting<boolean | undefined>({ default: () => undefined, kind: 'boolean' }),
};
declare module '../../common/page-protocol' {
  interface SettingEntries extends SettingEntriesOf<typeof READER_SETTINGS> {}
}

export function wireReader(d: ReaderFeatureDeps): ReaderFeature {
  const r = d.registry;
  const extractor = new ReaderExtractor(path.join(d.appRoot, 'app', 'isolated', 'reader.js'));
  let store: ArticleStore | null = null;
  const s = () => {
    if (!store) throw new Error('reader used before the start phase');
    return store;
  };
  const deps = (): ReaderDeps => ({
    store: s(), loadPrefs: () => d.settings().readerPrefs, savePrefs: (p) => d.savePrefs(p), list: d.list(),
  });
  const showsReader = (url: string) => d.internal.isInternal(url) && d.internal.internalHost(url) === 'reader';

  // The session of the tab each live article came from, for its images; the image list is made at the first ask.
  let sessions = new WeakMap<ReaderArticle, { ses: EngineSession; images?: Set<string> }>();
  r.start.add({ id: 'reader', phase: 'readingList', run: () => { store = new ArticleStore(); sessions = new WeakMap(); } });
  r.pages.addRoute('reader', sanitizerRoute(() => path.join(d.appRoot, 'app', 'vendor', 'purify.min.js')));
  const imageSource = (token: string): ImageSource | null => {
    const a = store?.get(token);
    const from = a ? sessions.get(a) : undefined;
    if (!a || !from) return null;
    from.images ??= articleImages(a.content, a.url);
    return { images: from.images, referer: a.url, ses: from.ses };
  };
  // The article's images, through the session of the tab the article came from.
  r.pages.addRoute('reader', (p, req) => (p === IMAGE_PATH ? imageAnswer(req.url, imageSource, (q, ses) => d.requestAllowed(ses, q)) : null));

  const exitReader = (W: WindowState, tab: TabState) => {
    const v = tab.view;
    const step = exitStep({
      canGoBack: v.canGoBack(), readerAddress: tabUrl(tab), article: (t) => s().get(t),
      entryUrl: (id) => d.list()?.get(id)?.url ?? null, newTabUrl: d.newTabUrl(),
    });
    if (step.kind === 'back') v.goBack();
    else v.loadURL(step.url).catch(() => undefined);
    pushStateSoon(W);
  };

  /** Opens the reader view on the active tab, or leaves it when the tab shows it already. */
  const openReader = async (W: WindowState, speak = false): Promise<void> => {
    if (W.secure) return;
    const tab = activeTab(W);
    if (!tab || tab.view.isDestroyed()) return;
    if (showsReader(tabUrl(tab))) { exitReader(W, tab); return; }
    const article = readerApplies(tabUrl(tab), false) ? await extractor.parse(tab.view) : null;
    if (W.destroyed || tab.view.isDestroyed()) return;
    if (!article) { d.notice(W, NO_ARTICLE); return; }
    sessions.set(article, { ses: tab.ses });
    tab.view.loadURL(readerUrl(d.scheme, s().put(article), speak)).catch(() => undefined);
  };

  r.commands.add(commands((W) => openReader(W)));
  r.keyActions.add({
    reader: (W) => openReader(W),
    readAloud: (W) => {
      const tab = activeTab(W);
      if (tab && !W.secure && showsReader(tabUrl(tab))) { sendPageEvent(tab.view, PAGE_EVENTS.readAloud, 'toggle'); return; }
      return openReader(W, true);
    },
  });

  r.pageMethods.add(methods(deps, () => d.settings().readerPrefs, exitReader));

  // Article detection after each finished load; the flag was reset when the navigation started.
  r.tabEvents.on('loaded', {
    id: 'reader',
    run: (W, tab) => {
      if (d.settings().readerButton === false) return;
      const url = tabUrl(tab);
      if (!readerApplies(url, !!W.secure)) { tab.readerable = false; return; }
      extractor.readerable(tab.view).then((yes) => {
        if (tab.view.isDestroyed() || tabUrl(tab) !== url) return;
        if (tab.readerable !== yes) { tab.readerable = yes; pushStateSoon(W); }
      }, () => { tab.readerable = false; });
    },
  });
  r.shellState.add({
    id: 'reader',
    run: (W, tab) => (W.secure || !tab ? { reader: null } : {
      reader: { available: tab.readerable && !tab.view.isDestroyed() && readerApplies(tabUrl(tab), false), active: showsReader(tabUrl(tab)) },
    }),
  });

  return {
    article: (t) => (store ? store.get(t) : null),
    parse: (view) => extractor.parse(view),
    readSelectionAloud: (W, tab, text) => {
      if (W.secure || !store) return;
      const a = selectionArticle(String(text ?? ''), tabUrl(tab));
      createTab(W, readerUrl(d.scheme, store.put(a), true), { openerId: tab.id, active: true });
    },
    setPrefs: (patch) => {
      const next = patchPrefs(d.settings().readerPrefs, patch);
      d.savePrefs(next);
      return next;
    },
  };
}

declare module '../registry/services' {
  interface ServiceTypes { reader: ReaderFeature }
}

export const reader = feature({
  id: 'reader',
  settings: READER_SETTINGS,
  // The article is not the browser's own: the page gets a closed set of methods.
  pages: [{
    host: 'reader', files: { 'reader.html': CSP_READER },
    limits: ['brand', 'theme', 'readerArticle', 'readerPrefs', 'setReaderPrefs', 'readerExit', 'readingListMark', 'readingListAdd'],
  }],
  shellState: { reader: null },
  wire: (x) => {
    x.registry.services.provide('reader', wireReader({
      registry: x.registry, internal: x.core.internal, requestAllowed: (ses, q) => x.core.webreq.requestAllowed(ses, q), appRoot: x.appRoot, scheme: x.scheme, settings: x.settings,
      savePrefs: (p) => { x.settings().readerPrefs = { ...p }; x.settingsStore().save(); },
      newTabUrl: () => x.core.newTabUrl, list: () => x.registry.services.get('readingList') ?? null,
      notice: (W, text) => setInfobar(W, { kind: 'notice', text }),
    }));
  },
});
