/**
 * Where every view of a window goes: `computeLayout` as a pure function of
 * the window's geometry and state, and `layout(W)`, which applies it.
 */
import type { Rect } from '../engine/types';
import type { WindowState } from './core';

export const CHROME_HEIGHT_DEFAULT = 112;
export const SIDE_W = 380;
export const MIN_PAGE_W = 320;
export const DIVIDER_W = 8;
export const CHROME_MIN = 40;
export const CHROME_MAX = 400;
export const SIDE_BAR_MAX = 480;

/** What `layout` needs to know of a window. */
export interface LayoutInput {
  width: number;
  height: number;
  chromeHeight: number;
  sideW: number;
  overlay: boolean;
  htmlFullscreen: boolean;
  activeId: number | null;
  tabs: { id: number; sleeping: boolean; device: { width: number; height: number } | null }[];
  split: { a: number; b: number; ratio: number } | null;
  sidePanelOpen: boolean;
  lensOpen: boolean;
  secureLocked: boolean;
}

export interface Placement { rect: Rect; visible: boolean }

export interface LayoutResult {
  shell: Placement;
  tabs: Map<number, Placement>;
  sidePanel: Placement | null;
  divider: Placement | null;
  lens: Placement | null;
  content: Rect;
  /** The shell is stacked above the pages. */
  shellOnTop: boolean;
  /** The shell is stacked above the divider and the side panel too: a popover of it is open. */
  shellOverPanels: boolean;
}

/** Where every view of a window goes, as a function of its geometry and state. */
export function computeLayout(s: LayoutInput): LayoutResult {
  const w = Math.max(0, s.width);
  const h = Math.max(0, s.height);
  const fs = s.htmlFullscreen;
  const strip = fs ? 0 : s.chromeHeight;
  const bar = fs ? 0 : s.sideW;

  const shellFull = !fs && (s.overlay || bar > 0);
  const shell: Placement = fs
    ? { rect: { x: 0, y: 0, width: w, height: 0 }, visible: false }
    : { rect: { x: 0, y: 0, width: w, height: shellFull ? h : strip }, visible: true };

  const panelW = s.sidePanelOpen && !fs ? Math.min(SIDE_W, Math.max(0, w - bar - MIN_PAGE_W)) : 0;
  const content: Rect = { x: bar, y: strip, width: Math.max(0, w - bar - panelW), height: Math.max(0, h - strip) };
  const sidePanel: Placement | null = s.sidePanelOpen
    ? { rect: { x: w - panelW, y: strip, width: panelW, height: Math.max(0, h - strip) }, visible: panelW > 0 }
    : null;

  const ids = new Set(s.tabs.map((t) => t.id));
  const split = s.split && ids.has(s.split.a) && ids.has(s.split.b) && (s.activeId === s.split.a || s.activeId === s.split.b)
    ? s.split : null;

  const tabs = new Map<number, Placement>();
  let leftW = 0;
  if (split) leftW = Math.round((content.width - DIVIDER_W) * split.ratio);
  for (const t of s.tabs) {
    let p: Placement;
    if (split && t.id === split.a) {
      p = { rect: { x: content.x, y: content.y, width: Math.max(0, leftW), height: content.height }, visible: true };
    } else if (split && t.id === split.b) {
      const x = content.x + leftW + DIVIDER_W;
      p = { rect: { x, y: content.y, width: Math.max(0, content.x + content.width - x), height: content.height }, visible: true };
    } else if (t.id === s.activeId) {
      p = { rect: t.device ? deviceBox(content, t.device) : { ...content }, visible: true };
    } else {
      p = { rect: { ...content }, visible: false };
    }
    if (s.secureLocked || t.sleeping) p.visible = false;
    tabs.set(t.id, p);
  }

  const divider = split
    ? { rect: { x: content.x + leftW, y: content.y, width: DIVIDER_W, height: content.height }, visible: true }
    : null;
  // In a split the lens covers the active pane alone: its frozen picture and its drags are that page's.
  const activePane = split && s.activeId !== null ? tabs.get(s.activeId) : undefined;
  const lens = s.lensOpen ? { rect: { ...(activePane?.visible ? activePane.rect : content) }, visible: true } : null;
  const shellOnTop = s.overlay || bar === 0;
  // A popover is drawn in the shell over the whole window: nothing of the window may cut across it.
  const shellOverPanels = !fs && s.overlay;
  return { shell, tabs, sidePanel, divider, lens, content, shellOnTop, shellOverPanels };
}

/**
 * A device preview: the device's size, each side capped by the area (a phone
 * taller than the window is cut, not shrunk: the page keeps the phone's
 * width), centred in the area.
 */
export function deviceBox(area: Rect, device: { width: number; height: number }): Rect {
  const width = Math.max(0, Math.min(Math.round(device.width), area.width));
  const height = Math.max(0, Math.min(Math.round(device.height), area.height));
  return { x: area.x + Math.round((area.width - width) / 2), y: area.y + Math.round((area.height - height) / 2), width, height };
}

/** The shell's geometry command: heights and widths from the shell, clamped. */
export function shellGeometry(height: unknown, overlay: unknown, barWidth: unknown, verticalAllowed: boolean):
  { chromeHeight: number; overlay: boolean; sideW: number } {
  // 0 is what a shell reports before it has laid out: the default height.
  const hN = typeof height === 'number' && Number.isFinite(height) && height !== 0 ? height : NaN;
  const chromeHeight = Number.isNaN(hN) ? CHROME_HEIGHT_DEFAULT : Math.min(CHROME_MAX, Math.max(CHROME_MIN, Math.round(hN)));
  const wN = typeof barWidth === 'number' && Number.isFinite(barWidth) ? barWidth : 0;
  const sideW = verticalAllowed ? Math.min(SIDE_BAR_MAX, Math.max(0, Math.round(wN))) : 0;
  return { chromeHeight, overlay: overlay === true, sideW };
}

/** The window's layout now; null for a closed window. */
export function computeLayoutOf(W: WindowState): LayoutResult | null {
  if (W.destroyed || W.win.isDestroyed()) return null;
  const { width, height } = W.win.getContentSize();
  return computeLayout({
    width, height, chromeHeight: W.chromeHeight, sideW: W.sideW, overlay: W.overlay, htmlFullscreen: W.htmlFullscreen,
    activeId: W.activeId,
    tabs: W.tabs.map((t) => ({ id: t.id, sleeping: !!t.sleeping, device: t.device ? { width: t.device.width, height: t.device.height } : null })),
    split: W.split, sidePanelOpen: !!W.sidePanel, lensOpen: !!W.lens, secureLocked: !!W.secure?.locked,
  });
}

/** Places, shows or hides every view of the window. */
export function layout(W: WindowState): void {
  const r = computeLayoutOf(W);
  if (!r) return;
  W.ui.setBounds(r.shell.rect);
  W.ui.setVisible(r.shell.visible);
  for (const t of W.tabs) {
    const p = r.tabs.get(t.id)!;
    t.view.setBounds(p.rect);
    t.view.setVisible(p.visible);
  }
  if (W.sidePanel && r.sidePanel) { W.sidePanel.view.setBounds(r.sidePanel.rect); W.sidePanel.view.setVisible(r.sidePanel.visible); }
  // The divider view is the split view's to make; here it is only placed.
  if (r.divider && W.divider) {
    W.divider.setBounds(r.divider.rect);
    W.divider.setVisible(true);
  } else if (W.divider) {
    W.divider.setVisible(false);
  }
  if (W.lens && r.lens) { W.lens.view.setBounds(r.lens.rect); W.lens.view.setVisible(true); }
  const over = shellOverPanelsNow(W);
  if (r.shellOnTop !== W.uiTop || W.zDirty || (over !== null && over !== r.shellOverPanels)) {
    W.uiTop = r.shellOnTop;
    W.zDirty = false;
    restack(W, r.shellOverPanels);
  }
  W.core.registry.windowEvents.emit('laidOut', W);
}

/** Whether the shell is stacked above the window's divider and side panel now; null when it has neither. */
function shellOverPanelsNow(W: WindowState): boolean | null {
  const panels = [W.divider, W.sidePanel?.view].filter((v) => !!v);
  if (panels.length === 0) return null;
  const views = W.win.views();
  const at = views.indexOf(W.ui);
  return panels.every((v) => views.indexOf(v!) < at);
}

/**
 * The shell on top of the pages or below them, then the divider and the side
 * panel; the shell above those two as well while a popover of it is open;
 * the lens overlay always last.
 */
function restack(W: WindowState, shellOverPanels: boolean): void {
  const views = W.win.views();
  const order = views.filter((v) => v !== W.ui && v !== W.divider && v !== W.sidePanel?.view && v !== W.lens?.view);
  const stack = W.uiTop && !shellOverPanels ? [...order, W.ui] : W.uiTop ? [...order] : [W.ui, ...order];
  if (W.divider) stack.push(W.divider);
  if (W.sidePanel) stack.push(W.sidePanel.view);
  if (shellOverPanels) stack.push(W.ui);
  if (W.lens) stack.push(W.lens.view);
  for (const v of stack) W.win.addView(v);
}
