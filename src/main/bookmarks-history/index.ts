/**
 * Feature `bookmarksHistory`: the bookmarks page (`bookmarks` host) and the
 * history page (`history` host), with bookmarks export and import. The
 * stores are the window model's (bookmarks.ts, history.ts); this feature
 * changes them only through its page methods. Everything it adds:
 *
 * - page methods of the bookmarks page: `bookmarks`, `addBookmark`,
 *   `updateBookmark`, `removeBookmark`, `moveBookmark`; each change is saved
 *   and every window's state pushed (the bookmarks bar);
 * - of the history page: `history` (newest first, filtered, at most the
 *   limit), `deleteHistory`, and `clearHistory` ("Clear all history", until
 *   the settings page's data clearing takes it over);
 * - of the settings and bookmarks pages: `exportBookmarks` (JSON or Netscape
 *   HTML through the save dialog) and `importBookmarks` (this program's JSON,
 *   another browser's JSON bookmarks file, Netscape HTML; read and parsed in
 *   a worker thread, app/bookmarks-worker.js, so no file holds the core).
 */
import fs from 'node:fs';
import { feature, method, type MethodTypes, type Registries } from '../registry';
import { MAX_URL_TEXT } from '../command-args';
import { CSP_COMMON } from '../scheme';
import { BOOKMARK_TITLE_MAX, type Bookmark } from '../bookmarks';
import { pushAll } from '../shellstate';
import type { Core } from '../core';
import type { Dialogs } from '../downloads';
import { exportHtml, exportJson } from './formats';
import { dayKey } from '../../common/day-key';
import { planImport } from './plan';
import { readBookmarksFile } from './read';
import { historyQuery, HISTORY_LIMIT_DEFAULT } from './history-query';

export { exportHtml, exportJson, escapeHtml } from './formats';
export { parseBookmarks, walkJson, NetscapeReader, MAX_PARSED, type ParsedEntry, type ParseResult } from './parse';
export { planImport, idsAfter, isWebAddress, MAX_BOOKMARKS } from './plan';
export { readBookmarksFile, MAX_IMPORT_BYTES } from './read';
export { historyQuery } from './history-query';

export const IMPORT_ERROR = "That file isn't a bookmarks file I can read.";

export interface BookmarksHistoryDeps {
  registry: Registries;
  core: Core;
  /** Where app/bookmarks-worker.js is. */
  appRoot: string;
  /** The brand's slug, for the JSON export's `format`. */
  brandSlug(): string;
  /** The pickers of the downloads feature. */
  dialogs(): Pick<Dialogs, 'pickSave' | 'pickOpen'>;
  now?: () => number;
}

const ID = { kind: 'number' } as const;
const TITLE = { kind: 'text', max: 10_000, coerce: true, fallback: '' } as const;
const ADDRESS = { kind: 'text', max: MAX_URL_TEXT } as const;
const BOOKMARKS_PAGE = ['bookmarks'];
const HISTORY_PAGE = ['history'];
const FILE_PAGES = ['settings', 'bookmarks'];

/** The address typed for a bookmark, resolved as the address bar resolves it; null unless http or https. */
function webAddress(c: Core, text: string): string | null {
  const url = c.address.toUrl(text);
  return /^https?:\/\//i.test(url) ? url : null;
}

const methods = (d: BookmarksHistoryDeps, now: () => number) => {
  const { bookmarks: marks, history } = d.core;
  const changed = () => { marks.fileStore().save(); pushAll(d.core); };
  const list = (): Bookmark[] => marks.fileStore().data;
  return {
    bookmarks: method({ hosts: BOOKMARKS_PAGE, args: [] }, () => marks.list()),
    addBookmark: method({ hosts: BOOKMARKS_PAGE, args: [TITLE, ADDRESS] }, (_W, title, address) => {
      const url = webAddress(d.core, address);
      if (!url) return false;
      list().push({ id: marks.newId(), title: (title || url).slice(0, BOOKMARK_TITLE_MAX), url, added: now() });
      changed();
      return true;
    }),
    updateBookmark: method({ hosts: BOOKMARKS_PAGE, args: [ID, TITLE, ADDRESS] }, (_W, id, title, address) => {
      const b = list().find((x) => x.id === id);
      const url = b ? webAddress(d.core, address) : null;
      if (!b || !url) return false;
      b.title = title.slice(0, BOOKMARK_TITLE_MAX);
      b.url = url;
      changed();
      return true;
    }),
    removeBookmark: method({ hosts: BOOKMARKS_PAGE, args: [ID] }, (_W, id) => {
      const i = list().findIndex((x) => x.id === id);
      if (i >= 0) list().splice(i, 1);
      changed();
      return true as const;
    }),
    moveBookmark: method({ hosts: BOOKMARKS_PAGE, args: [ID, { kind: 'number' }] }, (_W, id, direction) => {
      const l = list();
      const i = l.findIndex((x) => x.id === id);
      const j = direction > 0 ? i + 1 : i - 1;
      if (i < 0 || j < 0 || j >= l.length) return false;
      [l[i], l[j]] = [l[j], l[i]];
      changed();
      return true;
    }),
    history: method({
      hosts: HISTORY_PAGE,
      args: [{ kind: 'text', max: 1000, fallback: '' }, { kind: 'int', min: 1, max: 10_000, fallback: HISTORY_LIMIT_DEFAULT, clamp: true }],
    }, (_W, filter, limit) => historyQuery(history.entries(), filter, limit)),
    deleteHistory: method({ hosts: HISTORY_PAGE, args: [ID] }, (_W, id) => {
      const s = history.fileStore();
      const i = s.data.findIndex((e) => e.id === id);
      if (i >= 0) { s.data.splice(i, 1); s.save(); }
      return true as const;
    }),
    // Until the settings page's `clearData` (with only `history`) takes it over: clearing writes at once.
    clearHistory: method({ hosts: HISTORY_PAGE, args: [] }, () => { history.clear(); return true as const; }),
    exportBookmarks: method({ hosts: FILE_PAGES, args: [{ kind: 'text', max: 20, fallback: 'html' }] }, async (W, format) => {
      const json = format === 'json';
      const file = await d.dialogs().pickSave(W, {
        defaultPath: `bookmarks-${dayKey(new Date(now()))}.${json ? 'json' : 'html'}`,
        filters: [json ? { name: 'JSON', extensions: ['json'] } : { name: 'Bookmarks HTML', extensions: ['html'] }],
      });
      if (!file) return null;
      const l = marks.list();
      try {
        await fs.promises.writeFile(file, json ? exportJson(d.brandSlug(), l, now()) : exportHtml(l, now()));
      } catch (e) {
        return { error: `The file could not be written (${(e as NodeJS.ErrnoException).code ?? 'error'}).` };
      }
      return { file, count: l.length };
    }),
    importBookmarks: method({ hosts: FILE_PAGES, args: [] }, async (W) => {
      const file = await d.dialogs().pickOpen(W, {
        filters: [{ name: 'Bookmarks', extensions: ['html', 'htm', 'json'] }, { name: 'All files', extensions: ['*'] }],
      });
      if (!file) return null;
      const r = await readBookmarksFile(file, d.appRoot);
      if ('error' in r) return { error: IMPORT_ERROR };
      const plan = planImport(list(), r.entries, now(), r.dropped);
      if (plan.add.length) {
        list().push(...plan.add);
        changed();
      }
      return { added: plan.added, skipped: plan.skipped };
    }),
  };
};
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
}

export function wireBookmarksHistory(d: BookmarksHistoryDeps): void {
  d.registry.pageMethods.add(methods(d, d.now ?? Date.now));
}

export const bookmarksHistory = feature({
  id: 'bookmarksHistory',
  pages: [{ host: 'bookmarks', files: { 'bookmarks.html': CSP_COMMON } }, { host: 'history', files: { 'history.html': CSP_COMMON } }],
  wire: (x) => wireBookmarksHistory({
    registry: x.registry, core: x.core, appRoot: x.appRoot, brandSlug: () => x.brand.slug,
    dialogs: () => x.registry.services.need('downloads').dialogs,
  }),
});
