/**
 * The new tab's stores, "shortcuts.json" and "notes.json", and the checked
 * operations the new-tab page calls on them. Notes are never read or written
 * for a private window.
 */
import fs from 'node:fs';
import path from 'node:path';
import { JsonStore } from '../store';
import {
  MAX_SHORTCUTS, NOTES_MAX, SHORTCUT_ERRORS,
  type NewtabMode, type Note, type NotesAnswer, type Shortcut, type ShortcutsAnswer,
} from '../../common/newtab';
import { cleanNotes, cleanShortcuts, hostOf, importedShortcuts, mostVisited, newShortcutId, reorder, seedShortcuts, shortcutAddress, shortcutTitle } from './records';

export interface NewtabStoresInit {
  dataDir: string;
  /** The brand's `defaultShortcuts`, else its `shortcuts`: the first run's tiles. */
  seed: readonly { title?: unknown; url?: unknown }[];
  /** Typed text to an address, as the address bar resolves it. */
  toUrl: (text: string) => string;
  /** The stored page icon of a host, as a data address, or null. */
  favicon: (host: string) => string | null;
  /** History entries, oldest first. */
  history: () => readonly { url?: unknown; title?: unknown }[];
  /** Setting `newtabMode`. */
  mode: () => unknown;
  now?: () => number;
  random?: () => number;
}

interface NotesFile { items: Note[]; collapsed: boolean }

export type Refusal = { error: string };

export class NewtabStores {
  readonly shortcuts: JsonStore<Shortcut[]>;
  readonly notes: JsonStore<NotesFile>;
  private readonly init: NewtabStoresInit;
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(init: NewtabStoresInit) {
    this.init = init;
    this.now = init.now ?? Date.now;
    this.random = init.random ?? Math.random;
    const fresh = !fs.existsSync(path.join(init.dataDir, 'shortcuts.json'));
    this.shortcuts = new JsonStore<Shortcut[]>(init.dataDir, 'shortcuts', [], {
      clean: (d) => { const data = cleanShortcuts(d); return { data, dropped: Math.min(d.length, MAX_SHORTCUTS) - data.length }; },
    });
    if (fresh) {
      // Only a profile's first run: an existing file, even an empty list, is never seeded again.
      this.shortcuts.data = seedShortcuts(init.seed, this.now());
      this.shortcuts.save(true);
    }
    this.notes = new JsonStore<NotesFile>(init.dataDir, 'notes', { items: [], collapsed: false }, {
      clean: (n) => {
        const items = Array.isArray(n.items) ? cleanNotes(n.items, this.now()) : [];
        const dropped = Array.isArray(n.items) ? Math.min(n.items.length, NOTES_MAX) - items.length : 1;
        return { data: { items, collapsed: n.collapsed === true }, dropped };
      },
    });
  }

  /** Writes waiting changes at once (on quit). */
  flush(): void {
    for (const s of [this.shortcuts, this.notes]) if (s.pending) s.save(true);
  }

  mode(): NewtabMode {
    const m = this.init.mode();
    return m === 'most' || m === 'hide' ? m : 'mine';
  }

  shortcutsGet(): ShortcutsAnswer {
    const mode = this.mode();
    return {
      mode,
      max: MAX_SHORTCUTS,
      list: this.shortcuts.data.map((s) => ({ ...s, favicon: this.init.favicon(hostOf(s.url)) })),
      most: mode === 'most' ? mostVisited(this.init.history(), this.init.favicon) : [],
    };
  }

  shortcutAdd(title: unknown, address: unknown): Shortcut | Refusal {
    if (this.shortcuts.data.length >= MAX_SHORTCUTS) return { error: SHORTCUT_ERRORS.full };
    const url = shortcutAddress(address, this.init.toUrl);
    if (!url) return { error: SHORTCUT_ERRORS.badUrl };
    const s: Shortcut = { id: this.uniqueId(), title: shortcutTitle(title, url), url };
    this.shortcuts.data.push(s);
    this.shortcuts.save();
    return { ...s };
  }

  shortcutUpdate(id: unknown, title: unknown, address: unknown): Shortcut | Refusal {
    const s = this.find(id);
    if (!s) return { error: SHORTCUT_ERRORS.notFound };
    const url = shortcutAddress(address, this.init.toUrl);
    if (!url) return { error: SHORTCUT_ERRORS.badUrl };
    s.url = url;
    s.title = shortcutTitle(title, url);
    this.shortcuts.save();
    return { ...s };
  }

  shortcutRemove(id: unknown): boolean {
    const s = this.find(id);
    if (!s) return false;
    this.shortcuts.data = this.shortcuts.data.filter((x) => x !== s);
    this.shortcuts.save();
    return true;
  }

  shortcutsReorder(ids: unknown): boolean {
    if (!Array.isArray(ids)) return false;
    this.shortcuts.data = reorder(this.shortcuts.data, ids);
    this.shortcuts.save();
    return true;
  }

  /** The settings import: the list's web addresses (at most 30) replace the stored ones when any remain; the number kept. */
  importShortcuts(list: readonly unknown[]): number {
    const kept = importedShortcuts(list, this.init.toUrl, this.now());
    if (kept.length === 0) return 0;
    this.shortcuts.data = kept;
    this.shortcuts.save();
    return kept.length;
  }

  /** The list as stored (the settings export). */
  storedShortcuts(): Shortcut[] {
    return this.shortcuts.data.map((s) => ({ ...s }));
  }

  notesGet(isPrivate: boolean): NotesAnswer {
    if (isPrivate) return { private: true, items: [], collapsed: false, max: NOTES_MAX };
    return { private: false, items: this.notes.data.items.map((n) => ({ ...n })), collapsed: this.notes.data.collapsed, max: NOTES_MAX };
  }

  notesSet(isPrivate: boolean, list: unknown): { saved: number } | { private: true; saved: 0 } | Refusal {
    if (isPrivate) return { private: true, saved: 0 };
    if (!Array.isArray(list)) return { error: 'bad notes' };
    this.notes.data.items = cleanNotes(list, this.now());
    this.notes.save();
    return { saved: this.notes.data.items.length };
  }

  notesCollapse(isPrivate: boolean, flag: unknown): boolean {
    if (isPrivate) return false;
    const on = flag === true;
    this.notes.data.collapsed = on;
    this.notes.save();
    return on;
  }

  private find(id: unknown): Shortcut | undefined {
    if (typeof id !== 'string' && typeof id !== 'number') return undefined;
    const key = String(id);
    return this.shortcuts.data.find((s) => s.id === key);
  }

  private uniqueId(): string {
    const taken = new Set(this.shortcuts.data.map((s) => s.id));
    const id = newShortcutId(this.now(), this.random);
    // Two adds in one millisecond may draw the same number: count on from it.
    let n = 1;
    while (taken.has(n === 1 ? id : `${id}-${n}`)) n++;
    return n === 1 ? id : `${id}-${n}`;
  }
}
