/**
 * Tabs: creating, activating, closing, reopening and moving them, and every
 * event of a tab's page. Features follow tabs through `registry.tabEvents`.
 */
import type { LoadFailure, WindowOpenRequest } from '../engine/types';
import { activeTab, tabById, tabUrl, type TabState, type WindowState } from './core';
import { layout } from './layout';
import { pushState, send } from './shellstate';
import { SHELL_EVENTS } from '../common/shell-protocol';
import { setWindowTitle } from './titlebar';
import { iconRequest } from './favicons';
import { handleShortcut } from './keyinput';
import { navigationStarted, takePendingWarning } from './webreq';

export { tabById, activeTab, tabForWc, tabUrl } from './core';

export const CLOSED_MAX = 25;

export interface CreateTabOptions {
  active?: boolean;
  index?: number | null;
  openerId?: number | null;
  /** Made without its load, which starts when the tab is shown or `startPendingLoad` is called. */
  waiting?: boolean;
  /** Made without any load of its own: the caller loads it. */
  noLoad?: boolean;
  container?: string | null;
}

/** Push the window and, outside private windows, schedule a session save. */
function update(W: WindowState): void {
  pushState(W);
  if (!W.private) W.core.session.saveSoon();
}

export function createTab(W: WindowState, url: string | null | undefined, options: CreateTabOptions = {}): TabState {
  const c = W.core;
  const opener = tabById(W, options.openerId ?? null);
  const containerId = options.container ?? opener?.container ?? null;
  const container = !W.private && containerId ? c.registry.tabEvents.containerSession(containerId) : null;
  const ses = container ?? W.ses;
  const view = c.engine.createView({ session: ses, bridge: 'page', agent: true, backgroundColor: '#ffffff', spellcheck: true });
  const tab: TabState = {
    id: c.tabSeq++,
    view,
    ses,
    container: container ? containerId : null,
    title: options.waiting && url ? url : 'New Tab',
    url: url || c.newTabUrl,
    favicon: null,
    loading: false,
    crashed: false,
    lastActive: Date.now(),
    sleeping: null,
    readerable: false,
    device: null,
    deviceAttached: false,
    fieldWarned: null,
    pendingWarning: null,
    committed: false,
    lensPng: null,
    lensPending: null,
    pendingLoad: !!options.waiting,
  };
  let index = options.index ?? null;
  if (index === null && opener) index = W.tabs.indexOf(opener) + 1;
  if (index === null || index >= W.tabs.length || index < 0) W.tabs.push(tab);
  else W.tabs.splice(index, 0, tab);
  W.win.addView(view);
  view.setVisible(false);
  W.zDirty = true;
  wirePage(W, tab);
  c.registry.tabEvents.emit('created', W, tab);
  if (!options.waiting && !options.noLoad) view.loadURL(c.address.toUrl(tab.url)).catch(() => undefined);
  if (options.active !== false) activateTab(W, tab.id);
  else layout(W);
  update(W);
  return tab;
}

function wirePage(W: WindowState, tab: TabState): void {
  const v = tab.view;
  const c = W.core;
  const events = c.registry.tabEvents;
  v.on('did-start-loading', () => {
    tab.loading = true;
    // A waiting tab that some other way loaded (not its turn, not shown): its first load all the same.
    if (tab.pendingLoad) { tab.pendingLoad = false; events.emit('firstLoad', W, tab); }
    update(W);
  });
  v.on('did-stop-loading', () => { tab.loading = false; update(W); });
  // Asked without holding the core: the page stays meanwhile, and "Leave" redoes what it held up.
  let leaveAsked = false;
  v.setBeforeUnloadHandler((leave) => {
    if (leaveAsked) return;
    leaveAsked = true;
    c.engine.showMessageBox(W.win, {
      type: 'question', title: 'Leave site?', message: 'Leave site?', detail: 'Changes you made may not be saved.',
      buttons: ['Leave', 'Stay'], defaultId: 0, cancelId: 1,
    }).then((r) => { if (r.response === 0 && !v.isDestroyed()) leave(); }, () => undefined).finally(() => { leaveAsked = false; });
  });
  v.on('page-title-updated', (title) => {
    if (tab.sleeping) return;
    const url = tabUrl(tab);
    tab.title = title || url;
    const stands = events.addressOf(url);
    if (!W.private && /^https?:/i.test(stands)) c.history.updateTitle(stands, tab.title);
    if (W.activeId === tab.id) setWindowTitle(W, tab);
    update(W);
  });
  v.on('page-favicon-updated', (icons) => {
    // Fetched by the core in the tab's own session; the shell gets it as inline data.
    const pageUrl = tabUrl(tab);
    const fetch = { ses: tab.ses, images: c.engine, allowed: (u: string) => c.webreq.requestAllowed(tab.ses, iconRequest(u, v.id, pageUrl)) };
    c.favicons.requestTabIcon(tab, icons[0] ?? null, fetch, (icon) => {
      if (v.isDestroyed()) return;
      tab.favicon = icon ? icon.shell : null;
      update(W);
      if (!W.private && icon) c.favicons.cache(pageUrl, icon.data);
    });
  });
  v.on('did-finish-load', () => { events.emit('loaded', W, tab); });
  v.on('did-start-navigation', (n) => {
    if (!n.isMainFrame || n.isSameDocument) return;
    navigationStarted(tab, n.url);
    c.favicons.dropTabIcon(tab);
    tab.favicon = null;
    tab.crashed = false;
    tab.fieldWarned = null;
    tab.readerable = false;
    events.emit('mainNavigation', W, tab);
    if (c.log) console.log(`[nav] start ${tab.id} ${n.url}`);
  });
  v.on('did-redirect-navigation', (url) => { if (c.log) console.log(`[nav] redirect ${tab.id} ${url}`); });
  // The address whose failure the error page now loading shows: once that page is in, the
  // engine's own entry for the failed load goes, so the error stands in its place and one
  // Back leaves it, as it leaves any page.
  let errorFor: string | null = null;
  v.on('did-navigate', (url, status) => {
    if (c.log) console.log(`[nav] finish ${tab.id} ${url} ${status}`);
    const failed = errorFor;
    errorFor = null;
    if (failed !== null && c.address.errorPageAddress(url) === failed) {
      v.removeHistoryEntry(-1, failed).then((gone) => { if (gone && !v.isDestroyed()) update(W); }, () => undefined);
    }
    events.emit('navigationEnded', W, tab, url, false);
    // A tab put to sleep arrives at the sleeping page: it keeps its own address and records nothing.
    if (tab.sleeping && url.startsWith(`${c.scheme}://sleeping/`)) { update(W); return; }
    tab.url = url;
    tab.committed = true;
    if (c.internal.isInternal(url)) tab.favicon = null;
    // The committed page's own title: the tab still shows the one of the page it left.
    // A page that stands for another address (the PDF viewer) is recorded under that one.
    const stands = events.addressOf(url);
    if (!W.private && /^https?:/i.test(stands)) c.history.add(stands, v.getTitle());
    events.emit('committed', W, tab, url, Number.isInteger(status) && status > 0 ? status : 0);
    update(W);
  });
  v.on('did-navigate-in-page', (url, isMain) => {
    if (!isMain) return;
    tab.url = url;
    update(W);
  });
  v.on('did-fail-load', (f) => { const shown = onLoadFailed(W, tab, f); if (shown !== null) errorFor = shown; });
  v.on('render-process-gone', () => { tab.crashed = true; tab.loading = false; update(W); });
  v.on('found-in-page', (r) => { events.emit('found', W, tab, r); });
  v.on('zoom-changed', (direction) => { events.emit('zoomGesture', W, tab, direction === 'in' ? 1 : -1); });
  v.on('context-menu', (params) => { if (!tab.sleeping && !W.destroyed) events.emit('contextMenu', W, tab, params); });
  // The tab strip's speaker follows the page's sound.
  v.on('audio-state-changed', () => { pushState(W); });
  v.on('enter-html-full-screen', () => { W.htmlFullscreen = true; layout(W); });
  v.on('leave-html-full-screen', () => { W.htmlFullscreen = false; layout(W); });
  v.on('focus', () => {
    if (W.split && (W.split.a === tab.id || W.split.b === tab.id) && W.activeId !== tab.id) {
      tab.lastActive = Date.now();
      W.activeId = tab.id;
      setWindowTitle(W, tab);
      pushState(W);
    }
  });
  v.setBeforeInput((input) => handleShortcut(W, input, tab));
  v.setWindowOpenHandler((r) => onWindowOpen(W, tab, r));
  v.setNavigationGuard((url) => {
    // A web page may not lead itself to the browser's own pages.
    if (c.internal.isInternal(url) && !c.internal.isInternal(tabUrl(tab))) return false;
    return events.navigationAllowed(W, tab, url);
  });
}

/** Handles a failed load; gives the address when the error page was loaded for it, else null. */
function onLoadFailed(W: WindowState, tab: TabState, f: LoadFailure): string | null {
  const c = W.core;
  if (c.log) console.log(`[nav] fail ${tab.id} ${f.url} ${f.code} ${f.description}`);
  if (!f.isMainFrame) return null;
  // An image-search upload that fails is handed over by the lens, which loads the tab's next page itself.
  const handedOver = tab.lensPending !== null && f.code !== -3;
  c.registry.tabEvents.emit('loadFailed', W, tab, f);
  c.registry.tabEvents.emit('navigationEnded', W, tab, f.url, true);
  if (handedOver) return null;
  const target = takePendingWarning(tab, f.url, tab.view.getURL());
  // "" when the page to load instead shows already, however late this report came, or when the tab is to stay.
  if (target !== null) { if (target) tab.view.loadURL(target).catch(() => undefined); return null; }
  if (f.code === -3 || c.internal.isInternal(f.url)) return null;
  const code = String(f.code);
  if (f.code <= -200 && f.code >= -299) {
    tab.view.loadURL(c.webreq.warningUrl('tls', f.url, { code, desc: f.description })).catch(() => undefined);
    return null;
  }
  tab.view.loadURL(c.address.errorPageUrl(f.url, code, f.description)).catch(() => undefined);
  return f.url;
}

function onWindowOpen(W: WindowState, tab: TabState, r: WindowOpenRequest): void {
  const from = tabUrl(tab);
  const events = W.core.registry.tabEvents;
  const isInternal = (u: string) => W.core.internal.isInternal(u);
  if (isInternal(r.url) && !isInternal(from)) return;
  // Only web pages, blank pages and the browser's own open in a window; nothing else is ever opened (nor
  // counted as a blocked pop-up, whose bar would open it once the site is allowed).
  if (!/^(https?:|about:)/i.test(r.url) && !isInternal(r.url)) return;
  // A web page opens a window only with the person's action, one per action, unless the person allowed its
  // site (never in a Secure Banking window, whose page would otherwise be replaced or sent off unasked).
  if (!r.userGesture && !isInternal(from) && (W.secure || !events.popupsAllowed(W, tab))) { events.emit('popupBlocked', W, tab, r.url); return; }
  if (W.secure) { events.emit('secureWindowOpen', W, tab, r.url); return; }
  setImmediate(() => {
    if (W.destroyed) return;
    if (r.disposition === 'new-window') { events.emit('newWindowAsked', W, tab, r.url); return; }
    // Middle click and Ctrl+click ask for a background tab, right after this one.
    createTab(W, r.url, { openerId: tab.id, active: r.disposition !== 'background-tab' });
  });
}

/** Starts the load a waiting tab was made without; false when it has none waiting. */
export function startPendingLoad(W: WindowState, tab: TabState): boolean {
  if (!tab.pendingLoad || tab.view.isDestroyed()) return false;
  tab.pendingLoad = false;
  W.core.registry.tabEvents.emit('firstLoad', W, tab);
  tab.view.loadURL(W.core.address.toUrl(tab.url)).catch(() => undefined);
  return true;
}

export function activateTab(W: WindowState, id: number): void {
  const tab = tabById(W, id);
  if (!tab || W.destroyed) return;
  const events = W.core.registry.tabEvents;
  events.emit('beforeActivate', W, tab);
  const prev = activeTab(W);
  const now = Date.now();
  if (prev && prev !== tab) prev.lastActive = now;
  W.activeId = tab.id;
  tab.lastActive = now;
  if (tab.sleeping) events.emit('wake', W, tab);
  // A window still waiting for its turn starts its active tab with its shell.
  if (W.pendingShell === null) startPendingLoad(W, tab);
  layout(W);
  // An open find bar closes; the tab left keeps no highlight (the one shown keeps its selection).
  if (W.find.open) {
    W.find = { open: false, text: '' };
    if (prev && prev !== tab && !prev.view.isDestroyed()) prev.view.stopFindInPage();
    send(W, SHELL_EVENTS.findClose, { keepFocus: true });
  }
  setWindowTitle(W, tab);
  if (!tabUrl(tab).startsWith(`${W.core.scheme}://newtab`)) tab.view.focus();
  pushState(W);
  // After the push, so that the field it focuses already shows the new tab's address.
  if (tabUrl(tab).startsWith(`${W.core.scheme}://newtab`)) focusAddressBar(W);
}

/** Keyboard focus to the shell's view, then to its address field (where the new-tab page leaves it). */
export function focusAddressBar(W: WindowState): void {
  if (W.destroyed || W.ui.isDestroyed()) return;
  W.ui.focus();
  send(W, SHELL_EVENTS.focusAddress, null);
}

export function closeTab(W: WindowState, id: number): void {
  const tab = tabById(W, id);
  if (!tab) return;
  const index = W.tabs.indexOf(tab);
  if (!W.private) {
    // Reopened, a PDF viewer's tab loads its document's address again (its kept copy may be gone).
    W.closed.push({ url: W.core.registry.tabEvents.addressOf(tabUrl(tab)), index, container: tab.container });
    while (W.closed.length > CLOSED_MAX) W.closed.shift();
  }
  W.tabs.splice(index, 1);
  W.win.removeView(tab.view);
  W.core.registry.tabEvents.emit('closed', W, tab);
  tab.view.close();
  // The other pane of a split stays, showing alone.
  let pane: TabState | undefined;
  if (W.split && (W.split.a === id || W.split.b === id)) {
    pane = tabById(W, W.split.a === id ? W.split.b : W.split.a);
    W.split = null;
  }
  if (W.tabs.length === 0) {
    if (!W.private) W.core.session.saveSoon();
    W.win.close();
    return;
  }
  if (W.activeId === id) {
    const next = pane ?? W.tabs[Math.min(index, W.tabs.length - 1)];
    activateTab(W, next.id);
  } else {
    layout(W);
  }
  update(W);
}

export function restoreClosed(W: WindowState): boolean {
  const e = W.closed.pop();
  if (!e) return false;
  // Back in its container, as a link from it would be: never in the person's other identity.
  createTab(W, e.url, { index: e.index > W.tabs.length ? null : e.index, active: true, container: e.container ?? null });
  return true;
}

export function moveTab(W: WindowState, id: number, toIndex: number): void {
  const tab = tabById(W, id);
  if (!tab) return;
  W.tabs.splice(W.tabs.indexOf(tab), 1);
  const to = Math.max(0, Math.min(W.tabs.length, Math.trunc(Number.isFinite(toIndex) ? toIndex : 0)));
  W.tabs.splice(to, 0, tab);
  update(W);
}

/** Loads an address (resolved as typed) in a tab of the window. */
export function loadInTab(W: WindowState, tab: TabState, url: string): void {
  tab.view.loadURL(W.core.address.toUrl(url)).catch(() => undefined);
}

