import type { Engine, EngineSession, EngineView, EngineWindow, Rect, Size } from '../engine/types';
import type { JsonStore } from './store';
import type { Branding, Settings } from './brand';
import type { Infobar, SecureInfo, SecureNotice } from '../common/shell-protocol';
import type { Registries } from './registry';
import type { WindowIcons } from './titlebar';
import type { History } from './history';
import type { Bookmarks } from './bookmarks';
import type { SessionFile } from './session';
import type { Favicons } from './favicons';
import type { Opener } from './opening';
import type { Webreq } from './webreq';
import type { Sessions } from './sessions';
import type { InternalScheme } from './scheme';
import type { PageApi } from './pageapi';
import type { Address } from './address';

/** The core's record of one tab. */
export interface TabState {
  id: number;
  view: EngineView;
  ses: EngineSession;
  container: string | null;
  title: string;
  url: string;
  favicon: string | null;
  loading: boolean;
  crashed: boolean;
  lastActive: number;
  /** Put to sleep (the memory saver): the page it showed, which the tab still stands for; none when awake. */
  sleeping: SleepingRecord | null;
  readerable: boolean;
  device: { preset: string; rotated: boolean; width: number; height: number } | null;
  deviceAttached: boolean;
  fieldWarned: string | null;
  pendingWarning: { url: string; target: string } | null;
  /** The tab has committed a page since it was created. */
  committed: boolean;
  /** The lens selection waiting to be uploaded to the image search. */
  lensPng: Uint8Array | null;
  /** The image search's upload page is loading. */
  lensPending: { url: string } | null;
  /** Made without its load (a large restored session): it loads when shown or when its turn comes. */
  pendingLoad: boolean;
}

/** What a sleeping tab stands for while its page shows the sleeping page. */
export interface SleepingRecord {
  /** The page's address when it fell asleep. */
  url: string;
  title: string;
  favicon: string | null;
  /** The working set of the page's process then, in KiB; 0 when the engine cannot tell. */
  savedKB: number;
  /** When it fell asleep, epoch ms. */
  at: number;
}

/** The lens overlay of a window. */
export interface LensState {
  view: EngineView;
  /** The tab that was active when the lens opened. */
  tabId: number;
  /** PNG of the selected area; null before a selection. */
  region: Uint8Array | null;
  /** The selected rectangle in the tab's page coordinates. */
  rect: Rect | null;
  /** Pixel size of the frozen picture. */
  shotSize: Size | null;
  mode: 'lens' | 'shot';
}

/** The core's record of one browser window. */
export interface WindowState {
  /** The core the window belongs to. */
  readonly core: Core;
  win: EngineWindow;
  ui: EngineView;
  ses: EngineSession;
  private: boolean;
  velkin: boolean;
  tabs: TabState[];
  activeId: number | null;
  /** Closed tabs, newest last: where each was, and its container (reopened in it while it exists). */
  closed: { url: string; index: number; container?: string | null }[];
  chromeHeight: number;
  overlay: boolean;
  htmlFullscreen: boolean;
  find: { open: boolean; text: string };
  secure: SecureWindowState | null;
  infobar: Infobar | null;
  split: { a: number; b: number; ratio: number } | null;
  sideW: number;
  divider: EngineView | null;
  sidePanel: { view: EngineView; page: string } | null;
  lens: LensState | null;
  recordingKeys: number | null;
  destroyed: boolean;
  uiTop: boolean;
  zDirty: boolean;
  shellLoaded: boolean;
  /** The shell's address while the window waits for its turn to start (a large restored session). */
  pendingShell: string | null;
  pushTimer: NodeJS.Timeout | null;
  lastPushAt: number;
}

/** Secure Banking record of a window, made by the Secure Banking windows when they open one. */
export interface SecureWindowState {
  brand: { id: string; name: string; type: string; domains: readonly string[]; secureExtra?: readonly string[] };
  /** Lower-case domains the window may show (with their subdomains), over https only. */
  allowed: string[];
  /** Epoch ms of the user's last activity. */
  lastActivity: number;
  locked: boolean;
  notice: SecureNotice | null;
  network: SecureInfo['network'];
  idleTimer: ReturnType<typeof setInterval> | null;
  wiped: boolean;
}

/**
 * The window record on whose behalf the profile picker page calls the page
 * API: no tabs, no shell.
 */
export interface PickerStub {
  win: EngineWindow;
  picker: true;
  private: false;
  secure: null;
}

/** The caller of a page method: a browser window, or the picker's stub. */
export type PageCaller = WindowState | PickerStub;

/** True for a real browser window (not the picker's stub). */
export function isBrowserWindow(W: PageCaller | null | undefined): W is WindowState {
  return !!W && !('picker' in W);
}

/**
 * One running core: its engine, seams, stores and windows. Made when the
 * start-up wiring begins and handed to everything that needs it (the
 * features' `wire`, each window's record); several may run in one process.
 */
export interface Core {
  engine: Engine;
  /** Every seam of this run: what the features contributed. */
  registry: Registries;
  appRoot: string;
  dataDir: string;
  scheme: string;
  newTabUrl: string;
  argv: string[];
  /** The settings store, open from the "settings" start step on (reading it before throws). */
  readonly settings: JsonStore<Settings>;
  windows: Map<number, WindowState>;
  shellViews: Map<number, WindowState>;
  quitting: boolean;
  tabSeq: number;
  splash: EngineWindow | null;
  splashAt: number;
  userAgent: string;
  /** `LM_LOG`: log typed navigations and main-frame loads. */
  log: boolean;
  /** Not `LM_NO_RESTORE`: the saved session may come back. */
  restore: boolean;
  /** How long one start of a large restored session may hold its place (LM_RESTORE_STEP_MS, for slow test machines). */
  restoreStepMs: number;
  /** `LM_NO_SPLASH`: no splash. */
  noSplash: boolean;
  /** The current profile as windows show it (title, icon tint, the shell's profile chip). */
  profile: { id: string; name: string; color: string; avatar: string; photo: string | null; multi: boolean };
  /** The "settings" start step has run: the stores are open (a second start of a running profile never gets there). */
  running: boolean;
  /** The engine was asked to quit: later quits save again but end the engine once. */
  quitAsked: boolean;
  /** The brand this core runs (read from its application folder). */
  readonly branding: Branding;
  /** The brand icon and its tints for this core's windows (titlebar.ts). */
  readonly icons: WindowIcons;
  /** Visited pages (opened in the "history" step). */
  readonly history: History;
  /** Bookmarks (opened in the "bookmarks" step). */
  readonly bookmarks: Bookmarks;
  /** The saved session (opened in the "session" step). */
  readonly session: SessionFile;
  /** Site icons: each tab's, and the new-tab tiles' cache (opened in the "newtab" step). */
  readonly favicons: Favicons;
  /** What is handed to the operating system, and the files this run wrote. */
  readonly opening: Opener;
  /** The request pipeline of every prepared session. */
  readonly webreq: Webreq;
  /** The sessions this core prepared, its permission answers and certificate records. */
  readonly sessions: Sessions;
  /** The internal scheme: its server, its addresses, opening its pages. */
  readonly internal: InternalScheme;
  /** The page bridge: the internal pages' calls and the events pushed to them. */
  readonly pageApi: PageApi;
  /** Typed text to addresses, the home page, the address bar's suggestions. */
  readonly address: Address;
}

// ---------------------------------------------------------------------------
// Finding tabs

export function tabById(W: WindowState, id: number | null | undefined): TabState | undefined {
  return id == null ? undefined : W.tabs.find((t) => t.id === id);
}

export function activeTab(W: WindowState): TabState | undefined { return tabById(W, W.activeId); }

/** The window and tab of the core whose live page is `view`. */
export function tabForWc(c: Core, view: { readonly id: number } | number | null | undefined): { win: WindowState; tab: TabState } | null {
  if (view == null) return null;
  const id = typeof view === 'number' ? view : view.id;
  for (const win of c.windows.values()) {
    if (win.destroyed) continue;
    for (const tab of win.tabs) if (tab.view.id === id && !tab.view.isDestroyed()) return { win, tab };
  }
  return null;
}

/** The tab's address: a sleeping tab's real one, else its page's current one, else its `url`. */
export function tabUrl(tab: TabState): string {
  if (tab.sleeping) return tab.sleeping.url;
  const cur = tab.view.isDestroyed() ? '' : tab.view.getURL();
  return cur || tab.url;
}
