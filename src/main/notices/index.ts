/**
 * Feature `notices`: infobars do not outstay what they are about. Everything
 * it adds:
 *
 * - window event "infobar": the raised bar is tied to the active tab's page
 *   (rules.ts) and, for a notice, a timer closes it after a few seconds;
 * - tab event "committed": a bar about a tab's page closes when that tab goes
 *   to another site; tab event "closed": when that tab closes;
 * - window event "closed": its timer goes.
 *
 * A bar is only ever closed while it is still the one shown.
 */
import type { Infobar } from '../../common/shell-protocol';
import { activeTab, tabUrl, type TabState, type WindowState } from '../core';
import { feature, type Registries } from '../registry';
import { onCommit, pageSite, scopeOf, type BarScope } from './rules';
import { setInfobar } from '../windows';

export { NOTICE_MS, scopeOf, onCommit, pageSite, type BarScope } from './rules';

export interface NoticesDeps {
  registry: Registries;
  /** Raises or clears the window's infobar (the window model's). */
  setInfobar(W: WindowState, bar: Infobar | null): void;
}

export function wireNotices(d: NoticesDeps): void {
  const r = d.registry;
  // Per window: the shown bar's scope and its timer (state of this core only).
  const scopes = new WeakMap<WindowState, BarScope>();
  // Tabs with a main-frame navigation under way (started, not yet ended).
  const arriving = new WeakSet<TabState>();
  const timers = new WeakMap<WindowState, ReturnType<typeof setTimeout>>();

  const stopTimer = (W: WindowState) => {
    const t = timers.get(W);
    if (t !== undefined) clearTimeout(t);
    timers.delete(W);
  };
  /** Closes the bar of `scope` if it is still the one shown. */
  const close = (W: WindowState, scope: BarScope) => {
    if (W.destroyed || W.infobar !== scope.bar) return;
    scopes.delete(W);
    stopTimer(W);
    d.setInfobar(W, null);
  };

  r.windowEvents.on('infobar', {
    id: 'notices',
    run: (W) => {
      stopTimer(W);
      const bar = W.infobar;
      if (!bar) { scopes.delete(W); return; }
      const tab = activeTab(W);
      const scope = scopeOf(bar, tab ? { id: tab.id, url: tabUrl(tab), arriving: !tab.committed || arriving.has(tab) } : null);
      scopes.set(W, scope);
      if (scope.closesAfter !== null) {
        const t = setTimeout(() => close(W, scope), scope.closesAfter);
        t.unref?.();
        timers.set(W, t);
      }
    },
  });
  r.tabEvents.on('mainNavigation', { id: 'notices', run: (_W, tab) => { arriving.add(tab); } });
  r.tabEvents.on('navigationEnded', { id: 'notices', run: (_W, tab) => { arriving.delete(tab); } });
  r.tabEvents.on('committed', {
    id: 'notices',
    run: (W, tab, url) => {
      const scope = scopes.get(W);
      if (!scope || W.infobar !== scope.bar) return;
      const step = onCommit(scope, tab.id, url);
      if (step === 'ends') close(W, scope);
      else if (step === 'ties') scopes.set(W, { ...scope, site: pageSite(url), awaitingCommit: false });
    },
  });
  r.tabEvents.on('closed', {
    id: 'notices',
    run: (W, tab) => {
      const scope = scopes.get(W);
      if (scope && scope.tabId === tab.id) close(W, scope);
    },
  });
  r.windowEvents.on('closed', { id: 'notices', run: (W) => { stopTimer(W); scopes.delete(W); } });
}

export const notices = feature({ id: 'notices', wire: (x) => wireNotices({ registry: x.registry, setInfobar: (W, bar) => setInfobar(W, bar) }) });
