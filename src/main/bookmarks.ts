import fs from 'node:fs';
import path from 'node:path';
import { JsonStore, type Cleaned } from './store';

/** Bookmarks, in the order of the bookmarks bar. */

export interface Bookmark {
  id: number;
  title: string;
  url: string;
  added: number;
}

/** Bookmark titles taken from a page are cut to this. */
export const BOOKMARK_TITLE_MAX = 300;
/** The shell gets this many with each state. */
export const BAR_BOOKMARKS = 60;

export interface BookmarksInit {
  dataDir: string;
  /** The brand's `defaultBookmarks`, used when the file does not exist yet. */
  defaults?: readonly { title?: unknown; url?: unknown }[] | null;
  /** The internal scheme; its pages are never bookmarked by the star. */
  scheme: string;
  /** After every change, to push every window's state. */
  onChange?: () => void;
  /** The address a page stands for, bookmarked instead of its own (the PDF viewer's document). */
  addressOf?: (url: string) => string;
  now?: () => number;
  random?: () => number;
}

interface TabLike { id: number; url: string; title?: string; view?: { getURL(): string } | null }
interface WindowLike { activeId: number | null; tabs: readonly TabLike[] }

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A bookmark as this module writes it. */
export function isBookmark(e: unknown): e is Bookmark {
  if (typeof e !== 'object' || e === null || Array.isArray(e)) return false;
  const r = e as Record<string, unknown>;
  return finite(r.id) && typeof r.title === 'string' && typeof r.url === 'string' && r.url !== '' && finite(r.added);
}

/** The readable bookmarks of a file, in order; a second bookmark with a taken id is dropped too. */
export function cleanBookmarks(list: unknown): Cleaned<Bookmark[]> {
  if (!Array.isArray(list)) return { data: [], dropped: 1 };
  const ids = new Set<number>();
  const data: Bookmark[] = [];
  for (const e of list) {
    if (!isBookmark(e) || ids.has(e.id)) continue;
    ids.add(e.id);
    data.push(e);
  }
  return { data, dropped: list.length - data.length };
}

/** The bookmarks of one core: their store, opened in the "bookmarks" start step (`init`). */
export class Bookmarks {
  private store: JsonStore<Bookmark[]> | null = null;
  private cfg: BookmarksInit | null = null;
  private clock: () => number = Date.now;
  private rand: () => number = Math.random;

  init(init: BookmarksInit): JsonStore<Bookmark[]> {
    this.cfg = init;
    this.clock = init.now ?? Date.now;
    this.rand = init.random ?? Math.random;
    // Only a missing file is a first run; a corrupt one stays empty.
    const firstRun = !fs.existsSync(path.join(init.dataDir, 'bookmarks.json'));
    const store = new JsonStore<Bookmark[]>(init.dataDir, 'bookmarks', [], { clean: cleanBookmarks });
    this.store = store;
    if (firstRun) {
      const now = this.clock();
      const out: Bookmark[] = [];
      (init.defaults ?? []).forEach((b, i) => {
        if (!b || typeof b.url !== 'string' || !b.url) return;
        out.push({ id: i + 1, title: typeof b.title === 'string' ? b.title : b.url, url: b.url, added: now });
      });
      store.data = out;
      store.save(true);
    }
    return store;
  }

  private bs(): JsonStore<Bookmark[]> {
    if (!this.store) throw new Error('bookmarks store not initialised');
    return this.store;
  }

  /** The store, for the pages that edit it and for tests. */
  fileStore(): JsonStore<Bookmark[]> {
    return this.bs();
  }

  list(): readonly Bookmark[] {
    return this.bs().data;
  }

  /** The first bookmarks, as the shell shows them. */
  bar(): Bookmark[] {
    return this.bs().data.slice(0, BAR_BOOKMARKS);
  }

  has(url: string): boolean {
    return this.bs().data.some((b) => b.url === url);
  }

  /** A new id: now in ms plus a random 0..999, moved on past any id in use. */
  newId(): number {
    const used = new Set(this.bs().data.map((b) => b.id));
    let id = this.clock() + Math.floor(this.rand() * 1000);
    while (used.has(id)) id++;
    return id;
  }

  private isInternal(url: string): boolean {
    const scheme = (this.cfg?.scheme ?? '').toLowerCase();
    return scheme !== '' && url.toLowerCase().startsWith(scheme + ':');
  }

  private currentUrl(tab: TabLike): string {
    let url = tab.url;
    try {
      const u = tab.view?.getURL();
      if (u) url = u;
    } catch { /* a closed page: use the tab's own address */ }
    return this.cfg?.addressOf ? this.cfg.addressOf(url) : url;
  }

  /**
   * The star: removes the bookmark of the active tab's address or adds one.
   * Answers what happened, or null when there was nothing to do.
   */
  toggle(win: WindowLike): 'added' | 'removed' | null {
    const tab = win.tabs.find((t) => t.id === win.activeId);
    if (!tab) return null;
    const url = this.currentUrl(tab);
    if (!url || this.isInternal(url)) return null;
    const s = this.bs();
    const i = s.data.findIndex((b) => b.url === url);
    let done: 'added' | 'removed';
    if (i >= 0) {
      s.data.splice(i, 1);
      done = 'removed';
    } else {
      const title = (tab.title || url).slice(0, BOOKMARK_TITLE_MAX);
      s.data.push({ id: this.newId(), title, url, added: this.clock() });
      done = 'added';
    }
    s.save();
    try { this.cfg?.onChange?.(); } catch (e) { console.error('[bookmarks] change hook failed:', (e as Error).message); }
    return done;
  }

  saveNow(): void {
    this.bs().save(true);
  }
}
