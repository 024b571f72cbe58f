/**
 * The side panel: one internal page ("va" or "readinglist") at the window's
 * right edge, beside the pages. It calls the page API on behalf of its
 * window; it may show only its own page, and what it links to opens in
 * the window's tabs.
 */
import { activeTab, type WindowState } from '../core';
import { layout } from '../layout';
import { pushState } from '../shellstate';
import { createTab } from '../tabs';
import { handleShortcut } from '../keyinput';
import { sendPageEvent, PAGE_EVENTS } from '../pageapi';
import { effectiveDark } from '../windows';

export const SIDE_PAGES = ['readinglist', 'va'] as const;
export type SidePage = (typeof SIDE_PAGES)[number];

/** The address the panel loads: the page, with the section as its fragment. */
export function panelUrl(W: WindowState, page: SidePage, section?: string | null): string {
  return W.core.internal.internalUrl(page) + (section ? '#' + encodeURIComponent(section) : '');
}

declare module '../../common/page-protocol' {
  interface PageEvents {
    /** The section the side panel's page is asked to show. */
    sidePanelSection: string;
  }
}

const webOrInternal = (W: WindowState, url: string) => /^https?:\/\//i.test(url) || W.core.internal.isInternal(url);

/**
 * Opens the page in the panel, or closes it when that page is open and no
 * section is asked for; with a section, an open panel of that page shows it.
 * True when the panel shows the page afterwards.
 */
export function toggleSidePanel(W: WindowState, page: SidePage, section?: string | null): boolean {
  if (W.secure || W.destroyed || W.win.isDestroyed()) return false;
  if (W.sidePanel && W.sidePanel.page === page) {
    if (!section) { closeSidePanel(W); return false; }
    sendPageEvent(W.sidePanel.view, PAGE_EVENTS.sidePanelSection, section);
    return true;
  }
  closeSidePanel(W, false);
  const c = W.core;
  const view = c.engine.createView({ session: W.ses, bridge: 'page', backgroundColor: c.branding.background(effectiveDark(c)) });
  const own = W.core.internal.internalUrl(page);
  view.setWindowOpenHandler((r) => {
    if (!webOrInternal(W, r.url)) return;
    setImmediate(() => { if (!W.destroyed) createTab(W, r.url, { active: r.disposition !== 'background-tab' }); });
  });
  view.setNavigationGuard((url) => {
    if (url.startsWith(own)) return true;
    if (webOrInternal(W, url)) {
      setImmediate(() => {
        const tab = activeTab(W);
        if (W.destroyed) return;
        if (tab) tab.view.loadURL(url).catch(() => undefined);
        else createTab(W, url, { active: true });
      });
    }
    return false;
  });
  view.setBeforeInput((input) => handleShortcut(W, input));
  W.sidePanel = { view, page };
  W.win.addView(view);
  W.zDirty = true;
  view.loadURL(panelUrl(W, page, section)).catch(() => undefined);
  layout(W);
  pushState(W);
  return true;
}

/** Closes the side panel, if one is open. */
export function closeSidePanel(W: WindowState, redraw = true): void {
  const p = W.sidePanel;
  if (!p) return;
  W.sidePanel = null;
  if (!W.win.isDestroyed()) W.win.removeView(p.view);
  if (!p.view.isDestroyed()) p.view.close();
  if (!redraw) return;
  layout(W);
  pushState(W);
}
