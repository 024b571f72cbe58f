/**
 * The container entries of three menus: the new-tab button's (one "New …
 * container tab" per container), the tab menu's "Reopen in container"
 * submenu and the page menu's "Open link in container" submenu. None in
 * Velkin Mode or Secure Banking windows.
 */
import { tabById, tabUrl, type WindowState } from '../core';
import { createTab } from '../tabs';
import type { MenuEntry } from '../registry';
import type { ContainerInfo } from './model';

const normal = (W: WindowState) => !W.private && !W.secure;

/** "New {name} container tab" for each container, each running `open` with its id. */
export function newTabEntries(W: WindowState, all: readonly ContainerInfo[], open: (id: string) => unknown): MenuEntry[] {
  if (!normal(W)) return [];
  return all.map((c) => ({ label: `New ${c.name} container tab`, run: () => open(c.id) }));
}

/** The address a tab shows for itself: a sleeping tab's real one, a viewer's document's. */
function currentAddress(W: WindowState, tabId: number): string | null {
  const tab = tabById(W, tabId);
  if (!tab) return null;
  const url = tab.sleeping?.url || tabUrl(tab);
  return W.core.registry.tabEvents.addressOf(url);
}

/**
 * "Reopen in container" ("Reopen in another container" for a tab in one):
 * "No container" when the tab is in one, then every other container; each
 * opens the tab's address in a new tab right after it, in that container.
 * Left out when there is no other container.
 */
export function reopenEntries(W: WindowState, tabId: number, all: readonly ContainerInfo[]): MenuEntry[] {
  const tab = tabById(W, tabId);
  if (!normal(W) || !tab) return [];
  const others = all.filter((c) => c.id !== tab.container);
  if (others.length === 0) return [];
  const reopen = (container: string | null) => () => {
    const url = currentAddress(W, tabId);
    const at = tabById(W, tabId);
    if (!url || !at || W.destroyed) return;
    createTab(W, url, { index: W.tabs.indexOf(at) + 1, container });
  };
  const items: MenuEntry[] = [];
  if (tab.container) items.push({ label: 'No container', run: reopen(null) });
  for (const c of others) items.push({ label: c.name, run: reopen(c.id) });
  return [{ label: tab.container ? 'Reopen in another container' : 'Reopen in container', submenu: items }];
}

/**
 * "Open link in container": "No container" when this tab is in one, then
 * every container; each opens the link as a background tab right after this
 * one, in that container (not the tab's own by inheritance).
 */
export function linkEntries(W: WindowState, tabId: number, link: string, all: readonly ContainerInfo[]): MenuEntry[] {
  const tab = tabById(W, tabId);
  if (!normal(W) || !tab || !/^https?:\/\//i.test(link)) return [];
  const open = (container: string | null) => () => {
    const at = tabById(W, tabId);
    if (!at || W.destroyed) return;
    createTab(W, link, { index: W.tabs.indexOf(at) + 1, active: false, container });
  };
  const items: MenuEntry[] = [];
  if (tab.container) items.push({ label: 'No container', run: open(null) });
  for (const c of all) items.push({ label: c.name, run: open(c.id) });
  return items.length ? [{ label: 'Open link in container', submenu: items }] : [];
}
