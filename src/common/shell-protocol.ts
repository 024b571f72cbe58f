// Records exchanged between the core and the shell page of a browser window.
// Pure data: types and constants only, shared by the core, the bridge and the shell.

/** Group colour keys and their swatch colours, in editor order. */
export const TAB_GROUP_COLORS = {
  grey: '#7d8590',
  blue: '#3b82f6',
  red: '#ef4444',
  yellow: '#eab308',
  green: '#22c55e',
  pink: '#ec4899',
  purple: '#a855f7',
  cyan: '#06b6d4',
  orange: '#f97316',
} as const;

export type TabGroupColor = keyof typeof TAB_GROUP_COLORS;

/** Event kinds the core pushes to one shell (second argument of the handler given to `on`). */
export const SHELL_EVENTS = {
  state: 'state',
  findResult: 'find-result',
  dark: 'dark',
  keys: 'keys',
  downloads: 'downloads',
  readingList: 'reading-list',
  groupEditor: 'group-editor',
  focusAddress: 'focus-address',
  findOpen: 'find-open',
  findNext: 'find-next',
  findClose: 'find-close',
  toggleDownloads: 'toggle-downloads',
  cheatSheet: 'cheat-sheet',
  profileSwitcher: 'profile-switcher',
  openPanel: 'open-panel',
} as const;

export type ShellEventKind = (typeof SHELL_EVENTS)[keyof typeof SHELL_EVENTS];

/** Shell query names the core answers; any other name gives null. */
export const SHELL_QUERIES = ['trackers', 'readinglist', 'keys', 'profiles', 'translateLangs'] as const;
export type ShellQueryName = (typeof SHELL_QUERIES)[number];

/** Width of the vertical tab bar reported by the shell while vertical tabs are on. */
export const VERTICAL_BAR_WIDTH = 240;

// ---------------------------------------------------------------------------
// Tabs, groups, containers

export interface TabGroup {
  id: string;
  name: string;
  color: TabGroupColor;
  collapsed: boolean;
}

/** A group as sent to the shell: only groups holding at least one tab, with the colour resolved. */
export interface ShellGroup extends TabGroup {
  hex: string;
}

/** The container of a tab as the tab entry carries it. */
export interface TabContainer {
  id: string;
  name: string;
  hex: string;
}

/** A container as listed in `ShellState.containers`. */
export interface Container {
  id: string;
  name: string;
  color: string;
  icon: string;
  hex?: string;
}

export interface ShellTab {
  id: number;
  title: string;
  url: string;
  /** The icon as an image data URL, fetched by the core; "internal" for an awake tab on an internal page; null when none. */
  favicon: string | null;
  loading: boolean;
  crashed: boolean;
  container: TabContainer | null;
  groupId: string | null;
  /** Saved memory in MB (kilobytes / 1024, rounded) while asleep, else null. */
  sleeping: { savedMB: number } | null;
  audible: boolean;
  split: 'left' | 'right' | null;
}

/** One entry of `ShellState.tabs`. */
export type TabEntry = ShellTab;

// ---------------------------------------------------------------------------
// Toolbar records

export interface NavState {
  /** Display form; empty for the new-tab page. */
  url: string;
  rawUrl: string;
  internal: boolean;
  secure: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  loading: boolean;
  /** Zoom factor x 100, rounded. */
  zoom: number;
  bookmarked: boolean;
  /** Requests blocked on this page. */
  blocked: number;
}

export interface Bookmark {
  id: number;
  title: string;
  url: string;
  added?: number;
}

/** Scam-shield verdict chip of the active page. */
export interface SiteChip {
  kind: 'official' | 'danger' | 'trusted';
  text: string;
  brand?: string;
  /** The official site's address (or domains). */
  official?: string;
  reasons?: string[];
  /** Official brand of a Secure Banking type. */
  secure?: boolean;
}

/** Data meter; all sizes in bytes. */
export interface DataState {
  today: number;
  used: number;
  budget: number;
  period: 'daily' | 'monthly';
  lowData: boolean;
  imagesAllowed: boolean;
}

export interface ShellFeatures {
  scamShield: boolean;
  loadSaver: boolean;
  secureBanking: boolean;
  lens: boolean;
  extensions: boolean;
}

export interface ReaderState {
  available: boolean;
  active: boolean;
}

export interface DeviceState {
  preset: string;
  rotated: boolean;
  name: string;
  /** Preset key to display name. */
  devices: Record<string, string>;
}

export interface MediaItem {
  kind: 'audio' | 'video';
  url: string;
  name: string;
  type: string;
  /** Bytes, or null when the response did not tell. */
  size: number | null;
}

export interface MediaState {
  blocked: boolean;
  present: boolean;
  count: number;
  items: MediaItem[];
  excluded: { drm: number; streams: number };
}

export interface RunningTimer {
  clientId: string;
  task: string;
  start: number;
}

export interface FocusState {
  phase: 'idle' | 'focus' | 'break';
  endsAt: number;
  blockOn: boolean;
  minutes: number;
  breakMinutes: number;
  blockList: string[];
}

export interface VaStatus {
  running: (RunningTimer & { client: string }) | null;
  focus: FocusState;
}

export interface ShellProfile {
  id: string;
  name: string;
  color: string;
  avatar: string;
  photo: string | null;
  multi: boolean;
}

export interface SecureNotice {
  text: string;
  at: number;
}

/** The captive-portal check of a Secure Banking window. */
export type CaptiveState =
  | { state: 'checking' }
  | { state: 'skipped' }
  | { state: 'ok' }
  | { state: 'captive'; status: number | null }
  | { state: 'offline'; error: string };

/** The open-Wi-Fi check: what the operating system's tools told, or that they could not tell. */
export type WifiState =
  | { state: 'checking' }
  | { state: 'unknown' }
  | { state: 'not-wifi' }
  | { state: 'open' }
  | { state: 'encrypted'; detail: string };

export interface SecureInfo {
  brand: string;
  host: string;
  url: string;
  https: boolean;
  allowed: string[];
  cert: Record<string, unknown> | null;
  hsts: 'unknown' | Record<string, unknown> | null;
  locked: boolean;
  notice: SecureNotice | null;
  network: { captive: CaptiveState; wifi: WifiState };
  idleMinutes: number;
  contentProtection: 'on' | 'unsupported';
  downloads: boolean;
  clipboardSeconds: number;
  official: boolean;
}

// ---------------------------------------------------------------------------
// Infobar: at most one per window; every button sends `infobarAction` with an action word.

export interface NoticeInfobar {
  kind: 'notice';
  text: string;
}
export interface SecureOfferInfobar {
  kind: 'secure-offer';
  text: string;
  url: string;
  tabId: number;
  brand: string;
}
export interface BudgetInfobar {
  kind: 'budget';
  text: string;
  level: number;
}
export interface LensFileInfobar {
  kind: 'lens-file';
  text: string;
  file: string | null;
}
export interface PwSaveInfobar {
  kind: 'pw-save';
  text: string;
  update: boolean;
  canSave: boolean;
}
/** A program update: ready ("Restart now"), or a restart that waits for downloads or Secure Banking ("Cancel"). */
export interface UpdateInfobar {
  kind: 'update';
  text: string;
  waiting: boolean;
}
/** A page's windows were not opened: it had no action of the person's to open them with. */
export interface PopupBlockedInfobar {
  kind: 'popup-blocked';
  text: string;
  /** The site of the page, as the button names it. */
  host: string;
  tabId: number;
  /** The last address not opened. */
  url: string;
}
export type Infobar = NoticeInfobar | SecureOfferInfobar | BudgetInfobar | LensFileInfobar | PwSaveInfobar | UpdateInfobar | PopupBlockedInfobar;

/** Action words the infobar buttons send. */
export type InfobarActionWord = 'open' | 'always' | 'no' | 'lowdata' | 'showfile' | 'save' | 'never' | 'restart' | 'cancel' | 'allow';

// ---------------------------------------------------------------------------
// The whole-window state

/** The fields of the whole-window state that the core builds itself. */
export interface ShellCoreState {
  private: boolean;
  tabs: ShellTab[];
  vertical: boolean;
  split: { a: number; b: number } | null;
  profile: ShellProfile | null;
  activeId: number | null;
  nav: NavState | null;
  showBookmarksBar: boolean;
  /** At most 60. */
  bookmarks: Bookmark[];
  canRestore: boolean;
  infobar: Infobar | null;
  features: ShellFeatures;
  sidePanel: 'readinglist' | 'va' | null;
  /** Engine id of the active tab's page, for the extension actions. */
  tabWc: number | null;
}

/**
 * The fields features add (the blocker's `blockerOn`, data usage's `data`,
 * ...), merged in by the modules that contribute them; each feature's record
 * gives their values until its contributor answers.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface ShellStateFields {}

/** Fields of features still to come; the core sends their empty values until a feature contributes them. */
export interface ShellFieldsToCome {
  containers: Container[];
}

/** The whole state of one window, as its shell draws it. */
export type ShellState = ShellCoreState & ShellFieldsToCome & ShellStateFields;

// ---------------------------------------------------------------------------
// Start record and other payloads

export interface BrandColors {
  accent: string;
  accentText: string;
  lightBg: string;
  lightSurface: string;
  darkBg: string;
  darkSurface: string;
  accentInk?: string;
  darkAccentInk?: string;
  lightText?: string;
  darkText?: string;
  lightMuted?: string;
  darkMuted?: string;
  lightTabStrip?: string;
  darkTabStrip?: string;
  tabStripText?: string;
  tileText?: string;
}

export interface VelkinColors {
  fire?: string;
  crimson?: string;
  gold?: string;
  midnight?: string;
}

export interface PublicBrand {
  beta: boolean;
  velkin: { name: string; tagline: string; colors: VelkinColors };
  name: string;
  shortName: string;
  tagline: string;
  publisher: string;
  website: string;
  supportEmail: string;
  colors: BrandColors;
  newTab: { greeting?: string; tagline: string; showClock: boolean; footerText: string };
  shortcuts: { title: string; url: string }[];
  about: string;
  version: string;
  poweredBy: { text: string; url: string } | null;
  logo: string;
}

export interface VelkinInfo {
  name: string;
  tagline: string;
  colors: VelkinColors;
  /** PNG data URL, or null when there is no badge file. */
  badge: string | null;
}

export interface DownloadRecord {
  id: number;
  filename: string;
  url?: string;
  path?: string;
  state: 'progressing' | 'completed' | 'cancelled' | 'interrupted';
  received: number;
  total: number;
  paused: boolean;
  start?: number;
  private?: boolean;
  dangerous?: 'http' | 'unknown' | 'kept' | 'discarded';
  motw?: boolean;
}

/** Answer of `init`, fields in this order. */
export interface InitRecord {
  brand: PublicBrand;
  velkin: VelkinInfo | null;
  scheme: string;
  private: boolean;
  secure: boolean;
  dark: boolean;
  logoData: string;
  downloads: DownloadRecord[];
}

export interface Suggestion {
  url: string;
  title: string;
  kind: 'bookmark' | 'history';
}

export interface KeyEntry {
  id: string;
  group: string;
  label: string;
  defaults?: string[];
  combos: string[];
  changed?: boolean;
}

export interface FindResult {
  tabId?: number;
  active: number;
  matches: number;
}

export interface TrackerPanelData {
  on: boolean;
  siteOff: boolean;
  count: number;
  site: string;
  web: boolean;
  trackers: { domain: string; count: number }[];
}

export interface ProfileListEntry {
  id: string;
  name: string;
  color: string;
  avatar?: string;
  photo?: string;
  photoV?: number;
  created?: number;
  current: boolean;
  photoData: string | null;
}

export interface ProfilesInfo {
  profiles: ProfileListEntry[];
  colors?: string[];
  avatars?: string[];
  current?: string;
  [k: string]: unknown;
}

/** Payload of each event kind. */
export interface ShellEventPayloads {
  state: ShellState;
  'find-result': FindResult;
  dark: boolean;
  keys: KeyEntry[];
  downloads: { list: DownloadRecord[]; opened: boolean };
  'reading-list': unknown[];
  'group-editor': { id: string };
  'focus-address': undefined;
  'find-open': undefined;
  'find-next': { forward: boolean };
  /** With `keepFocus` the core has placed the keyboard already (another tab was shown). */
  'find-close': { keepFocus?: boolean } | null;
  'toggle-downloads': undefined;
  'cheat-sheet': KeyEntry[];
  'profile-switcher': undefined;
  'open-panel': 'shield' | 'media';
}

/** Answers of the named queries. */
export interface ShellQueryAnswers {
  trackers: TrackerPanelData | null;
  readinglist: unknown[] | null;
  keys: KeyEntry[] | null;
  profiles: ProfilesInfo | null;
  translateLangs: { langs: Record<string, string> | { code: string; name: string }[]; current: string } | null;
}

/** The object the bridge script installs as the page's global `shellApi`. */
export interface ShellApi {
  send(name: string, ...args: unknown[]): void;
  init(): Promise<InitRecord | null>;
  suggest(text: string): Promise<Suggestion[]>;
  query(name: string): Promise<unknown>;
  on(handler: (kind: string, payload: unknown) => void): void;
}

/**
 * Commands the core declares, name to the arguments after the window. Empty
 * here: each core module that declares commands merges their types in from
 * its declarations (registry/commands.ts), so this is never a second list.
 */
export interface ShellCommandArgs {}

/**
 * Commands the shell already sends whose features are still to come. Until a
 * feature declares one, the core refuses it (and logs it once). A feature that
 * declares one of these removes it here: a name in both fails the type check.
 */
export interface ShellCommandsToCome {
}

type Never<T extends never> = T;
/** Fails to compile while a name is both declared and still to come. */
export type DeclaredOnce = Never<keyof ShellCommandArgs & keyof ShellCommandsToCome>;

/** Everything the shell may send, with its arguments. */
export type ShellCommands = ShellCommandArgs & ShellCommandsToCome;
export type ShellCommandName = keyof ShellCommands;
