import path from 'node:path';
import fs from 'node:fs';
import type { EngineSession } from '../engine/types';
import { core, settings, type TabState, type WindowState } from './core';
import { brand, betaSuffix, velkinBrand, velkinBadgeDataUrl, logoDataUrl, publicBrand, isDark, windowBackground, iconPath, brandPath } from './brand';
import { computeLayout, CHROME_HEIGHT_DEFAULT, shellGeometry } from './layout';
import { buildShellState } from './shellstate';
import { createTab, activateTab, activeTab, tabUrl } from './tabs';
import { prepareSession, releaseSession, markVelkin, nextPrivatePartition, nextSecurePartition } from './sessions';
import { saveSession } from './session';
import { handleShortcut } from './commands';
import { windowEvents } from './hooks';
import { TAB_GROUP_COLORS, SHELL_EVENTS, type TabGroup, type Infobar } from '../common/shell-protocol';
import { splashShowWindow } from './splash';

export interface UrlEntry { url: string; container?: string | null; groupId?: string | null }

export interface CreateWindowOptions {
  isPrivate?: boolean;
  urls?: (string | UrlEntry)[] | null;
  activeIndex?: number;
  secure?: { id: string; name: string; type: string; domains?: string[] } | null;
  groups?: unknown[] | null;
}

export const PUSH_COALESCE_MS = 150;

function cleanGroups(list: unknown[] | null | undefined): TabGroup[] {
  if (!Array.isArray(list)) return [];
  const out: TabGroup[] = [];
  for (const g of list) {
    if (!g || typeof g !== 'object') continue;
    const r = g as Record<string, unknown>;
    if (r.id === undefined || r.id === null || r.id === '') continue;
    const color = typeof r.color === 'string' && Object.hasOwn(TAB_GROUP_COLORS, r.color) ? r.color as TabGroup['color'] : 'blue';
    out.push({ id: String(r.id), name: r.name == null ? '' : String(r.name), color, collapsed: !!r.collapsed });
  }
  return out;
}

let plainIcon: Uint8Array | null = null;
const tinted = new Map<string, Uint8Array>();

function readIcon(rel: string | null): Uint8Array | null {
  try { return new Uint8Array(fs.readFileSync(rel ? brandPath(rel) : iconPath())); } catch { return null; }
}

/** The brand icon tinted with the profile's colour, cached per colour. */
export function profileIcon(): Uint8Array | null {
  plainIcon ??= readIcon(null);
  const color = core().profile.color;
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m || !plainIcon) return plainIcon;
  const have = tinted.get(color.toLowerCase());
  if (have) return have;
  try {
    const e = core().engine;
    const img = e.decodeImage(plainIcon);
    if (!img || img.width === 0) return plainIcon;
    const n = parseInt(m[1], 16);
    const tr = n >> 16, tg = (n >> 8) & 255, tb = n & 255;
    const d = img.data;
    for (let i = 0; i < d.length; i += 4) {
      if (d[i + 3] === 0) continue;
      const lum = (0.11 * d[i + 2] + 0.59 * d[i + 1] + 0.30 * d[i]) / 255;
      const k = 0.28 * (1 - lum);
      d[i] = Math.round(d[i] * (1 - k) + tr * k);
      d[i + 1] = Math.round(d[i + 1] * (1 - k) + tg * k);
      d[i + 2] = Math.round(d[i + 2] * (1 - k) + tb * k);
    }
    const png = e.encodePng(img);
    tinted.set(color.toLowerCase(), png);
    return png;
  } catch {
    return plainIcon;
  }
}

export function effectiveDark(): boolean {
  return isDark(settings().theme, core().engine.shouldUseDarkColors());
}

export function createWindow(opts: CreateWindowOptions = {}): WindowState {
  const c = core();
  const b = brand();
  const secure = opts.secure ?? null;
  const velkin = !!opts.isPrivate && !secure;
  const vb = velkinBrand();
  const title = secure ? `Secure Banking: ${secure.name} - ${b.name}` : velkin ? `${vb.name} - ${b.name}` : b.name;
  const icon = velkin ? readIcon(vb.icon) : secure ? (plainIcon ??= readIcon(null)) : profileIcon();
  const background = velkin ? vb.colors.midnight : windowBackground(effectiveDark());
  const win = c.engine.createWindow({ width: 1280, height: 820, minWidth: 520, minHeight: 360, title, icon, backgroundColor: background });

  const partition = secure ? nextSecurePartition() : velkin ? nextPrivatePartition() : 'persist:main';
  const ses = c.engine.session(partition);
  if (secure) win.setContentProtection(true);
  if (velkin) markVelkin(ses);
  prepareSession(ses);

  const ui = c.engine.createView({ session: c.engine.defaultSession(), bridge: 'shell', transparent: true, spellcheck: false });
  const W: WindowState = {
    win, ui, ses, private: velkin || !!secure, velkin, tabs: [], activeId: null, closed: [],
    chromeHeight: CHROME_HEIGHT_DEFAULT, overlay: false, htmlFullscreen: false, find: { open: false, text: '' },
    secure: secure ? {
      brand: { id: secure.id, name: secure.name, type: secure.type }, allowed: secure.domains ?? [], lastActivity: Date.now(),
      locked: false, notice: null, network: { wifi: 'checking', captive: 'checking' }, idleTimer: null, wiped: false,
    } : null,
    infobar: null,
    groups: !opts.isPrivate && !secure ? cleanGroups(opts.groups) : [],
    split: null, sideW: 0, divider: null, sidePanel: null, lens: null, recordingKeys: null,
    destroyed: false, uiTop: true, zDirty: true, shellLoaded: false, pushTimer: null, lastPushAt: 0,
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
    // A window that opens on the new-tab page has the keyboard in its address bar.
    const t = activeTab(W);
    if (t && tabUrl(t).startsWith(`${c.scheme}://newtab`)) focusAddressBar(W);
  });
  const file = path.join(c.appRoot, 'app', 'ui', secure ? 'secure.html' : 'index.html');
  const q = `?private=${W.private ? 1 : 0}&secure=${secure ? 1 : 0}`;
  ui.loadURL(pathToFileUrl(file) + q).catch(() => undefined);

  win.on('resize', () => layout(W));
  win.on('close', () => onWindowClose(W));
  win.on('closed', () => onWindowClosed(W));

  const urls = opts.urls && opts.urls.length ? (secure ? opts.urls.slice(0, 1) : opts.urls) : [c.newTabUrl];
  const activeIndex = opts.activeIndex ?? 0;
  urls.forEach((u, i) => {
    const e: UrlEntry = typeof u === 'string' ? { url: u } : u;
    createTab(W, e.url, { active: i === activeIndex, container: e.container ?? null, groupId: e.groupId ?? null });
  });
  if (W.activeId === null && W.tabs.length) activateTab(W, W.tabs[0].id);
  layout(W);
  return W;
}

function pathToFileUrl(p: string): string {
  return 'file://' + p.split(path.sep).map(encodeURIComponent).join('/').replace(/^\/?/, '/').replace(/^\/([a-zA-Z])%3A/, '/$1:');
}

function onWindowClose(W: WindowState): void {
  const c = core();
  const normals = [...c.windows.values()].filter((w) => !w.private && !w.destroyed);
  if (!W.private && !c.quitting && normals.length > 1) {
    // Closing one of several normal windows: forget it, so it is not restored.
    c.windows.delete(W.win.id);
    saveSession();
  }
}

function onWindowClosed(W: WindowState): void {
  const c = core();
  if (W.destroyed) return;
  W.destroyed = true;
  if (W.pushTimer) { clearTimeout(W.pushTimer); W.pushTimer = null; }
  c.windows.delete(W.win.id);
  c.shellViews.delete(W.ui.id);
  for (const t of W.tabs) if (!t.view.isDestroyed()) t.view.close();
  if (!W.ui.isDestroyed()) W.ui.close();
  if (W.divider && !W.divider.isDestroyed()) W.divider.close();
  if (W.sidePanel && !W.sidePanel.view.isDestroyed()) W.sidePanel.view.close();
  windowEvents.closed?.(W);
  if (W.private) {
    if (W.secure?.idleTimer) clearInterval(W.secure.idleTimer);
    releaseSession(W.ses, { secure: !!W.secure }).catch(() => undefined);
    if (W.secure) W.secure.wiped = true;
  }
}

/** Places, shows or hides every view of the window. */
export function layout(W: WindowState): void {
  if (W.destroyed || W.win.isDestroyed()) return;
  const { width, height } = W.win.getContentSize();
  const r = computeLayout({
    width, height, chromeHeight: W.chromeHeight, sideW: W.sideW, overlay: W.overlay, htmlFullscreen: W.htmlFullscreen,
    activeId: W.activeId,
    tabs: W.tabs.map((t) => ({ id: t.id, sleeping: !!t.sleeping, device: t.device ? { width: t.device.width, height: t.device.height } : null })),
    split: W.split, sidePanelOpen: !!W.sidePanel, lensOpen: !!W.lens, secureLocked: !!W.secure?.locked,
  });
  W.ui.setBounds(r.shell.rect);
  W.ui.setVisible(r.shell.visible);
  for (const t of W.tabs) {
    const p = r.tabs.get(t.id)!;
    t.view.setBounds(p.rect);
    t.view.setVisible(p.visible);
  }
  if (W.sidePanel && r.sidePanel) { W.sidePanel.view.setBounds(r.sidePanel.rect); W.sidePanel.view.setVisible(r.sidePanel.visible); }
  if (r.divider) {
    if (!W.divider) { W.divider = core().engine.createView({ session: core().engine.defaultSession(), bridge: 'divider', transparent: true }); W.win.addView(W.divider); W.zDirty = true; }
    W.divider.setBounds(r.divider.rect);
    W.divider.setVisible(true);
  } else if (W.divider) {
    W.divider.setVisible(false);
  }
  if (W.lens && r.lens) { W.lens.view.setBounds(r.lens.rect); W.lens.view.setVisible(true); }
  if (r.shellOnTop !== W.uiTop || W.zDirty) {
    W.uiTop = r.shellOnTop;
    W.zDirty = false;
    restack(W);
  }
}

function restack(W: WindowState): void {
  const views = W.win.views();
  const order = views.filter((v) => v !== W.ui && v !== W.divider && v !== W.sidePanel?.view && v !== W.lens?.view);
  const stack = W.uiTop ? [...order, W.ui] : [W.ui, ...order];
  if (W.divider) stack.push(W.divider);
  if (W.sidePanel) stack.push(W.sidePanel.view);
  if (W.lens) stack.push(W.lens.view);
  for (const v of stack) W.win.addView(v);
}

/** Keyboard focus to the shell's view, then to its address field. */
export function focusAddressBar(W: WindowState): void {
  if (W.destroyed || W.ui.isDestroyed()) return;
  W.ui.focus();
  send(W, SHELL_EVENTS.focusAddress, null);
}

/** Sends one event to the window's shell. */
export function send(W: WindowState, kind: string, payload: unknown = null): void {
  if (W.destroyed || W.ui.isDestroyed()) return;
  W.ui.send(kind, payload);
}

export function pushState(W: WindowState): void {
  if (W.destroyed || W.ui.isDestroyed() || !W.shellLoaded) return;
  const tab = activeTab(W);
  if (tab && tab.view.isDestroyed()) return;
  if (W.pushTimer) { clearTimeout(W.pushTimer); W.pushTimer = null; }
  W.lastPushAt = Date.now();
  send(W, SHELL_EVENTS.state, buildShellState(W));
}

export function pushAll(): void { for (const W of core().windows.values()) pushState(W); }

/** At most one push per window per 150 ms, for bursty sources. */
export function pushStateSoon(W: WindowState): void {
  if (W.destroyed || W.pushTimer) return;
  W.pushTimer = setTimeout(() => { W.pushTimer = null; pushState(W); }, PUSH_COALESCE_MS);
}

export function winTitle(W: WindowState, tab: TabState | undefined): string {
  const b = brand();
  const S = betaSuffix();
  const title = tab?.title ?? '';
  if (W.secure) return `Secure Banking: ${W.secure.brand.name} - ${title}`;
  const vname = velkinBrand().name;
  if (W.velkin) return title === vname ? `${vname} - ${b.name}${S}` : `${title} - ${vname}${S}`;
  const P = core().profile.multi ? ` (${core().profile.name})` : '';
  return `${title} - ${b.name}${S}${P}`;
}

export function setWindowTitle(W: WindowState, tab: TabState | undefined): void {
  if (!W.destroyed && !W.win.isDestroyed()) W.win.setTitle(winTitle(W, tab));
}

export function refreshProfileChrome(): void {
  for (const W of core().windows.values()) {
    if (!W.private) { const icon = profileIcon(); if (icon) W.win.setIcon(icon); }
    setWindowTitle(W, activeTab(W));
    pushState(W);
  }
}

/** The first window that is neither private nor secure, or a new normal window. */
export function normalWindow(): WindowState {
  for (const W of core().windows.values()) if (!W.private && !W.destroyed) return W;
  return createWindow();
}

export function windowForSession(ses: EngineSession): WindowState | null {
  for (const W of core().windows.values()) {
    if (W.destroyed) continue;
    if (W.ses === ses || W.tabs.some((t) => t.ses === ses)) return W;
  }
  return null;
}

/** Raises an infobar; a new one replaces the current one. Secure windows show short messages as their notice. */
export function setInfobar(W: WindowState, bar: Infobar | null): void {
  if (W.secure && bar && bar.kind === 'notice') { W.secure.notice = bar.text; pushState(W); return; }
  W.infobar = bar;
  pushState(W);
}

/** The shell's start record. */
export function shellInit(W: WindowState): unknown {
  const vb = velkinBrand();
  return {
    brand: publicBrand(),
    velkin: W.velkin ? { name: vb.name, tagline: vb.tagline, colors: vb.colors, badge: velkinBadgeDataUrl() } : null,
    scheme: core().scheme,
    private: W.private,
    secure: !!W.secure,
    dark: effectiveDark(),
    logoData: logoDataUrl() ?? '',
    downloads: [],
  };
}

/** The shell's geometry command. */
export function applyShellGeometry(W: WindowState, height: unknown, overlay: unknown, barWidth: unknown): void {
  const g = shellGeometry(height, overlay, barWidth, settings().verticalTabs === true && !W.secure);
  W.chromeHeight = g.chromeHeight;
  W.overlay = g.overlay;
  W.sideW = g.sideW;
  layout(W);
}

