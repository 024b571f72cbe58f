/**
 * A view's navigation: its history as the engine keeps it (followed at each
 * commit at once, then read back from the engine), and which top-level
 * navigations pass the view's navigation guard unasked.
 */
import type { CdpSession } from './cdp';
import type { PostLoad } from '../types';

export interface HistoryEntry { id: number; url: string }

/** The page's history in the engine's addresses, without the blank page every target starts on. */
export class NavigationHistory {
  index = 0;
  entries: HistoryEntry[] = [];
  /** A step back or forward under way: the commit it makes moves the index by this much. */
  private pendingStep: number | null = null;
  /** The engine's blank start page was dropped from its list. */
  private startDropped = false;

  constructor(private readonly top: () => CdpSession | null, private readonly gone: () => boolean) {}

  /** The start page before any commit of the view's own. */
  get isFresh(): boolean { return this.entries.length <= 1; }

  /**
   * A main-frame commit. The engine's own list arrives a moment later; until
   * then the model follows the commit, so that back and forward are right at once.
   */
  committed(url: string): void {
    // The blank page every target starts on is not part of the user's history: it goes at the first
    // commit, at once, so the page's own history is as long as Electron's would be. (Decided on a later
    // answer of the engine's list, the drop could take entries the page has added since.)
    if (!this.startDropped && url !== 'about:blank') {
      this.startDropped = true;
      this.top()?.sendQuiet('Page.resetNavigationHistory');
    }
    if (this.pendingStep !== null) {
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + this.pendingStep));
      this.pendingStep = null;
    } else if (this.entries[this.index]?.url !== url) {
      this.entries = [...this.entries.slice(0, this.index + 1), { id: -1, url }];
      this.index = this.entries.length - 1;
    }
    this.refresh();
  }

  refresh(attempt = 0): void {
    const s = this.top();
    s?.send('Page.getNavigationHistory').then((h) => {
      this.show(h.entries.map((e) => ({ id: e.id, url: e.url })), h.currentIndex);
    }).catch(() => {
      // Asked during a cross-process commit; the page answers a moment later.
      if (attempt < 5 && !this.gone()) setTimeout(() => this.refresh(attempt + 1), 30 * (attempt + 1));
    });
  }

  /** Engine entries removed by `remove`: the protocol cannot remove an entry, so the model steps over them. */
  private readonly removed = new Set<number>();

  /**
   * The engine's list as Electron's would be: without the blank start page in
   * front and without removed entries (the current one always stays).
   */
  private visible(entries: HistoryEntry[], current: number): { index: number; entries: HistoryEntry[] } {
    let first = 0;
    while (first < entries.length - 1 && entries[first].url === 'about:blank') first++;
    const kept = entries.filter((e, i) => i >= first && (i === current || !this.removed.has(e.id)));
    return { index: Math.max(0, kept.indexOf(entries[current])), entries: kept };
  }

  private show(entries: HistoryEntry[], current: number): void {
    const v = this.visible(entries, current);
    this.index = v.index;
    this.entries = v.entries;
  }

  /**
   * Removes the entry `offset` steps from the current one when its address
   * (core form through `toCore`) is `url` and the current one's is `currentUrl`.
   * Asked right after a commit, the engine's list may not hold the new entry
   * yet: it is asked again a few times.
   */
  async remove(offset: number, url: string, currentUrl: string, toCore: (u: string) => string): Promise<boolean> {
    const s = this.top();
    if (!s || !Number.isInteger(offset) || offset === 0) return false;
    for (let attempt = 0; attempt < 6 && !this.gone(); attempt++) {
      const h = await s.send('Page.getNavigationHistory').catch(() => null);
      if (h) {
        const all = h.entries.map((e) => ({ id: e.id, url: e.url }));
        const list = this.visible(all, h.currentIndex);
        const current = list.entries[list.index];
        if (current && toCore(current.url) === currentUrl) {
          const target = list.entries[list.index + offset];
          if (!target || toCore(target.url) !== url) return false;
          this.removed.add(target.id);
          this.show(all, h.currentIndex);
          return true;
        }
      }
      await new Promise((r) => setTimeout(r, 30 * (attempt + 1)));
    }
    return false;
  }

  canGoBack(): boolean { return this.index > 0; }
  canGoForward(): boolean { return this.index < this.entries.length - 1; }
  /** The address `offset` steps away (engine form), or null. */
  urlAt(offset: number): string | null {
    const e = this.entries[this.index + offset];
    return Number.isInteger(offset) && e ? e.url : null;
  }

  /**
   * A step back or forward, taken on the engine's own list so that the entry
   * ids are real. `loading` is told the address of a step that loads a document.
   */
  step(s: CdpSession, delta: number, loading: (url: string) => void): void {
    s.send('Page.getNavigationHistory').then((h) => {
      const list = this.visible(h.entries.map((e) => ({ id: e.id, url: e.url })), h.currentIndex);
      const target = list.entries[list.index + delta];
      if (!target || (delta < 0 && target.url === 'about:blank' && list.index + delta === 0)) return;
      // A step within the same document loads nothing.
      const cur = list.entries[list.index];
      const sameDocument = !!cur && cur.url.split('#')[0] === target.url.split('#')[0] && (cur.url.includes('#') || target.url.includes('#'));
      if (!sameDocument) loading(target.url);
      this.pendingStep = delta;
      s.sendQuiet('Page.navigateToHistoryEntry', { entryId: target.id });
    }).catch(() => undefined);
  }
}

/** A pass for one of the core's own loads: its address when known (null for a reload). */
export interface CorePass { url: string | null }

/**
 * Which main-frame navigations meet the guard. The core's own loads pass, as
 * in Electron: each holds its own pass until its request is seen, so a load
 * that ends before its request never spends another load's pass. Navigations
 * the page itself asked for (the engine reports each one before its request)
 * always meet the guard, whatever the core has pending, so a page can never
 * ride on one of the core's own loads.
 */
export class NavigationPasses {
  private core: CorePass[] = [];
  private page: { url: string; at: number }[] = [];
  /** A POST the core asked for: its body goes with the next top-level request for that address. */
  private post: { url: string; post: PostLoad } | null = null;

  addCore(url: string | null): CorePass {
    const pass = { url };
    this.core.push(pass);
    if (this.core.length > 100) this.core.shift();
    return pass;
  }
  dropCore(pass: CorePass): void {
    const i = this.core.indexOf(pass);
    if (i >= 0) this.core.splice(i, 1);
  }
  takeCore(url: string): boolean {
    if (!this.core.length) return false;
    // Its own address first; else a reload's or history step's; else the oldest (the engine may have respelled the address).
    let i = this.core.findIndex((p) => p.url === url);
    if (i < 0) i = this.core.findIndex((p) => p.url === null);
    this.core.splice(Math.max(0, i), 1);
    return true;
  }

  /** The page asked to navigate its top frame to `url`. */
  pageAsked(url: string): void {
    const now = Date.now();
    this.page = this.page.filter((r) => now - r.at < 10000);
    this.page.push({ url, at: now });
  }
  takePage(url: string): boolean {
    if (!this.page.length) return false;
    const i = this.page.findIndex((r) => r.url === url);
    this.page.splice(i < 0 ? 0 : i, 1);
    return true;
  }

  setPost(url: string, post: PostLoad | undefined): void { this.post = post ? { url, post } : null; }
  takePost(url: string): PostLoad | null {
    const p = this.post;
    if (!p || p.url !== url) return null;
    this.post = null;
    return p.post;
  }
}
