/**
 * Split view: two tabs of a window side by side with the divider between
 * them. How a split starts, changes and ends; where the panes go is
 * `computeLayout`'s, the drag's share `ratioFromDrag`'s.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { IncomingMessage } from '../../engine/types';
import { activeTab, tabById, type Core, type TabState, type WindowState } from '../core';
import { computeLayoutOf, layout } from '../layout';
import { SPLIT_START, dividerMessage, ratioFromDrag } from '../split-geometry';
import { pushState } from '../shellstate';
import { activateTab, createTab } from '../tabs';
import { effectiveDark } from '../windows';

/** Splits the active tab (left) with another tab (right). */
export function startSplit(W: WindowState, otherTabId: number, focusOther = false): boolean {
  if (W.destroyed || W.secure) return false;
  const active = activeTab(W);
  const other = tabById(W, otherTabId);
  if (!active || !other || other === active) return false;
  W.split = { a: active.id, b: other.id, ratio: SPLIT_START };
  ensureDivider(W);
  if (other.sleeping) W.core.registry.tabEvents.emit('wake', W, other);
  if (focusOther) { activateTab(W, other.id); return true; }
  layout(W);
  pushState(W);
  return true;
}

/** Ends the split; the pane that is not `closeSideId` stays active. No tab is closed. */
export function endSplit(W: WindowState, closeSideId: number | null): void {
  const s = W.split;
  if (!s) return;
  const keep = closeSideId === s.a ? s.b : s.a;
  W.split = null;
  if (tabById(W, keep)) { activateTab(W, keep); return; }
  layout(W);
  pushState(W);
}

/** Opens an address in a new tab beside `fromTab` (else the active tab) and splits with it. */
export function openInSplit(W: WindowState, url: string, fromTab?: TabState | null): boolean {
  if (W.destroyed || W.secure) return false;
  const from = fromTab && tabById(W, fromTab.id) ? fromTab : activeTab(W);
  if (!from) return false;
  const tab = createTab(W, url, { openerId: from.id, active: false });
  if (W.activeId !== from.id) activateTab(W, from.id);
  return startSplit(W, tab.id, true);
}

/** The key action: end the split keeping the left pane, or split with the next tab (else the one before). */
export function toggleSplit(W: WindowState): boolean {
  if (W.split) { endSplit(W, W.split.b); return true; }
  const active = activeTab(W);
  if (!active) return false;
  const i = W.tabs.indexOf(active);
  const other = W.tabs[i + 1] ?? W.tabs[i - 1];
  return other ? startSplit(W, other.id) : false;
}

/**
 * The divider view, made on the window's first split and kept (hidden) while
 * no split shows. Its page may not navigate or open windows.
 */
function ensureDivider(W: WindowState): void {
  if (W.divider && !W.divider.isDestroyed()) return;
  const c = W.core;
  const dark = effectiveDark(c);
  const v = c.engine.createView({ session: c.engine.defaultSession(), bridge: 'divider', transparent: true, backgroundColor: c.branding.background(dark) });
  v.setWindowOpenHandler(() => undefined);
  v.setNavigationGuard(() => false);
  v.setVisible(false);
  W.divider = v;
  W.win.addView(v);
  W.zDirty = true;
  const file = path.join(c.appRoot, 'app', 'ui', 'divider.html');
  v.loadURL(pathToFileURL(file).href).catch(() => undefined);
}

/** The window whose divider page this is, while it has a split; else null. */
function windowOfDivider(c: Core, m: IncomingMessage): WindowState | null {
  const s = m.sender;
  if (!s || !s.isMainFrame || !s.view) return null;
  for (const W of c.windows.values()) {
    if (!W.destroyed && W.divider && W.divider.id === s.view.id && !W.divider.isDestroyed()) return W.split ? W : null;
  }
  return null;
}

/** A message of a divider page. Only the window's own divider, only while it has a split. */
export function onDividerMessage(c: Core, m: IncomingMessage): boolean {
  const W = windowOfDivider(c, m);
  if (!W || !W.split) return false;
  const msg = dividerMessage(m.name, Array.isArray(m.args) ? m.args : []);
  if (!msg) return false;
  if (msg.kind === 'swap') {
    W.split = { a: W.split.b, b: W.split.a, ratio: W.split.ratio };
    layout(W);
    pushState(W);
    return true;
  }
  if (msg.kind === 'close') { endSplit(W, W.split.b); return true; }
  const x = 'x' in msg ? msg.x : 0;
  const r = computeLayoutOf(W);
  const div = r?.divider;
  if (!r || !div) return false;
  const ratio = ratioFromDrag(r.content, div.rect.x, x);
  if (ratio === null) return false;
  if (ratio !== W.split.ratio) {
    W.split = { ...W.split, ratio };
    layout(W);
  }
  return true;
}
