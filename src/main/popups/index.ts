/**
 * Pop-ups and links opened in a new window. A web page opens a window only
 * with the person's action, one per action (the engine says whether an open
 * had one); the others are not opened and the window's infobar says so, with
 * a button that allows the page's site from then on (`popups.json`; in a
 * Velkin Mode window for that window's run only) and opens the last one.
 * A link the person opens in a new window (Shift+click) gets a window of the
 * same kind.
 */
import path from 'node:path';
import { tabById, tabUrl, type TabState, type WindowState } from '../core';
import { feature, type Registries } from '../registry';
import { JsonStore } from '../store';
import { createTab } from '../tabs';
import { createWindow, setInfobar } from '../windows';
import { pushStateSoon } from '../shellstate';
import { blockedText, cleanAllowed, popupSite, withAllowed } from './rules';

export interface PopupsDeps {
  registry: Registries;
  dataDir: () => string;
}

export function wirePopups(d: PopupsDeps): void {
  const r = d.registry;
  let store: JsonStore<string[]> | null = null;
  /** Sites allowed in a Velkin Mode window, by window: never written. */
  const privateAllowed = new WeakMap<WindowState, Set<string>>();
  /** Pop-ups not opened since the window's infobar first said so. */
  const counts = new WeakMap<WindowState, { tabId: number; n: number }>();

  const allowed = (W: WindowState, tab: TabState): boolean => {
    const site = popupSite(tabUrl(tab));
    if (!site) return false;
    return W.private ? privateAllowed.get(W)?.has(site) === true : store?.data.includes(site) === true;
  };

  r.start.add({
    id: 'popups', phase: 'settings',
    run: () => { store = new JsonStore<string[]>(path.resolve(d.dataDir()), 'popups', [], { clean: cleanAllowed }); },
  });
  r.quit.add({ id: 'popups', phase: 'stores', run: () => { store?.save(true); } });

  r.tabEvents.allowPopups({ id: 'popups', run: allowed });
  r.tabEvents.on('popupBlocked', {
    id: 'popups',
    run: (W, tab, url) => {
      const host = popupSite(tabUrl(tab));
      if (!host || W.secure) return;
      const was = counts.get(W);
      const bar = W.infobar;
      if (bar?.kind === 'popup-blocked' && bar.tabId === tab.id && was?.tabId === tab.id) {
        // The bar already shown says one more: a page may try thousands, so one push for a burst.
        counts.set(W, { tabId: tab.id, n: was.n + 1 });
        bar.text = blockedText(was.n + 1);
        bar.url = url;
        pushStateSoon(W);
        return;
      }
      counts.set(W, { tabId: tab.id, n: 1 });
      setInfobar(W, { kind: 'popup-blocked', text: blockedText(1), host, tabId: tab.id, url });
    },
  });
  // The bar speaks of the page shown: it goes when its tab goes to another page.
  r.tabEvents.on('mainNavigation', {
    id: 'popups',
    run: (W, tab) => {
      if (W.infobar?.kind !== 'popup-blocked' || W.infobar.tabId !== tab.id) return;
      counts.delete(W);
      setInfobar(W, null);
    },
  });
  r.infobar.add({
    'popup-blocked': (W, bar, word) => {
      counts.delete(W);
      if (word !== 'allow') return;
      if (W.private) {
        const set = privateAllowed.get(W) ?? new Set<string>();
        set.add(bar.host);
        privateAllowed.set(W, set);
      } else if (store) {
        store.data = withAllowed(store.data, bar.host);
        store.save();
      }
      const tab = tabById(W, bar.tabId);
      if (tab && popupSite(tabUrl(tab)) === bar.host) createTab(W, bar.url, { openerId: tab.id });
    },
  });
  // Shift+click, or a page's window of its own: the link in a new window of the same kind (a Velkin Mode one
  // stays private), in the opener's container, as a link opened in a tab is.
  r.tabEvents.on('newWindowAsked', {
    id: 'popups', run: (W, tab, url) => { createWindow(W.core, { urls: [{ url, container: tab.container }], isPrivate: W.private }); },
  });
}

export const popups = feature({ id: 'popups', wire: (x) => wirePopups({ registry: x.registry, dataDir: x.dataDir }) });
