/**
 * The page's menu: a right click in a tab's page (or the menu key) opens the
 * core's own menu at the pointer, built on the menu seam from what the engine
 * says was under it. This feature gives the groups of every window but a
 * Secure Banking one (whose menu is that feature's own): the link, image,
 * video or audio, lens, page, read-aloud, editing, selection and navigation
 * groups (`items.ts`), and carries out their entries. Other features add to
 * the same menu at their places (`PAGE_MENU`): the containers' submenu of the
 * link, the extensions' items.
 */
import type { ContextMenuParams } from '../../engine/types';
import type { TabState, WindowState } from '../core';
import { feature, type Registries } from '../registry';
import { createTab, tabUrl } from '../tabs';
import { createWindow } from '../windows';
import { showMenu } from '../menus';
import { runCommand } from '../commands';
import { languageName } from '../../common/languages';
import { ACTIONS, PAGE_GROUPS, type Act, type MenuAction, type MenuFacts } from './items';
import { cleanClick } from './click';

export interface PageMenuDeps {
  registry: Registries;
}

/** The window and the tab as the menu's groups see them (asked once per menu). */
function factsOf(r: Registries, W: WindowState, tab: TabState, p: ContextMenuParams): MenuFacts {
  const s = W.core.settings.data;
  const v = tab.view;
  const media = p.mediaType === 'video' || p.mediaType === 'audio' ? r.services.get('media') : undefined;
  return {
    pageUrl: tabUrl(tab),
    canGoBack: !v.isDestroyed() && v.canGoBack(),
    canGoForward: !v.isDestroyed() && v.canGoForward(),
    privateName: W.core.branding.velkin.name,
    language: languageName(s.translateLang),
    mediaDownloader: s.mediaDownloader !== false,
    mediaSave: media ? media.saveVerdict(W, tab, p.srcURL) : 'other',
    lens: s.lens === true,
  };
}

/** Copies text the core was asked to copy; a private window's copy is kept from the clipboard history. */
async function copyText(r: Registries, W: WindowState, text: string): Promise<void> {
  await W.core.engine.clipboardWriteText(text);
  if (W.private) r.services.get('clipboard')?.markCopy(text);
}

/** What each entry does, for the window, the tab and the click it was shown for. */
function carryOut(r: Registries, W: WindowState, tab: TabState, p: ContextMenuParams, a: MenuAction): unknown {
  if (W.destroyed || tab.view.isDestroyed()) return undefined;
  const v = tab.view;
  switch (a) {
    // A background tab right after this one (and in its container).
    case ACTIONS.openLinkTab: return createTab(W, p.linkURL, { active: false, openerId: tab.id });
    case ACTIONS.openLinkPrivate: return createWindow(W.core, { isPrivate: true, urls: [p.linkURL] });
    case ACTIONS.openLinkSplit: return r.services.get('splitView')?.openInSplit(W, p.linkURL, tab);
    case ACTIONS.copyLink: return copyText(r, W, p.linkURL);
    case ACTIONS.openImageTab: return createTab(W, p.srcURL, { openerId: tab.id });
    // Through the page, as its own download: its session, cookies and the downloads list.
    case ACTIONS.saveImage: return v.downloadURL(p.srcURL);
    case ACTIONS.copyImage: return copyText(r, W, p.srcURL);
    case ACTIONS.saveMedia: return r.services.get('media')?.saveAs(W, tab, p.srcURL);
    case ACTIONS.lens: return runCommand(W, 'lensStart', []);
    case ACTIONS.translate: return runCommand(W, 'translate', []);
    case ACTIONS.readingList: return runCommand(W, 'readingListAdd', []);
    case ACTIONS.shotVisible: return runCommand(W, 'screenshot', ['visible']);
    case ACTIONS.shotFull: return runCommand(W, 'screenshot', ['full']);
    case ACTIONS.shotArea: return runCommand(W, 'screenshot', ['area']);
    case ACTIONS.readAloud: return r.services.get('reader')?.readSelectionAloud(W, tab, p.selectionText);
    // The label shows the first characters; the search is for all of it.
    case ACTIONS.search: return createTab(W, W.core.address.searchUrl(p.selectionText.trim()), { openerId: tab.id });
    case ACTIONS.back: return v.canGoBack() ? v.goBack() : undefined;
    case ACTIONS.forward: return v.canGoForward() ? v.goForward() : undefined;
    case ACTIONS.reload: return v.reload();
    case ACTIONS.inspect: return v.inspectElement(p.x, p.y);
  }
}

export function wirePageMenu(d: PageMenuDeps): void {
  const r = d.registry;
  // Asked once per menu, whichever group asks first.
  const facts = new WeakMap<ContextMenuParams, MenuFacts>();
  for (const g of PAGE_GROUPS) {
    r.menus.add('page', {
      id: `page-${g.id}`, order: g.order,
      entries: ({ W, tab, params }) => {
        if (W.secure) return null;
        let f = facts.get(params);
        if (!f) facts.set(params, (f = factsOf(r, W, tab, params)));
        const act: Act = (a) => () => carryOut(r, W, tab, params, a);
        return g.entries(params, f, act);
      },
    });
  }
  r.tabEvents.on('contextMenu', {
    id: 'pagemenu',
    run: (W, tab, raw) => {
      const params = cleanClick(raw);
      if (!params) return;
      // At the pointer, in the window's coordinates.
      const b = tab.view.getBounds();
      void showMenu(W, 'page', { W, tab, params }, { x: b.x + params.x, y: b.y + params.y });
    },
  });
}

export const pageMenu = feature({ id: 'pagemenu', wire: (x) => wirePageMenu({ registry: x.registry }) });
