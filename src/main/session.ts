import { JsonStore, type Cleaned } from './store';

/** Which windows and tabs were open, for the next start. Private windows never reach it. */

export interface SessionTab {
  url: string;
  container: string | null;
  groupId: string | null;
}

export interface SessionGroup {
  id: string;
  name: string;
  color: string;
  collapsed: boolean;
}

export interface SessionWindow {
  urls: SessionTab[];
  groups: SessionGroup[];
  active: number;
}

export interface SessionData {
  windows: SessionWindow[];
  savedAt?: number;
}

/** The live shapes read from the core's windows and tabs. */
export interface LiveTab {
  id: number;
  url: string;
  container?: string | null;
  groupId?: string | null;
  sleeping?: { url?: unknown } | null;
  view?: { getURL(): string } | null;
}

export interface LiveWindow {
  private: boolean;
  secure: unknown;
  destroyed?: boolean;
  tabs: readonly LiveTab[];
  activeId: number | null;
  groups: readonly unknown[];
}

export interface SessionInit {
  dataDir: string;
  /** The live windows, in creation order. */
  windows: () => Iterable<LiveWindow>;
  /** The address a page stands for, kept instead of its own (the PDF viewer's document). */
  addressOf?: (url: string) => string;
  now?: () => number;
}

/** Saves follow the last change by this much. */
export const SESSION_DELAY_MS = 500;

/**
 * The saved session of one core: its store, opened in the "session" start step
 * (`init`), and the save timer.
 */
export class SessionFile {
  private store: JsonStore<SessionData> | null = null;
  private cfg: SessionInit | null = null;
  private timer: NodeJS.Timeout | null = null;
  private frozen = false;

  init(init: SessionInit): JsonStore<SessionData> {
    this.cancelTimer();
    this.cfg = init;
    this.frozen = false;
    this.store = new JsonStore<SessionData>(init.dataDir, 'session', { windows: [] }, { clean: cleanSession });
    return this.store;
  }

  private ss(): JsonStore<SessionData> {
    if (!this.store || !this.cfg) throw new Error('session store not initialised');
    return this.store;
  }

  fileStore(): JsonStore<SessionData> {
    return this.ss();
  }

  private cancelTimer(): void {
    if (this.timer) { clearTimeout(this.timer); this.timer = null; }
  }

  private tabUrl(t: LiveTab): string {
    // A sleeping tab shows the sleeping page; its real address is in the record.
    if (t.sleeping && typeof t.sleeping.url === 'string' && t.sleeping.url) return t.sleeping.url;
    let url = t.url;
    try {
      const u = t.view?.getURL();
      if (u) url = u;
    } catch { /* a closed page: fall back to the tab's address */ }
    return this.cfg?.addressOf ? this.cfg.addressOf(url) : url;
  }

  /** The session entry of one window, or null when it is not saved. */
  windowEntry(w: LiveWindow): SessionWindow | null {
    if (w.private || w.secure || w.destroyed || w.tabs.length === 0) return null;
    const urls = w.tabs.map((t) => ({
      url: this.tabUrl(t),
      container: typeof t.container === 'string' ? t.container : null,
      groupId: typeof t.groupId === 'string' ? t.groupId : null,
    }));
    const used = new Set(urls.map((u) => u.groupId).filter((g): g is string => g !== null));
    const groups: SessionGroup[] = [];
    for (const g of w.groups) {
      if (!isRecord(g) || typeof g.id !== 'string' || !used.has(g.id)) continue;
      groups.push({ id: g.id, name: typeof g.name === 'string' ? g.name : '', color: String(g.color ?? ''), collapsed: !!g.collapsed });
    }
    const active = Math.max(0, w.tabs.findIndex((t) => t.id === w.activeId));
    return { urls, groups, active };
  }

  /** Writes the session at once. With no window worth saving, the file keeps the last session. */
  save(): boolean {
    const s = this.ss();
    this.cancelTimer();
    if (this.frozen) return false;
    const windows: SessionWindow[] = [];
    for (const w of this.cfg!.windows()) {
      const e = this.windowEntry(w);
      if (e) windows.push(e);
    }
    if (windows.length === 0) return false;
    s.data = { windows, savedAt: (this.cfg!.now ?? Date.now)() };
    s.save(true);
    return true;
  }

  /** Writes the session 500 ms after the last call. */
  saveSoon(): void {
    this.ss();
    if (this.frozen) return;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      try { this.save(); } catch (e) { console.error('[session] save failed:', (e as Error).message); }
    }, SESSION_DELAY_MS);
    this.timer.unref?.();
  }

  /**
   * The save on quit: runs the first time only, then keeps later saves from
   * replacing it while the windows close one by one.
   */
  saveOnQuit(): void {
    if (this.frozen) return;
    this.save();
    this.frozen = true;
  }

  /** A save is waiting. */
  pending(): boolean {
    return this.timer !== null;
  }

  /**
   * The saved windows to reopen, checked: tabs keep their container only while
   * it exists and their group only when that group comes back too.
   */
  restoreWindows(opts: { containerExists?: (id: string) => boolean } = {}): RestoreWindow[] {
    const data = this.ss().data;
    const out: RestoreWindow[] = [];
    if (!Array.isArray(data.windows)) return out;
    for (const w of data.windows as unknown[]) {
      if (!isRecord(w) || !Array.isArray(w.urls)) continue;
      const groups: SessionGroup[] = [];
      const ids = new Set<string>();
      for (const g of Array.isArray(w.groups) ? w.groups : []) {
        if (!isRecord(g) || g.id === undefined || g.id === null || g.id === '') continue;
        const id = String(g.id);
        if (ids.has(id)) continue;
        ids.add(id);
        groups.push({ id, name: typeof g.name === 'string' ? g.name : '', color: String(g.color ?? ''), collapsed: !!g.collapsed });
      }
      const urls: RestoreTab[] = [];
      for (const t of w.urls as unknown[]) {
        // Older files may hold bare address strings.
        const rec = typeof t === 'string' ? { url: t } : t;
        if (!isRecord(rec) || typeof rec.url !== 'string' || !rec.url) continue;
        const container = typeof rec.container === 'string' && (opts.containerExists?.(rec.container) ?? true) ? rec.container : null;
        const groupId = typeof rec.groupId === 'string' && ids.has(rec.groupId) ? rec.groupId : null;
        urls.push({ url: rec.url, container, groupId });
      }
      if (urls.length === 0) continue;
      const active = typeof w.active === 'number' && Number.isInteger(w.active) && w.active >= 0 && w.active < urls.length ? w.active : 0;
      out.push({ urls, active, groups });
    }
    return out;
  }
}

const nullableText = (v: unknown) => v === undefined || v === null || typeof v === 'string';

function isSavedTab(t: unknown): boolean {
  // Older files may hold bare address strings.
  if (typeof t === 'string') return t !== '';
  return isRecord(t) && typeof t.url === 'string' && t.url !== '' && nullableText(t.container) && nullableText(t.groupId);
}

function isSavedGroup(g: unknown): boolean {
  return isRecord(g) && (typeof g.id === 'string' || typeof g.id === 'number') && g.id !== '';
}

/**
 * The readable part of a session file: windows with a list of tabs, tabs with
 * an address, groups with an id. A window left without tabs goes too.
 */
export function cleanSession(d: SessionData): Cleaned<SessionData> {
  let dropped = 0;
  const out: SessionData = { ...d, windows: [] };
  if (d.savedAt !== undefined && typeof d.savedAt !== 'number') { delete out.savedAt; dropped++; }
  if (!Array.isArray(d.windows)) return { data: out, dropped: dropped + 1 };
  for (const w of d.windows as unknown[]) {
    if (!isRecord(w) || !Array.isArray(w.urls)) { dropped++; continue; }
    const urls = w.urls.filter(isSavedTab);
    const groups = Array.isArray(w.groups) ? w.groups.filter(isSavedGroup) : [];
    dropped += w.urls.length - urls.length + (Array.isArray(w.groups) ? w.groups.length - groups.length : w.groups === undefined ? 0 : 1);
    let active = w.active;
    if (typeof active !== 'number' || !Number.isInteger(active) || active < 0 || active >= w.urls.length) { active = 0; dropped++; }
    if (urls.length === 0) { dropped++; continue; }
    // The active tab keeps its place when tabs before it went.
    const kept = (w.urls as unknown[]).slice(0, (active as number) + 1).filter(isSavedTab).length;
    out.windows.push({ ...w, urls, groups, active: Math.max(0, Math.min(urls.length - 1, kept - 1)) } as SessionWindow);
  }
  return { data: out, dropped };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface RestoreTab {
  url: string;
  container: string | null;
  groupId: string | null;
}

export interface RestoreWindow {
  urls: RestoreTab[];
  active: number;
  groups: SessionGroup[];
}
