/**
 * Browser windows: creating and closing them, the shell's start record and
 * geometry, the infobar. Features follow windows through
 * `registry.windowEvents`.
 */
import path from 'node:path';
import type { EngineSession } from '../engine/types';
import { activeTab, tabUrl, type Core, type SecureWindowState, type TabState, type WindowState } from './core';
import { isDark } from './brand';
import { CHROME_HEIGHT_DEFAULT, shellGeometry, layout } from './layout';
import { pushState, send } from './shellstate';
import { sendPageEvent, PAGE_EVENTS } from './pageapi';
import { createTab, activateTab, focusAddressBar, startPendingLoad } from './tabs';
import { handleShortcut } from './keyinput';
import { plainIcon, profileIcon, profileIconIfReady, velkinIcon } from './titlebar';
import { SHELL_EVENTS, type Infobar, type InitRecord } from '../common/shell-protocol';
import { splashShowWindow } from './splash';

export { layout } from './layout';
export { pushState, pushAll, pushStateSoon, send, PUSH_COALESCE_MS } from './shellstate';
export { winTitle, setWindowTitle, profileIcon, refreshProfileChrome } from './titlebar';

export interface UrlEntry { url: string; container?: string | null; groupId?: string | null }

export interface CreateWindowOptions {
  isPrivate?: boolean;
  urls?: (string | UrlEntry)[] | null;
  activeIndex?: number;
  /** A Secure Banking window with this record (one tab, its own session and shell). */
  secure?: SecureWindowState | null;
  /** Saved tab groups (a restored session's): the groups feature takes them, in normal windows only. */
  groups?: unknown[] | null;
  /**
   * For a large restored session: the tabs other than the active one wait
   * for their turn to load ('tabs'), or the shell and the active tab too
   * ('all'), until `startWindow`.
   */
  waiting?: 'tabs' | 'all';
}

export function effectiveDark(c: Core): boolean {
  return isDark(c.settings.data.theme, c.engine.shouldUseDarkColors());
}

declare module '../common/page-protocol' {
  interface PageEvents {
    /** True when the effective colour scheme is dark. */
    theme: boolean;
  }
}

/** Sends the dark flag to every shell and to every tab that shows an internal page. */
export function broadcastTheme(c: Core): void {
  const dark = effectiveDark(c);
  for (const W of c.windows.values()) {
    send(W, SHELL_EVENTS.dark, dark);
    // The views drawn by the core's own colours follow the scheme too.
    for (const v of [W.divider, W.sidePanel?.view]) if (v && !v.isDestroyed()) v.setBackgroundColor(c.branding.background(dark));
    // The side panel's page is not a tab: it hears of the scheme here.
    if (W.sidePanel) sendPageEvent(W.sidePanel.view, PAGE_EVENTS.theme, dark);
  }
  c.pageApi.sendToInternalTabs(PAGE_EVENTS.theme, dark);
}

export function createWindow(c: Core, opts: CreateWindowOptions = {}): WindowState {
  const b = c.branding.brand;
  const secure = opts.secure ?? null;
  const velkin = !!opts.isPrivate && !secure;
  const vb = b.velkin;
  const title = secure ? `Secure Banking: ${secure.brand.name} - ${b.name}` : velkin ? `${vb.name} - ${b.name}` : b.name;
  const icon = velkin ? velkinIcon(c) : secure ? plainIcon(c) : profileIconIfReady(c);
  // A brand's own Velkin colours replace the defaults whole and may leave this one out.
  const background = velkin ? (typeof vb.colors.midnight === 'string' ? vb.colors.midnight : '#0D0D0D') : c.branding.background(effectiveDark(c));
  const win = c.engine.createWindow({ width: 1280, height: 820, minWidth: 520, minHeight: 360, title, icon, backgroundColor: background });

  const partition = secure ? c.sessions.nextSecurePartition() : velkin ? c.sessions.nextPrivatePartition() : 'persist:main';
  const ses = c.engine.session(partition);
  if (secure) win.setContentProtection(true);
  if (velkin) c.sessions.markVelkin(ses);
  c.sessions.prepareSession(ses);

  const ui = c.engine.createView({ session: c.engine.defaultSession(), bridge: 'shell', transparent: true, spellcheck: false });
  const W: WindowState = {
    core: c, win, ui, ses, private: velkin || !!secure, velkin, tabs: [], activeId: null, closed: [],
    chromeHeight: CHROME_HEIGHT_DEFAULT, overlay: false, htmlFullscreen: false, find: { open: false, text: '' },
    secure,
    infobar: null,
    split: null, sideW: 0, divider: null, sidePanel: null, lens: null, recordingKeys: null,
    destroyed: false, uiTop: true, zDirty: true, shellLoaded: false, pendingShell: null, pushTimer: null, lastPushAt: 0,
  };
  c.windows.set(win.id, W);
  c.shellViews.set(ui.id, W);
  win.addView(ui);

  // Keys in the shell reach the shortcut handler before the page sees them.
  ui.setBeforeInput((input) => handleShortcut(W, input));
  ui.setWindowOpenHandler(() => undefined);
  ui.setNavigationGuard(() => false);
  ui.on('did-finish-load', () => {
    if (W.destroyed) return;
    W.shellLoaded = true;
    pushState(W);
    splashShowWindow(W);
    // The tinted icon is made once the window is up: the first window does not wait for it.
    if (!W.private) {
      setTimeout(() => {
        if (W.destroyed || W.win.isDestroyed()) return;
        const tinted = profileIcon(c);
        if (tinted && tinted !== icon) W.win.setIcon(tinted);
      }, 0);
    }
    // A window that opens on the new-tab page has the keyboard in its address bar.
    const t = activeTab(W);
    if (t && tabUrl(t).startsWith(`${c.scheme}://newtab`)) focusAddressBar(W);
  });
  // A shell that cannot load still gets its window shown (with its tabs), and the splash goes.
  ui.on('did-fail-load', (f) => {
    if (W.destroyed || W.shellLoaded || f.code === -3) return;
    console.error(`[shell] failed to load: ${f.description || f.code}`);
    splashShowWindow(W);
  });
  const file = path.join(c.appRoot, 'app', 'ui', secure ? 'secure.html' : 'index.html');
  const q = `?private=${W.private ? 1 : 0}&secure=${secure ? 1 : 0}`;
  W.pendingShell = pathToFileUrl(file) + q;
  if (opts.waiting !== 'all') startWindow(W);

  win.on('resize', () => layout(W));
  win.on('close', () => onWindowClose(W));
  win.on('closed', () => onWindowClosed(W));

  const urls = opts.urls && opts.urls.length ? (secure ? opts.urls.slice(0, 1) : opts.urls) : [c.newTabUrl];
  const activeIndex = opts.activeIndex ?? 0;
  const tabGroups = new Map<TabState, string>();
  urls.forEach((u, i) => {
    const e: UrlEntry = typeof u === 'string' ? { url: u } : u;
    const waiting = opts.waiting === 'all' || (opts.waiting === 'tabs' && i !== activeIndex);
    const tab = createTab(W, e.url, { active: i === activeIndex, container: e.container ?? null, waiting });
    if (typeof e.groupId === 'string' && e.groupId) tabGroups.set(tab, e.groupId);
  });
  if (W.activeId === null && W.tabs.length) activateTab(W, W.tabs[0].id);
  layout(W);
  c.registry.windowEvents.emit('created', W, { groups: Array.isArray(opts.groups) ? opts.groups : [], tabGroups });
  return W;
}

/** Starts a waiting window: its shell, then its active tab. False when nothing waited. */
export function startWindow(W: WindowState): boolean {
  if (W.destroyed || W.pendingShell === null) return false;
  const url = W.pendingShell;
  W.pendingShell = null;
  W.ui.loadURL(url).catch(() => undefined);
  const active = activeTab(W);
  if (active) startPendingLoad(W, active);
  return true;
}

function pathToFileUrl(p: string): string {
  return 'file://' + p.split(path.sep).map(encodeURIComponent).join('/').replace(/^\/?/, '/').replace(/^\/([a-zA-Z])%3A/, '/$1:');
}

function onWindowClose(W: WindowState): void {
  const c = W.core;
  const normals = [...c.windows.values()].filter((w) => !w.private && !w.destroyed);
  if (!W.private && !c.quitting && normals.length > 1) {
    // Closing one of several normal windows: forget it, so it is not restored.
    c.windows.delete(W.win.id);
    c.session.save();
  }
}

function onWindowClosed(W: WindowState): void {
  const c = W.core;
  if (W.destroyed) return;
  W.destroyed = true;
  if (W.pushTimer) { clearTimeout(W.pushTimer); W.pushTimer = null; }
  c.windows.delete(W.win.id);
  c.shellViews.delete(W.ui.id);
  for (const t of W.tabs) if (!t.view.isDestroyed()) t.view.close();
  if (!W.ui.isDestroyed()) W.ui.close();
  if (W.divider && !W.divider.isDestroyed()) W.divider.close();
  if (W.sidePanel && !W.sidePanel.view.isDestroyed()) W.sidePanel.view.close();
  c.registry.windowEvents.emit('closed', W);
  if (W.private) {
    if (W.secure?.idleTimer) clearInterval(W.secure.idleTimer);
    c.sessions.releaseSession(W.ses, { secure: !!W.secure }).catch(() => undefined);
    if (W.secure) W.secure.wiped = true;
  }
}

/** The first window that is neither private nor secure, or a new normal window. */
export function normalWindow(c: Core): WindowState {
  for (const W of c.windows.values()) if (!W.private && !W.destroyed) return W;
  return createWindow(c);
}

export function windowForSession(c: Core, ses: EngineSession): WindowState | null {
  for (const W of c.windows.values()) {
    if (W.destroyed) continue;
    if (W.ses === ses || W.tabs.some((t) => t.ses === ses)) return W;
  }
  return null;
}

/** Raises an infobar; a new one replaces the current one. Secure windows show short messages as their notice. */
export function setInfobar(W: WindowState, bar: Infobar | null): void {
  if (W.secure && bar && bar.kind === 'notice') { W.secure.notice = { text: bar.text, at: Date.now() }; pushState(W); return; }
  W.infobar = bar;
  pushState(W);
  W.core.registry.windowEvents.emit('infobar', W);
}

/** The shell's start record: the core's fields, then each feature's (the downloads list). */
export function shellInit(W: WindowState): InitRecord {
  const branding = W.core.branding;
  const vb = branding.velkin;
  const record: InitRecord = {
    brand: branding.publicBrand(),
    velkin: W.velkin ? { name: vb.name, tagline: vb.tagline, colors: vb.colors, badge: branding.velkinBadgeDataUrl() } : null,
    scheme: W.core.scheme,
    private: W.private,
    secure: !!W.secure,
    dark: effectiveDark(W.core),
    logoData: branding.logoDataUrl() ?? '',
    downloads: [],
  };
  return W.core.registry.shellInit.apply(W, record);
}

/** The shell's geometry command. */
export function applyShellGeometry(W: WindowState, height: unknown, overlay: unknown, barWidth: unknown): void {
  const g = shellGeometry(height, overlay, barWidth, W.core.settings.data.verticalTabs === true && !W.secure);
  W.chromeHeight = g.chromeHeight;
  W.overlay = g.overlay;
  W.sideW = g.sideW;
  layout(W);
}

