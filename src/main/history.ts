import { JsonStore, keepEntries } from './store';

/** Visited pages of normal windows, oldest first. */

export interface HistoryEntry {
  id: number;
  url: string;
  title: string;
  time: number;
}

export const HISTORY_MAX = 10000;
/** A visit to the newest entry's URL within this time refreshes it instead of adding one. */
export const HISTORY_REPEAT_MS = 30000;
/** `updateTitle` looks only this far back. */
export const HISTORY_TITLE_LOOKBACK = 20;
/** Titles and addresses are bounded so one odd page cannot bloat the file. */
export const HISTORY_TITLE_MAX = 1000;
export const HISTORY_URL_MAX = 32768;

export interface HistoryInit {
  dataDir: string;
  now?: () => number;
  random?: () => number;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** An entry as this module writes it. */
export function isHistoryEntry(e: unknown): e is HistoryEntry {
  if (typeof e !== 'object' || e === null || Array.isArray(e)) return false;
  const r = e as Record<string, unknown>;
  return finite(r.id) && typeof r.url === 'string' && typeof r.title === 'string' && finite(r.time);
}

/** The history of one core: its store, opened in the "history" start step (`init`). */
export class History {
  private store: JsonStore<HistoryEntry[]> | null = null;
  private clock: () => number = Date.now;
  private rand: () => number = Math.random;

  init(init: HistoryInit): JsonStore<HistoryEntry[]> {
    this.clock = init.now ?? Date.now;
    this.rand = init.random ?? Math.random;
    // A hand-edited file may hold anything; keep the entries that can be read.
    this.store = new JsonStore<HistoryEntry[]>(init.dataDir, 'history', [], { clean: (list) => keepEntries(list, isHistoryEntry) });
    return this.store;
  }

  private hs(): JsonStore<HistoryEntry[]> {
    if (!this.store) throw new Error('history store not initialised');
    return this.store;
  }

  /** The store, for the pages that edit it and for tests. */
  fileStore(): JsonStore<HistoryEntry[]> {
    return this.hs();
  }

  /** Records a committed main-frame visit of a non-private window. */
  add(url: string, title?: string | null): void {
    if (!recordable(url)) return;
    const s = this.hs();
    const now = this.clock();
    const t = cleanTitle(title);
    const list = s.data;
    const last = list[list.length - 1];
    if (last && last.url === url && now - last.time < HISTORY_REPEAT_MS) {
      last.time = now;
      if (t) last.title = t;
    } else {
      list.push({ id: now * 1000 + Math.floor(this.rand() * 1000), url, title: t || url, time: now });
      if (list.length > HISTORY_MAX) list.splice(0, list.length - HISTORY_MAX);
    }
    s.save();
  }

  /** A page changed its title: the newest matching entry among the last few takes it. */
  updateTitle(url: string, title: string): void {
    if (!recordable(url)) return;
    const t = cleanTitle(title);
    if (!t) return;
    const list = this.hs().data;
    const stop = Math.max(0, list.length - HISTORY_TITLE_LOOKBACK);
    for (let i = list.length - 1; i >= stop; i--) {
      if (list[i].url === url) {
        list[i].title = t;
        this.hs().save();
        return;
      }
    }
  }

  entries(): readonly HistoryEntry[] {
    return this.hs().data;
  }

  /** Clearing writes at once. */
  clear(): void {
    const s = this.hs();
    s.data = [];
    s.save(true);
  }

  saveNow(): void {
    this.hs().save(true);
  }
}

function recordable(url: unknown): url is string {
  return typeof url === 'string' && url.length <= HISTORY_URL_MAX && /^https?:\/\//i.test(url);
}

function cleanTitle(title: unknown): string {
  return typeof title === 'string' ? title.slice(0, HISTORY_TITLE_MAX) : '';
}
