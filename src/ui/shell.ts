// The shell page of a browser window: draws the state the core pushes and
// turns the user's actions into named commands.
import {
  SHELL_EVENTS, type DownloadRecord, type FindResult, type InitRecord, type KeyEntry, type ShellState,
} from '../common/shell-protocol';
import { api, app, downloadsChanged, drawAll, keysChanged, onDownloads, onDraw, onKeys, send, setAfterDraw } from './_app';
import { buildBookmarksBar, buildInfobar, drawBookmarksBar, drawInfobar } from './_bars';
import { buildDeviceBar, buildFindBar, closeFind, drawDeviceBar, findAgain, openFind, showFindResult } from './_tool-bars';
import { $, cls } from './_dom';
import { iconNode as icon } from '../pages/kit';
import { buildGroupEditor, drawGroupEditor, openGroupEditor } from './_groups';
import { buildMenu, drawMenu, toggleMenu } from './_menu';
import { installDataPanel } from './_data-panel';
import { installDownloadsPanel } from './_downloads-panel';
import { installMediaPanel } from './_media-panel';
import { installProfilesPanel } from './_profiles-panel';
import { installShieldPanel } from './_shield-panel';
import { buildPanels, drawOpenPanel, openKeySheet, toggleData, toggleDownloads, toggleMedia, toggleProfiles, toggleShield } from './_panels';
import { closePopover, initPopovers, isOpen, openPopover, replaceOpen, reportLayout, setAnchor } from './_popover';
import { TabList } from './_tabs';
import { applyBrand, applyProfileTint, setDark } from './_theme';
import { addressField, buildToolbar, drawDownloadsDot, drawToolbar, focusAddress, toolbarButton } from './_toolbar';

const root = document.documentElement;
let strip: TabList;
let side: TabList;

function build(): void {
  const popHost = $('popovers');
  initPopovers();

  const chipFor = (gid: string) => (app.state?.vertical ? side : strip)?.chipFor(gid) ?? null;
  buildGroupEditor(popHost, chipFor);
  strip = new TabList($('tabs'), $('tablist'), false, openGroupEditor);
  side = new TabList($('vtabs'), $('vtablist'), true, openGroupEditor);

  $('newtab').replaceChildren(icon('plus'));
  for (const id of ['newtab', 'vnewtab']) {
    const b = $(id);
    b.addEventListener('click', () => send('newTab'));
    b.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      send('newTabMenu');
    });
  }

  buildToolbar($('toolbar'), popHost, {
    toggleMenu, toggleShield: () => toggleShield(), toggleMedia, toggleData, toggleDownloads, toggleProfiles,
  });
  buildBookmarksBar($('bookmarks'));
  buildDeviceBar($('devicebar'));
  buildInfobar($('infobar'));
  buildFindBar($('findbar'));
  buildMenu(popHost, openFind);
  buildPanels(popHost, toolbarButton('profile'));
  installDataPanel();
  installMediaPanel();
  installDownloadsPanel();
  installShieldPanel();
  installProfilesPanel();
  setAnchor('menu', toolbarButton('menu'));
  setAnchor('downloads', toolbarButton('downloads'));
  setAnchor('shield', toolbarButton('shield'));
  setAnchor('media', toolbarButton('media'));
  setAnchor('data', toolbarButton('data'));
  setAnchor('profiles', toolbarButton('profile'));

  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || !app.openPopover) return;
    const a = addressField();
    const inAddress = document.activeElement === a;
    closePopover();
    if (inAddress) a.blur();
  });
  // The shell is not a document to select or drag things out of.
  document.addEventListener('dragstart', (e) => {
    const t = e.target as Element;
    if (!(t instanceof Element) || !t.closest('.tab')) e.preventDefault();
  });

  onDraw(() => {
    const s = app.state!;
    cls(root, 'vertical', !!s.vertical);
    if (s.vertical) side.render(s);
    else strip.render(s);
  });
  onDraw(drawToolbar);
  onDraw(() => drawBookmarksBar(app.state!));
  onDraw(() => drawDeviceBar(app.state!));
  onDraw(() => drawInfobar(app.state!));
  onDraw(() => applyProfileTint(app.state!.profile));
  onDraw(() => { if (isOpen('menu')) drawMenu(); });
  onDraw(drawGroupEditor);
  onDraw(drawOpenPanel);
  setAfterDraw(() => {
    reportLayout();
    replaceOpen();
  });
  onKeys(() => {
    drawMenu();
    if (isOpen('keys')) drawOpenPanel();
  });
  onDownloads(() => {
    drawDownloadsDot();
    if (isOpen('downloads')) drawOpenPanel();
  });
}

function onEvent(kind: string, payload: unknown): void {
  switch (kind) {
    case SHELL_EVENTS.state:
      if (payload && typeof payload === 'object') {
        app.state = payload as ShellState;
        drawAll();
      }
      break;
    case SHELL_EVENTS.dark:
      setDark(!!payload);
      break;
    case SHELL_EVENTS.focusAddress:
      focusAddress();
      break;
    case SHELL_EVENTS.findOpen:
      openFind();
      break;
    case SHELL_EVENTS.findClose:
      closeFind((payload as { keepFocus?: boolean } | null)?.keepFocus !== true);
      break;
    case SHELL_EVENTS.findNext:
      findAgain((payload as { forward?: boolean } | null)?.forward !== false);
      break;
    case SHELL_EVENTS.findResult:
      showFindResult(payload as FindResult);
      break;
    case SHELL_EVENTS.toggleDownloads:
      toggleDownloads();
      break;
    case SHELL_EVENTS.groupEditor: {
      const id = (payload as { id?: unknown } | null)?.id;
      // Let the state holding the new group arrive first.
      if (typeof id === 'string' && id) setTimeout(() => openGroupEditor(id, null), 50);
      break;
    }
    case SHELL_EVENTS.downloads: {
      const p = payload as { list?: DownloadRecord[]; opened?: boolean } | null;
      app.downloads = Array.isArray(p?.list) ? p!.list : [];
      downloadsChanged();
      if (p?.opened && !isOpen('downloads')) openPopover('downloads');
      break;
    }
    case SHELL_EVENTS.keys:
      if (Array.isArray(payload)) {
        app.keyList = payload as KeyEntry[];
        keysChanged();
      }
      break;
    case SHELL_EVENTS.cheatSheet:
      if (Array.isArray(payload) && payload.length) {
        app.keyList = payload as KeyEntry[];
        keysChanged();
      }
      openKeySheet();
      break;
    case SHELL_EVENTS.openPanel:
      if (payload === 'shield') toggleShield(true);
      else if (payload === 'media') toggleMedia();
      break;
    case SHELL_EVENTS.profileSwitcher:
      toggleProfiles();
      break;
    case SHELL_EVENTS.readingList:
      readingListChanged(payload);
      break;
    default:
      break;
  }
}

function emptyInfo(): InitRecord {
  return {
    brand: {
      beta: false, velkin: { name: '', tagline: '', colors: {} }, name: '', shortName: '', tagline: '', publisher: '',
      website: '', supportEmail: '', colors: {} as InitRecord['brand']['colors'], newTab: { tagline: '', showClock: false, footerText: '' },
      shortcuts: [], about: '', version: '', poweredBy: null, logo: '',
    },
    velkin: null, scheme: '', private: app.isPrivate, secure: app.isSecure, dark: false, logoData: '', downloads: [],
  };
}

function finishStart(info: InitRecord | null): void {
  app.info = info ?? emptyInfo();
  if (app.info.private) app.isPrivate = true;
  applyBrand(app.info);
  app.downloads = Array.isArray(app.info.downloads) ? app.info.downloads : [];
  downloadsChanged();
  setDark(!!app.info.dark);
  app.ready = true;
  drawMenu();
  drawAll();
  reportLayout();
}

/** The reading list's unread count, drawn on its toolbar button. */
function readingListChanged(list: unknown): void {
  if (!Array.isArray(list)) return;
  app.readingUnread = list.filter((e) => !!e && typeof e === 'object' && (e as { read?: unknown }).read !== true).length;
  if (app.ready) drawAll();
}

function start(): void {
  build();
  api().on(onEvent);
  if (!app.isSecure && !app.isPrivate) api().query('readinglist').then(readingListChanged, () => {});
  api().query('keys').then((list) => {
    if (Array.isArray(list)) {
      app.keyList = list as KeyEntry[];
      keysChanged();
    }
  }, () => {});
  let p: Promise<InitRecord | null>;
  try {
    p = api().init();
  } catch {
    p = Promise.resolve(null);
  }
  p.then(finishStart, () => finishStart(null));
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
