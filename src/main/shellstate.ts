import { core, settings, type TabState, type WindowState } from './core';
import { displayUrl } from './address';
import { isInternal } from './scheme';
import { isBookmarked, barBookmarks } from './bookmarks';
import { windowEvents } from './hooks';
import { count as blockerCount } from './blocker';
import { activeTab } from './tabs';
import { TAB_GROUP_COLORS, type ShellState, type ShellTab } from '../common/shell-protocol';

function tabEntry(W: WindowState, t: TabState): ShellTab {
  const url = t.view.isDestroyed() ? t.url : t.view.getURL() || t.url;
  return {
    id: t.id,
    title: t.title,
    url,
    favicon: t.favicon ?? (isInternal(url) && !t.sleeping ? 'internal' : null),
    loading: t.loading,
    crashed: t.crashed,
    container: null,
    groupId: t.groupId,
    sleeping: t.sleeping ? { savedMB: Math.round(t.sleeping.savedKB / 1024) } : null,
    audible: !t.view.isDestroyed() && t.view.isAudible(),
    split: W.split?.a === t.id ? 'left' : W.split?.b === t.id ? 'right' : null,
  };
}

/** The whole state of one window, as its shell draws it. */
export function buildShellState(W: WindowState): ShellState {
  const s = settings();
  const tab = activeTab(W);
  const tabs = W.tabs.map((t) => tabEntry(W, t));
  const used = new Set(W.tabs.map((t) => t.groupId).filter(Boolean));
  const groups = W.groups.filter((g) => used.has(g.id)).map((g) => ({ ...g, hex: TAB_GROUP_COLORS[g.color] ?? TAB_GROUP_COLORS.grey }));
  let nav: ShellState['nav'] = null;
  if (tab) {
    const v = tab.view;
    const rawUrl = (!v.isDestroyed() && v.getURL()) || tab.url;
    nav = {
      url: displayUrl(rawUrl),
      rawUrl,
      internal: isInternal(rawUrl),
      secure: rawUrl.startsWith('https://'),
      canGoBack: !v.isDestroyed() && v.canGoBack(),
      canGoForward: !v.isDestroyed() && v.canGoForward(),
      loading: tab.loading,
      zoom: Math.round((v.isDestroyed() ? 1 : v.getZoomFactor()) * 100),
      bookmarked: isBookmarked(rawUrl),
      blocked: v.isDestroyed() ? 0 : blockerCount(v.id),
    };
  }
  const c = core();
  const state: ShellState = {
    private: W.private,
    tabs,
    groups,
    vertical: s.verticalTabs === true && !W.secure,
    split: W.split ? { a: W.split.a, b: W.split.b } : null,
    containers: [],
    profile: W.private || W.secure ? null : { ...c.profile },
    activeId: W.activeId,
    nav,
    blockerOn: s.blocker === true,
    showBookmarksBar: s.showBookmarksBar !== false,
    bookmarks: barBookmarks(),
    canRestore: W.closed.length > 0,
    site: null,
    data: null,
    infobar: W.infobar,
    secure: null,
    features: { scamShield: s.scamShield === true, loadSaver: s.loadSaver === true, secureBanking: s.secureBanking === true, lens: s.lens === true, extensions: false },
    reader: null,
    pip: false,
    device: null,
    sidePanel: W.sidePanel ? (W.sidePanel.page as 'readinglist' | 'va') : null,
    va: null,
    tabWc: tab && !tab.view.isDestroyed() ? tab.view.id : null,
    trackers: null,
    memory: null,
    media: null,
  };
  const extra = windowEvents.state?.(W, tab);
  if (extra) Object.assign(state, extra);
  return state;
}
