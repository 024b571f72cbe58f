/**
 * Feature `groups`: named, coloured groups of tabs, and the tab menu (right
 * click on a tab).
 *
 * - The group records of every window and which tab is in which group are
 *   this feature's (`book.ts`): made with `newGroup`, changed with
 *   `groupAction` (command `groupAction`: rename, color, toggle, collapse,
 *   expand, ungroup, close, newTab, edit), tabs dragged in and out with
 *   `moveTabTo`; key actions `groupCreate` (normal windows only) and
 *   `groupCollapse`.
 * - The shell's `groups` and each tab entry's `groupId`: only groups that
 *   hold a tab. A group stays in its window when its last tab leaves.
 * - The session keeps the groups of normal windows (service `tabGroups`,
 *   read by the session's save); a restored window gets them back through
 *   the window's `created` event. Private windows never save or restore any.
 * - The tab menu (command `tabMenu`, none in Secure Banking windows): its
 *   group entries, reload and close; the split, containers and sleep
 *   entries come from their features through `registry.menus`.
 */
import { command, feature, SEPARATOR, TAB_MENU, type CommandTypes, type MenuEntry, type Registries } from '../registry';
import { ID_TEXT, POSITION, TAB_ID } from '../command-args';
import { activeTab, tabById, type TabState, type WindowState } from '../core';
import { activateTab, closeTab, createTab, moveTab } from '../tabs';
import { pushState, send } from '../shellstate';
import { showMenu } from '../menus';
import { SHELL_EVENTS, TAB_GROUP_COLORS, type TabGroup } from '../../common/shell-protocol';
import { createBook, type GroupBook } from './book';
import { groupIds, groupName, isGroupColor, joinPosition, keepTogether, newGroupColor, type GroupAction } from './model';

export { cleanGroups, groupName, newGroupColor, keepTogether, joinPosition, GROUP_NAME_MAX, GROUP_ACTIONS } from './model';

declare module '../registry/services' {
  interface ServiceTypes { tabGroups: GroupsFeature }
}

export interface GroupsDeps {
  registry: Registries;
  /** The clock group ids are made from; the real one by default. */
  now?: () => number;
}

/** What the session's save reads, and what other features use (service `tabGroups`). */
export interface GroupsFeature {
  /** The window's groups that hold at least one tab, in creation order. */
  savedGroups(W: WindowState): TabGroup[];
  newGroup(W: WindowState, tabIds: readonly number[], name?: unknown, color?: unknown): string | null;
  groupAction(W: WindowState, groupId: string, action: string, value?: unknown): boolean | number;
  /** Every group of the window, with or without tabs. */
  groups(W: WindowState): readonly TabGroup[];
  /** The group a tab is in, or null. */
  groupOf(W: WindowState, tabId: number): string | null;
  tabMenu(W: WindowState, tabId: number): Promise<boolean>;
}

const ACTION_TEXT = { kind: 'text', max: 20, coerce: true } as const;
const GROUP_ID = { kind: 'text', max: ID_TEXT, coerce: true } as const;
/** A name longer than the shell's field allows is cut, not refused. */
const VALUE = { kind: 'text', max: 1000, coerce: true, optional: true } as const;

interface Handlers {
  tabMenu(W: WindowState, tabId: number): unknown;
  groupAction(W: WindowState, groupId: string, action: string, value?: string): unknown;
  moveTabTo(W: WindowState, tabId: number, to: number, groupId: string | null): unknown;
}

const commands = (h: Handlers) => ({
  tabMenu: command({ args: [TAB_ID] }, (W, id) => h.tabMenu(W, id)),
  groupAction: command({ args: [GROUP_ID, ACTION_TEXT, VALUE] }, (W, id, action, value) => h.groupAction(W, id, action, value)),
  moveTabTo: command({ args: [TAB_ID, POSITION, { kind: 'textOrNull', max: ID_TEXT, coerce: true }] }, (W, id, to, gid) => h.moveTabTo(W, id, to, gid)),
});
declare module '../../common/shell-protocol' {
  interface ShellCommandArgs extends CommandTypes<ReturnType<typeof commands>> {}
}

export function wireGroups(d: GroupsDeps): GroupsFeature {
  const r = d.registry;
  const book: GroupBook = createBook();
  const nextId = groupIds(d.now ?? Date.now);
  /** The group a tab being made joins (set around `createTab`; the `created` event takes it). */
  let joining: string | null = null;

  const changed = (W: WindowState) => {
    pushState(W);
    if (!W.private) W.core.session.saveSoon();
  };
  const inGroup = (W: WindowState, gid: string) => (t: { id: number }) => book.groupOf(W, t.id) === gid;
  const tabsOf = (W: WindowState, gid: string) => W.tabs.filter(inGroup(W, gid));

  /** The group editor of the window's shell, for a group. */
  const openEditor = (W: WindowState, gid: string) => {
    W.ui.focus();
    send(W, SHELL_EVENTS.groupEditor, { id: gid });
  };

  /** A new tab with the new-tab page at `index`, in a group (or none), active. */
  const newTabIn = (W: WindowState, index: number, gid: string | null): TabState => {
    joining = gid;
    try {
      return createTab(W, W.core.newTabUrl, { index });
    } finally {
      joining = null;
    }
  };

  function newGroup(W: WindowState, tabIds: readonly number[], name?: unknown, color?: unknown): string | null {
    if (W.destroyed || W.secure) return null;
    const list = book.groups(W);
    const g: TabGroup = { id: nextId(), name: groupName(name), color: newGroupColor(color, list.map((x) => x.color)), collapsed: false };
    list.push(g);
    const tabs = tabIds.map((id) => tabById(W, id)).filter((t): t is TabState => !!t);
    for (const t of tabs) book.join(W, t.id, g.id);
    if (tabs.length) {
      const at = W.tabs.indexOf(tabs[0]);
      W.tabs.splice(0, W.tabs.length, ...keepTogether(W.tabs, inGroup(W, g.id), at));
    }
    changed(W);
    return g.id;
  }

  /** After a collapse: the active tab may not hide in it; the first tab outside takes over, or a new one. */
  function leaveCollapsed(W: WindowState, gid: string): void {
    const active = activeTab(W);
    if (!active || book.groupOf(W, active.id) !== gid) return;
    const outside = W.tabs.find((t) => book.groupOf(W, t.id) !== gid);
    if (outside) activateTab(W, outside.id);
    else newTabIn(W, W.tabs.length, null);
  }

  function groupAction(W: WindowState, gid: string, action: string, value?: unknown): boolean | number {
    const g = book.groups(W).find((x) => x.id === gid);
    if (!g) return false;
    switch (action as GroupAction) {
      case 'rename': g.name = groupName(value); break;
      case 'color': if (isGroupColor(value)) g.color = value; break;
      case 'toggle': case 'collapse': case 'expand':
        g.collapsed = action === 'toggle' ? !g.collapsed : action === 'collapse';
        if (g.collapsed) leaveCollapsed(W, gid);
        break;
      case 'ungroup': for (const t of tabsOf(W, gid)) book.leave(W, t.id); break;
      case 'close': for (const t of tabsOf(W, gid)) closeTab(W, t.id); break;
      case 'newTab': {
        const members = tabsOf(W, gid);
        const last = members.length ? W.tabs.indexOf(members[members.length - 1]) : W.tabs.length - 1;
        g.collapsed = false;
        const tab = newTabIn(W, last + 1, gid);
        changed(W);
        return tab.id;
      }
      case 'edit': openEditor(W, gid); return true;
      default: return false;
    }
    if (!W.destroyed) changed(W);
    return true;
  }

  /** Puts a tab in another group from the tab menu: after that group's last tab when one stands after it. */
  function joinFromMenu(W: WindowState, tab: TabState, gid: string): void {
    book.join(W, tab.id, gid);
    const to = joinPosition(W.tabs, tab.id, inGroup(W, gid));
    if (to !== null) moveTab(W, tab.id, to);
    changed(W);
  }

  const groupEntries = (W: WindowState, tab: TabState): MenuEntry[] => {
    const own = book.groupOf(W, tab.id);
    const holding = new Set(W.tabs.map((t) => book.groupOf(W, t.id)));
    const others = book.groups(W).filter((g) => g.id !== own && holding.has(g.id));
    const out: MenuEntry[] = [
      { label: 'New tab to the right', run: () => { const g = book.group(W, own); if (g) g.collapsed = false; newTabIn(W, W.tabs.indexOf(tab) + 1, own); } },
      SEPARATOR,
      { label: 'Add tab to new group', run: () => { const id = newGroup(W, [tab.id]); if (id) openEditor(W, id); } },
    ];
    if (others.length) {
      out.push({ label: 'Add tab to group', submenu: others.map((g) => ({ label: g.name || 'Unnamed group', run: () => joinFromMenu(W, tab, g.id) })) });
    }
    if (own) out.push({ label: 'Remove from group', run: () => { book.leave(W, tab.id); changed(W); } });
    out.push(SEPARATOR);
    return out;
  };

  // The tab menu: this feature's entries first and last; split, containers and sleep between.
  r.menus.add('tab', { id: 'groups', order: TAB_MENU.groups, entries: ({ W, tab }) => groupEntries(W, tab) });
  r.menus.add('tab', {
    id: 'tab', order: TAB_MENU.tab,
    entries: ({ W, tab }) => [
      SEPARATOR,
      // A sleeping tab wakes instead: reloading would only load its sleeping page again.
      { label: 'Reload', run: () => { if (tab.sleeping) r.tabEvents.emit('wake', W, tab); else tab.view.reload(); } },
      { label: 'Close tab', run: () => closeTab(W, tab.id) },
    ],
  });

  function tabMenu(W: WindowState, tabId: number): Promise<boolean> {
    const tab = tabById(W, tabId);
    if (!tab || W.secure || W.destroyed) return Promise.resolve(false);
    // The menu stays open while the person looks: its entries run only while the tab is still there.
    return showMenu(W, 'tab', { W, tab }, undefined, () => W.tabs.includes(tab));
  }

  r.commands.add(commands({
    tabMenu,
    groupAction,
    moveTabTo: (W, id, to, gid) => {
      if (!tabById(W, id)) return;
      moveTab(W, id, to);
      if (gid && book.group(W, gid)) book.join(W, id, gid); else book.leave(W, id);
      changed(W);
    },
  }));
  r.keyActions.add({
    groupCreate: (W) => {
      const t = activeTab(W);
      if (!t || W.private) return;
      const id = newGroup(W, [t.id]);
      if (id) openEditor(W, id);
    },
    groupCollapse: (W) => {
      const t = activeTab(W);
      const gid = t ? book.groupOf(W, t.id) : null;
      if (gid) groupAction(W, gid, 'toggle');
    },
  });

  // A tab shown in a collapsed group opens its group, as a hidden active tab would confuse.
  r.tabEvents.on('beforeActivate', {
    id: 'groups',
    run: (W, tab) => { const g = book.group(W, book.groupOf(W, tab.id)); if (g?.collapsed && W.activeId !== tab.id) { g.collapsed = false; if (!W.private) W.core.session.saveSoon(); } },
  });
  r.tabEvents.on('created', { id: 'groups', run: (W, tab) => { if (joining && book.group(W, joining)) book.join(W, tab.id, joining); } });
  r.tabEvents.on('closed', { id: 'groups', run: (W, tab) => book.leave(W, tab.id) });
  r.windowEvents.on('created', {
    id: 'groups',
    // Only normal windows get their saved groups back.
    run: (W, opened) => { if (!W.private && opened.groups.length) { book.restore(W, opened.groups, opened.tabGroups); pushState(W); } },
  });
  r.windowEvents.on('closed', { id: 'groups', run: (W) => book.forget(W) });
  r.shellState.add({
    id: 'groups',
    run: (W, _tab, state) => {
      for (const e of state.tabs) e.groupId = book.groupOf(W, e.id);
      return { groups: book.holding(W).map((g) => ({ ...g, hex: TAB_GROUP_COLORS[g.color] ?? TAB_GROUP_COLORS.grey })) };
    },
  });
  const api: GroupsFeature = {
    newGroup, groupAction, tabMenu,
    savedGroups: (W) => book.holding(W).map((g) => ({ ...g })),
    groups: (W) => book.groups(W),
    groupOf: (W, id) => book.groupOf(W, id),
  };
  r.services.provide('tabGroups', api);
  return api;
}

declare module '../../common/shell-protocol' {
  interface ShellStateFields {
    /** The window's groups that hold at least one tab, each with the colour of its key. */
    groups: ShellGroup[];
  }
}

export const groups = feature({
  id: 'groups',
  shellState: { groups: [] },
  wire: (x) => { wireGroups({ registry: x.registry }); },
});
