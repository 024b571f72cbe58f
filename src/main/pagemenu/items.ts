/**
 * The page's menu as a function of the click and the window: its groups in
 * order, each shown only when its condition holds. Pure: each entry runs the
 * action it names through `act`, which the feature binds to the window, the
 * tab and the click.
 */
import type { ContextMenuParams } from '../../engine/types';
import { PAGE_MENU, SEPARATOR, type MenuEntry } from '../registry';

/** What the engine told of the click, as far as the groups look at it. */
export type MenuClick = Pick<ContextMenuParams, 'linkURL' | 'srcURL' | 'mediaType' | 'isEditable' | 'selectionText' | 'editFlags'>;

/** Whether the clicked video or audio can be saved: the media downloader's verdict on its source. */
export type MediaSave = 'blocked' | 'direct' | 'protected' | 'other';

/** What the menu needs to know of the window and the tab. */
export interface MenuFacts {
  /** The tab's page. */
  pageUrl: string;
  canGoBack: boolean;
  canGoForward: boolean;
  /** The private mode's name ("Velkin Mode"). */
  privateName: string;
  /** The English name of the translation language. */
  language: string;
  /** Setting `mediaDownloader`. */
  mediaDownloader: boolean;
  /** The verdict on the clicked media's source (asked only for video and audio). */
  mediaSave: MediaSave;
  /** Setting `lens`. */
  lens: boolean;
}

/** The ids of the items' actions. */
export const ACTIONS = {
  openLinkTab: 'openLinkTab', openLinkPrivate: 'openLinkPrivate', openLinkSplit: 'openLinkSplit', copyLink: 'copyLink',
  openImageTab: 'openImageTab', saveImage: 'saveImage', copyImage: 'copyImage', saveMedia: 'saveMedia',
  lens: 'lens', translate: 'translate', readingList: 'readingList',
  shotVisible: 'shot:visible', shotFull: 'shot:full', shotArea: 'shot:area',
  readAloud: 'readAloud', search: 'search', back: 'back', forward: 'forward', reload: 'reload', inspect: 'inspect',
} as const;

export type MenuAction = (typeof ACTIONS)[keyof typeof ACTIONS];

/** What an item does, by its action: the feature binds each to the window, tab and click. */
export type Act = (action: MenuAction) => () => unknown;

/** One group of the page's menu: where it stands and its entries for a click (none when its condition fails). */
export interface PageGroup {
  id: string;
  order: number;
  entries(c: MenuClick, f: MenuFacts, act: Act): MenuEntry[] | null;
}

/** How much of a selection the "Search for" entry shows. */
export const SEARCH_LABEL_CHARS = 60;

const web = (url: string) => /^https?:\/\//i.test(url);
const selected = (c: MenuClick) => c.selectionText.trim() !== '';
const entry = (label: string, run: () => unknown, enabled = true): MenuEntry => (enabled ? { label, run } : { label, enabled: false });
const off = (label: string): MenuEntry => ({ label, enabled: false });

/** The words "Search for" shows: the first 60 characters of the trimmed selection, on one line. */
export function searchLabel(selection: string): string {
  const shown = Array.from(selection.trim().replace(/\s+/g, ' ')).slice(0, SEARCH_LABEL_CHARS).join('');
  return `Search for "${shown}"`;
}

/** The one entry for a video or audio element. */
export function mediaEntry(kind: 'video' | 'audio', save: MediaSave, act: Act): MenuEntry {
  switch (save) {
    case 'blocked': return off("Downloading isn't available on this site");
    case 'direct': return entry(kind === 'video' ? 'Save video as...' : 'Save audio as...', act(ACTIONS.saveMedia));
    case 'protected': return off(`This ${kind} is copy-protected and can't be saved`);
    default: return off(`This ${kind} is streamed and can't be saved`);
  }
}

/** The groups, in their order; each ends with a separator but read aloud. */
export const PAGE_GROUPS: readonly PageGroup[] = Object.freeze([
  {
    id: 'link', order: PAGE_MENU.link,
    entries: (c, f, act) => (web(c.linkURL) ? [
      entry('Open link in new tab', act(ACTIONS.openLinkTab)),
      entry(`Open link in ${f.privateName} window`, act(ACTIONS.openLinkPrivate)),
      entry('Open link in split screen', act(ACTIONS.openLinkSplit)),
    ] : null),
  },
  { id: 'linkCopy', order: PAGE_MENU.linkCopy, entries: (c, _f, act) => (web(c.linkURL) ? [entry('Copy link address', act(ACTIONS.copyLink)), SEPARATOR] : null) },
  {
    id: 'image', order: PAGE_MENU.image,
    entries: (c, _f, act) => (c.mediaType === 'image' && c.srcURL ? [
      entry('Open image in new tab', act(ACTIONS.openImageTab)),
      entry('Save image', act(ACTIONS.saveImage)),
      entry('Copy image address', act(ACTIONS.copyImage)),
      SEPARATOR,
    ] : null),
  },
  {
    id: 'media', order: PAGE_MENU.media,
    entries: (c, f, act) => ((c.mediaType === 'video' || c.mediaType === 'audio') && f.mediaDownloader ? [mediaEntry(c.mediaType, f.mediaSave, act), SEPARATOR] : null),
  },
  { id: 'lens', order: PAGE_MENU.lens, entries: (_c, f, act) => (f.lens ? [entry('Search with Lens', act(ACTIONS.lens)), SEPARATOR] : null) },
  {
    id: 'page', order: PAGE_MENU.page,
    entries: (c, f, act) => (web(f.pageUrl) && !c.linkURL && !c.isEditable ? [
      entry(`Translate page to ${f.language}`, act(ACTIONS.translate)),
      entry('Add page to Reading List', act(ACTIONS.readingList)),
      {
        label: 'Screenshot',
        submenu: [entry('Visible area', act(ACTIONS.shotVisible)), entry('Full page', act(ACTIONS.shotFull)), entry('Select an area', act(ACTIONS.shotArea))],
      },
      SEPARATOR,
    ] : null),
  },
  { id: 'readAloud', order: PAGE_MENU.readAloud, entries: (c, _f, act) => (selected(c) ? [entry('Read aloud', act(ACTIONS.readAloud))] : null) },
  {
    id: 'editing', order: PAGE_MENU.editing,
    entries: (c) => {
      if (!c.isEditable) return null;
      const e = c.editFlags;
      return [
        { role: 'undo', enabled: e.canUndo }, { role: 'redo', enabled: e.canRedo }, SEPARATOR,
        { role: 'cut', enabled: e.canCut }, { role: 'copy', enabled: e.canCopy }, { role: 'paste', enabled: e.canPaste },
        { role: 'selectAll', enabled: e.canSelectAll }, SEPARATOR,
      ];
    },
  },
  {
    id: 'selection', order: PAGE_MENU.selection,
    entries: (c, _f, act) => (!c.isEditable && selected(c) ? [{ role: 'copy' }, entry(searchLabel(c.selectionText), act(ACTIONS.search)), SEPARATOR] : null),
  },
  {
    id: 'navigation', order: PAGE_MENU.navigation,
    entries: (_c, f, act) => [
      entry('Back', act(ACTIONS.back), f.canGoBack), entry('Forward', act(ACTIONS.forward), f.canGoForward), entry('Reload', act(ACTIONS.reload)),
      SEPARATOR, entry('Inspect', act(ACTIONS.inspect)),
    ],
  },
] satisfies PageGroup[]);
