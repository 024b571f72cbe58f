/**
 * The state pushed to each shell: built whole from the window's records and
 * the features' contributions (`registry.shellState`), and sent after every
 * change, at once or coalesced for bursty sources.
 */
import { activeTab, tabUrl, type Core, type TabState, type WindowState } from './core';
import { SHELL_EVENTS, type ShellCoreState, type ShellFieldsToCome, type ShellState, type ShellTab } from '../common/shell-protocol';

/** Bursty sources push a window at most once in this time. */
export const PUSH_COALESCE_MS = 150;

/** The address the shell shows for a page: what it stands for (the PDF viewer: its document's). */
function shownUrl(W: WindowState, url: string): string {
  return W.core.registry.tabEvents.addressOf(url);
}

function tabEntry(W: WindowState, t: TabState): ShellTab {
  const url = shownUrl(W, t.view.isDestroyed() ? t.url : tabUrl(t));
  return {
    id: t.id,
    title: t.title,
    url,
    favicon: t.favicon ?? (W.core.internal.isInternal(url) && !t.sleeping ? 'internal' : null),
    loading: t.loading,
    crashed: t.crashed,
    container: null,
    // The groups feature says which group.
    groupId: null,
    sleeping: t.sleeping ? { savedMB: Math.round(t.sleeping.savedKB / 1024) } : null,
    audible: !t.view.isDestroyed() && t.view.isAudible(),
    split: W.split?.a === t.id ? 'left' : W.split?.b === t.id ? 'right' : null,
  };
}

/** The whole state of one window, as its shell draws it. */
export function buildShellState(W: WindowState): ShellState {
  const c = W.core;
  const s = c.settings.data;
  const tab = activeTab(W);
  const tabs = W.tabs.map((t) => tabEntry(W, t));
  let nav: ShellState['nav'] = null;
  if (tab) {
    const v = tab.view;
    const rawUrl = shownUrl(W, (!v.isDestroyed() && v.getURL()) || tab.url);
    nav = {
      url: c.address.displayUrl(rawUrl),
      rawUrl,
      internal: c.internal.isInternal(rawUrl),
      secure: rawUrl.startsWith('https://'),
      canGoBack: !v.isDestroyed() && v.canGoBack(),
      canGoForward: !v.isDestroyed() && v.canGoForward(),
      loading: tab.loading,
      zoom: Math.round((v.isDestroyed() ? 1 : v.getZoomFactor()) * 100),
      bookmarked: c.bookmarks.has(rawUrl),
      blocked: 0,
    };
  }
  // The features' fields come from their records and contributors (registry.shellState).
  const state = {
    private: W.private,
    tabs,
    vertical: s.verticalTabs === true && !W.secure,
    split: W.split ? { a: W.split.a, b: W.split.b } : null,
    // Private and Secure Banking windows carry it too; their shells do not show it.
    profile: { ...c.profile },
    activeId: W.activeId,
    nav,
    showBookmarksBar: s.showBookmarksBar !== false,
    bookmarks: c.bookmarks.bar(),
    canRestore: W.closed.length > 0,
    infobar: W.infobar,
    features: { scamShield: s.scamShield === true, loadSaver: s.loadSaver === true, secureBanking: s.secureBanking === true, lens: s.lens === true, extensions: false },
    sidePanel: W.sidePanel ? (W.sidePanel.page as 'readinglist' | 'va') : null,
    tabWc: tab && !tab.view.isDestroyed() ? tab.view.id : null,
    // Features still to come.
    containers: [],
  } satisfies ShellCoreState & ShellFieldsToCome;
  return c.registry.shellState.apply(W, tab, state);
}

/** Sends one event to the window's shell, if the window and its shell page are alive. */
export function send(W: WindowState, kind: string, payload: unknown = null): void {
  if (W.destroyed || W.ui.isDestroyed()) return;
  W.ui.send(kind, payload);
}

/** Sends the window's whole state to its shell (once the shell has loaded). */
export function pushState(W: WindowState): void {
  if (W.destroyed || W.ui.isDestroyed() || !W.shellLoaded) return;
  const tab = activeTab(W);
  if (tab && tab.view.isDestroyed()) return;
  if (W.pushTimer) { clearTimeout(W.pushTimer); W.pushTimer = null; }
  W.lastPushAt = Date.now();
  send(W, SHELL_EVENTS.state, buildShellState(W));
}

/** Sends every window of the core its state. */
export function pushAll(c: Core): void { for (const W of c.windows.values()) pushState(W); }

/** At most one push per window per 150 ms, for bursty sources. */
export function pushStateSoon(W: WindowState): void {
  if (W.destroyed || W.pushTimer) return;
  W.pushTimer = setTimeout(() => { W.pushTimer = null; pushState(W); }, PUSH_COALESCE_MS);
}
