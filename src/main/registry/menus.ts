/**
 * Pop-up menus built from contributions. A named menu takes any number of
 * contributors; each gives the entries it adds for the context the menu was
 * opened in (or none), and the menu is their entries in declared order
 * (`order`, then the order of wiring):
 *
 *   registry.menus.add('tab', { id: 'containers', order: TAB_MENU.containers, entries: ({ W, tab }) => reopenIn(W, tab) });
 *   registry.menus.add('newTab', { id: 'containers', order: 10, entries: ({ W }) => newContainerTabs(W) });
 *
 * The window model shows one with `showMenu(W, name, context)` (menus.ts):
 * the engine pops it up at the pointer, and the chosen entry's `run` runs.
 * Separators are tidied (none first, last or twice in a row), so a
 * contributor may start or end its entries with one whatever the others give.
 * A contributor that throws is logged and left out; the others still show.
 */
import type { ContextMenuParams, MenuItem, MenuRole } from '../../engine/types';
import type { TabState, WindowState } from '../core';
import { Ordered, type Contribution } from './seam';

/** One entry of a menu: an item (with a label), a separator, or a submenu. */
export interface MenuEntry {
  /** The item's text, as shown; a separator has none. */
  readonly label?: string;
  readonly separator?: true;
  /** Shown greyed out and not chosen when false; true by default. */
  readonly enabled?: boolean;
  /** Shows a check mark (true) or an empty check box (false); absent: a plain item. */
  readonly checked?: boolean;
  /** A submenu of these entries; an empty submenu is left out. */
  readonly submenu?: readonly MenuEntry[];
  /**
   * One of the platform's own editing entries (undo, redo, cut, copy, paste,
   * select all): its label unless one is given, and its behaviour on the
   * focused page; it has no `run`.
   */
  readonly role?: MenuRole;
  /** What choosing the entry does. */
  readonly run?: () => unknown;
}

export const SEPARATOR: MenuEntry = Object.freeze({ separator: true });

/**
 * What each menu is opened for, by menu name. A feature that adds a menu of
 * its own adds its name here by declaration merging.
 */
export interface MenuContexts {
  /** A tab's menu (right click on the tab in the strip or the sidebar). */
  tab: { W: WindowState; tab: TabState };
  /** A page's menu (right click in a page): what the engine says was under the pointer. */
  page: { W: WindowState; tab: TabState; params: Readonly<ContextMenuParams> };
  /** The new-tab button's menu (right click on "+"). */
  newTab: { W: WindowState };
}

export type MenuName = keyof MenuContexts;

/**
 * Where the tab menu's contributors stand, in its order: the groups and
 * split entries, the containers' submenu, the sleep entry, reload and close.
 */
export const TAB_MENU = Object.freeze({ groups: 10, split: 20, containers: 30, sleep: 40, tab: 50 });

/**
 * Where the page menu's contributors stand, in its order: a Secure Banking
 * window's own menu (which stands alone), then the groups: the link's entries
 * (the containers' submenu between opening and copying it), the image, the
 * video or audio, the lens, the page, read aloud, the extensions' items,
 * editing, the selection and navigation. A group ends with a separator.
 */
export const PAGE_MENU = Object.freeze({
  secure: 0, link: 10, linkContainers: 15, linkCopy: 20, image: 30, media: 40, lens: 50, page: 60,
  readAloud: 70, extensions: 80, editing: 90, selection: 100, navigation: 110,
});

export interface MenuContributor<N extends MenuName = MenuName> extends Contribution {
  entries(ctx: MenuContexts[N]): readonly MenuEntry[] | null | undefined | void;
}

/** A menu ready for the engine: its items with ids, and what each id runs. */
export interface BuiltMenu {
  items: MenuItem[];
  runs: Map<string, () => unknown>;
}

export class MenuRegistry {
  private readonly menus = new Map<MenuName, Ordered<MenuContributor<any>>>();

  add<N extends MenuName>(name: N, c: MenuContributor<N>): void {
    let m = this.menus.get(name);
    if (!m) { m = new Ordered<MenuContributor<any>>(`${name} menu`); this.menus.set(name, m); }
    m.add(c);
  }

  /** Every contributor's entries for this context, in order, separators tidied. */
  entries<N extends MenuName>(name: N, ctx: MenuContexts[N]): MenuEntry[] {
    const all: MenuEntry[] = [];
    for (const c of this.menus.get(name)?.list() ?? []) {
      try {
        const got = c.entries(ctx);
        if (got) all.push(...got);
      } catch (e) {
        console.error(`[menu] ${name} menu: ${c.id} failed:`, e instanceof Error ? e.message : e);
      }
    }
    return tidy(all);
  }

  /** The menu for this context as the engine shows it, or null when it has no item. */
  build<N extends MenuName>(name: N, ctx: MenuContexts[N]): BuiltMenu | null {
    const runs = new Map<string, () => unknown>();
    const items = toItems(this.entries(name, ctx), '', runs);
    return items.some((i) => i.type !== 'separator') ? { items, runs } : null;
  }
}

/** Drops empty submenus, and separators that would show first, last or twice in a row. */
export function tidy(list: readonly MenuEntry[]): MenuEntry[] {
  const out: MenuEntry[] = [];
  for (const e of list) {
    if (e.submenu) {
      const sub = tidy(e.submenu);
      if (!sub.some((s) => !s.separator)) continue;
      out.push({ ...e, submenu: sub });
    } else if (e.separator) {
      if (out.length && !out[out.length - 1].separator) out.push(SEPARATOR);
    } else {
      out.push(e);
    }
  }
  while (out.length && out[out.length - 1].separator) out.pop();
  return out;
}

/** Engine items with ids by place ("3", "3.1"), and the run of each id. */
function toItems(list: readonly MenuEntry[], prefix: string, runs: Map<string, () => unknown>): MenuItem[] {
  return list.map((e, i): MenuItem => {
    if (e.separator) return { type: 'separator' };
    const id = `${prefix}${i}`;
    if (e.run && !e.role) runs.set(id, e.run);
    const item: MenuItem = e.role ? { id, role: e.role, ...(e.label ? { label: e.label } : {}) } : { id, label: e.label ?? '' };
    if (e.enabled === false) item.enabled = false;
    if (e.checked !== undefined) { item.type = 'checkbox'; item.checked = e.checked; }
    if (e.submenu) item.submenu = toItems(e.submenu, `${id}.`, runs);
    return item;
  });
}
