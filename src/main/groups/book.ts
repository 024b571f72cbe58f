/**
 * The group records of every window, kept by the groups feature: each
 * window's groups in creation order and which of its tabs is in which. One
 * book per running core; a window's page goes when the window closes.
 */
import type { TabState, WindowState } from '../core';
import type { TabGroup } from '../../common/shell-protocol';
import { cleanGroups } from './model';

interface Page {
  groups: TabGroup[];
  /** Tab id to group id. */
  member: Map<number, string>;
}

export interface GroupBook {
  /** The window's groups, with or without tabs (the list itself: changes stay). */
  groups(W: WindowState): TabGroup[];
  group(W: WindowState, id: string | null | undefined): TabGroup | undefined;
  /** The groups that hold at least one of the window's tabs. */
  holding(W: WindowState): TabGroup[];
  groupOf(W: WindowState, tabId: number): string | null;
  join(W: WindowState, tabId: number, groupId: string): void;
  leave(W: WindowState, tabId: number): void;
  /** A window opened with saved groups: the checked records, and the tabs whose group came back. */
  restore(W: WindowState, saved: readonly unknown[], tabGroups: ReadonlyMap<TabState, string>): void;
  forget(W: WindowState): void;
}

export function createBook(): GroupBook {
  const pages = new WeakMap<WindowState, Page>();
  const page = (W: WindowState): Page => {
    let p = pages.get(W);
    if (!p) { p = { groups: [], member: new Map() }; pages.set(W, p); }
    return p;
  };
  const book: GroupBook = {
    groups: (W) => page(W).groups,
    group: (W, id) => (id ? pages.get(W)?.groups.find((g) => g.id === id) : undefined),
    holding(W) {
      const p = pages.get(W);
      if (!p) return [];
      const used = new Set<string>();
      for (const t of W.tabs) { const g = p.member.get(t.id); if (g) used.add(g); }
      return p.groups.filter((g) => used.has(g.id));
    },
    groupOf: (W, id) => pages.get(W)?.member.get(id) ?? null,
    join(W, tabId, groupId) {
      if (book.group(W, groupId)) page(W).member.set(tabId, groupId);
    },
    leave(W, tabId) { pages.get(W)?.member.delete(tabId); },
    restore(W, saved, tabGroups) {
      const p = page(W);
      for (const g of cleanGroups(saved)) if (!p.groups.some((x) => x.id === g.id)) p.groups.push(g);
      for (const [tab, gid] of tabGroups) book.join(W, tab.id, gid);
    },
    forget(W) { pages.delete(W); },
  };
  return book;
}
