/**
 * The page's menu as a function of the click and the window: its groups in
 * order, each shown only when its condition holds, and the reduced menu of a
 * Secure Banking window. Pure: the items name the actions by id; the feature
 * carries them out.
 */
import type { MenuItem } from '../../engine/types';

/** What the engine told of the click. */
export interface MenuClick {
  linkURL: string;
  srcURL: string;
  mediaType: string;
  isEditable: boolean;
  selectionText: string;
  editFlags: { canUndo: boolean; canRedo: boolean; canCut: boolean; canCopy: boolean; canPaste: boolean; canSelectAll: boolean };
}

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

/** The groups of the menu, in their order. */
export const GROUPS = ['link', 'image', 'media', 'lens', 'page', 'readAloud', 'extensions', 'editing', 'selection', 'navigation'] as const;
export type MenuGroupId = (typeof GROUPS)[number];

export interface MenuGroup {
  id: MenuGroupId;
  items: MenuItem[];
  /** The group ends with a separator (all but "read aloud" and the last). */
  separator: boolean;
}

/** How much of a selection the "Search for" entry shows. */
export const SEARCH_LABEL_CHARS = 60;

const web = (url: string) => /^https?:\/\//i.test(url);
const item = (id: MenuAction, label: string, enabled = true): MenuItem => (enabled ? { id, label } : { id, label, enabled: false });
const off = (label: string): MenuItem => ({ label, enabled: false });

/** The words "Search for" shows: the first 60 characters of the trimmed selection, on one line. */
export function searchLabel(selection: string): string {
  const shown = Array.from(selection.trim().replace(/\s+/g, ' ')).slice(0, SEARCH_LABEL_CHARS).join('');
  return `Search for "${shown}"`;
}

/** The one entry for a video or audio element. */
export function mediaItem(kind: 'video' | 'audio', save: MediaSave): MenuItem {
  switch (save) {
    case 'blocked': return off("Downloading isn't available on this site");
    case 'direct': return item(ACTIONS.saveMedia, kind === 'video' ? 'Save video as...' : 'Save audio as...');
    case 'protected': return off(`This ${kind} is copy-protected and can't be saved`);
    default: return off(`This ${kind} is streamed and can't be saved`);
  }
}

/** The groups whose condition holds for this click, in order. */
export function menuGroups(c: MenuClick, f: MenuFacts): MenuGroup[] {
  const out: MenuGroup[] = [];
  const add = (id: MenuGroupId, items: MenuItem[], separator = true) => { if (items.length) out.push({ id, items, separator }); };
  const selection = c.selectionText;
  const selected = selection.trim() !== '';
  if (web(c.linkURL)) {
    add('link', [
      item(ACTIONS.openLinkTab, 'Open link in new tab'),
      item(ACTIONS.openLinkPrivate, `Open link in ${f.privateName} window`),
      item(ACTIONS.openLinkSplit, 'Open link in split screen'),
      item(ACTIONS.copyLink, 'Copy link address'),
    ]);
  }
  if (c.mediaType === 'image' && c.srcURL) {
    add('image', [
      item(ACTIONS.openImageTab, 'Open image in new tab'),
      item(ACTIONS.saveImage, 'Save image'),
      item(ACTIONS.copyImage, 'Copy image address'),
    ]);
  }
  if ((c.mediaType === 'video' || c.mediaType === 'audio') && f.mediaDownloader) add('media', [mediaItem(c.mediaType, f.mediaSave)]);
  if (f.lens) add('lens', [item(ACTIONS.lens, 'Search with Lens')]);
  if (web(f.pageUrl) && !c.linkURL && !c.isEditable) {
    add('page', [
      item(ACTIONS.translate, `Translate page to ${f.language}`),
      item(ACTIONS.readingList, 'Add page to Reading List'),
      {
        label: 'Screenshot',
        submenu: [item(ACTIONS.shotVisible, 'Visible area'), item(ACTIONS.shotFull, 'Full page'), item(ACTIONS.shotArea, 'Select an area')],
      },
    ]);
  }
  if (selected) add('readAloud', [item(ACTIONS.readAloud, 'Read aloud')], false);
  if (c.isEditable) {
    const e = c.editFlags;
    add('editing', [
      { role: 'undo', enabled: e.canUndo }, { role: 'redo', enabled: e.canRedo }, { type: 'separator' },
      { role: 'cut', enabled: e.canCut }, { role: 'copy', enabled: e.canCopy }, { role: 'paste', enabled: e.canPaste },
      { role: 'selectAll', enabled: e.canSelectAll },
    ]);
  } else if (selected) {
    add('selection', [{ role: 'copy' }, item(ACTIONS.search, searchLabel(selection))]);
  }
  add('navigation', [
    item(ACTIONS.back, 'Back', f.canGoBack), item(ACTIONS.forward, 'Forward', f.canGoForward), item(ACTIONS.reload, 'Reload'),
    { type: 'separator' }, item(ACTIONS.inspect, 'Inspect'),
  ], false);
  return out;
}

/** One list of the groups: a separator after each group that ends with one, never two in a row, none at the ends. */
export function joinGroups(groups: readonly MenuGroup[]): MenuItem[] {
  const out: MenuItem[] = [];
  for (const g of groups) {
    out.push(...g.items);
    if (g.separator) out.push({ type: 'separator' });
  }
  return tidySeparators(out);
}

export function tidySeparators(items: readonly MenuItem[]): MenuItem[] {
  const out: MenuItem[] = [];
  for (const i of items) {
    const sep = i.type === 'separator';
    if (sep && (out.length === 0 || out[out.length - 1].type === 'separator')) continue;
    out.push(i);
  }
  while (out.length && out[out.length - 1].type === 'separator') out.pop();
  return out;
}

/** The entries of a Secure Banking window's menu, from their ids: nothing in it opens a tab or a window. */
export function secureMenu(ids: readonly string[]): MenuItem[] {
  const out: MenuItem[] = [];
  for (const id of ids) {
    if (id === 'separator') out.push({ type: 'separator' });
    else if (id === 'copyLink') out.push(item(ACTIONS.copyLink, 'Copy link address'));
    else if (id === 'reload') out.push(item(ACTIONS.reload, 'Reload'));
    else if (id === 'cut' || id === 'copy' || id === 'paste' || id === 'selectAll') out.push({ role: id });
  }
  return tidySeparators(out);
}
