/**
 * Brand configuration and the settings record.
 *
 * One read-only brand file, `<appRoot>/brand/brand.config.json`, names and
 * colours the product. Nothing is read at import time: each core reads its
 * application folder's (`new Branding(appRoot, appVersion)`) before anything
 * else, and tests read fixtures. The brand, its features, the Velkin
 * branding and everything derived from them are then fixed (frozen) for that
 * core. The defaults of the settings are declared by the features they
 * belong to (registry/settings.ts), computed from the brand and its features.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { SettingEntries, SettingValue } from '../common/page-protocol';

// ---------------------------------------------------------------------------
// Records

export interface Link { title: string; url: string }

export interface BrandColors {
  accent: string; accentText: string; lightBg: string; lightSurface: string; darkBg: string; darkSurface: string;
  accentInk?: string; darkAccentInk?: string; lightText?: string; darkText?: string; lightMuted?: string;
  darkMuted?: string; lightTabStrip?: string; darkTabStrip?: string; tabStripText?: string; tileText?: string;
  [key: string]: string | undefined;
}

export interface NewTabBrand { greeting: string; tagline: string; showClock: boolean; footerText: string }

export interface Donation {
  id: string; label: string; kind: 'qr' | 'link';
  /** Asset path relative to the brand folder, "" when none. */
  qr: string;
  /** As configured; the support page refuses anything but https. */
  url: string;
  note: string; placeholder: boolean;
}

export interface VelkinColors { fire: string; crimson: string; gold: string; midnight: string; [key: string]: string }

/** Velkin Mode (private window) branding; paths are relative to the brand folder. */
export interface VelkinBrand {
  name: string; tagline: string; logo: string; icon: string; badge: string; colors: VelkinColors;
  /** Members of the brand's own beyond these, kept as given. */
  [member: string]: unknown;
}

/** The brand file after reading: every key with its default applied. */
export interface Brand {
  name: string; shortName: string; tagline: string; slug: string; appId: string; publisher: string;
  version: string;
  /** Lower-cased; "browser" when absent. */
  internalScheme: string;
  website: string; supportEmail: string;
  icon: string; logo: string;
  colors: BrandColors;
  defaultTheme: string; defaultSearchEngine: string; homePage: string;
  newTab: NewTabBrand;
  shortcuts: Link[];
  /** null when absent (then `shortcuts` seed the new tab). */
  defaultShortcuts: Link[] | null;
  defaultBookmarks: Link[];
  about: string;
  poweredBy: { text: string; url: string } | null;
  /** The brand's raw `features` object; read `FEATURES` instead. */
  features: Record<string, unknown>;
  donations: Donation[];
  legacySchemes: string[];
  velkin: VelkinBrand;
  /** The program-update feed folder: https, or http on this computer only; null: no update checks. */
  updateFeed: string | null;
}

/** A missing or invalid brand file. The message names the file and the fault. */
export class BrandError extends Error {
  readonly file: string;
  constructor(file: string, fault: string) {
    super(`Brand file ${file}: ${fault}`);
    this.name = 'BrandError';
    this.file = file;
  }
}

// ---------------------------------------------------------------------------
// Features

export interface ScamFeed { id: string; name: string; url: string; license: string }
export interface Features {
  scamShield: { enabled: boolean; feeds: ScamFeed[]; [k: string]: unknown };
  loadSaver: { enabled: boolean; lowDataMode: boolean; budgetMB: number; budgetPeriod: string; [k: string]: unknown };
  phDashboard: {
    enabled: boolean; defaultCity: string;
    cards: Record<string, boolean>;
    newsFeeds: { name: string; url: string }[];
    [k: string]: unknown;
  };
  secureBanking: {
    enabled: boolean; mode: string; idleMinutes: number; allowDownloads: boolean; clipboardClearSeconds: number;
    captiveCheckUrl: string; extraDomains: Record<string, string[]>; [k: string]: unknown;
  };
  lens: { enabled: boolean; googleUpload: boolean; [k: string]: unknown };
  mediaDownloader: { enabled: boolean; extraBlockedSites: string[]; [k: string]: unknown };
}
export type FeatureName = keyof Features;

/**
 * Feature defaults, in table order. The news feeds and the connectivity check
 * are the shipped brand's data; a brand file may replace them.
 */
const FEATURE_DEFAULTS: Features = {
  scamShield: { enabled: true, feeds: [] },
  loadSaver: { enabled: true, lowDataMode: false, budgetMB: 0, budgetPeriod: 'monthly' },
  phDashboard: {
    enabled: true, defaultCity: 'Manila',
    cards: { weather: true, quakes: true, cyclones: true, fx: true, holidays: true, news: true },
    newsFeeds: [
      { name: 'Inquirer', url: 'https://www.inquirer.net/fullfeed' },
      { name: 'GMA News', url: 'https://data.gmanetwork.com/gno/rss/news/feed.xml' },
      { name: 'Rappler', url: 'https://www.rappler.com/feed/' },
      { name: 'PhilStar', url: 'https://www.philstar.com/rss/headlines' },
    ],
  },
  secureBanking: {
    enabled: true, mode: 'ask', idleMinutes: 5, allowDownloads: false, clipboardClearSeconds: 60,
    captiveCheckUrl: 'http://connectivitycheck.gstatic.com/generate_204', extraDomains: {},
  },
  lens: { enabled: true, googleUpload: true },
  mediaDownloader: { enabled: true, extraBlockedSites: [] },
};
const FEATURE_NAMES = Object.keys(FEATURE_DEFAULTS) as FeatureName[];

/** The Secure Banking brand types. */
export const SECURE_BANKING_TYPES: ReadonlySet<string> = new Set(['bank', 'ewallet']);

// ---------------------------------------------------------------------------
// Search engines

export type SearchEngineKey = 'duckduckgo' | 'bing' | 'brave' | 'ecosia' | 'startpage';
export interface SearchEngine {
  name: string;
  /** The engine's public search host. */
  host: string;
  /** Full query URL; the first "%s" takes the URL-encoded query. */
  template: string;
}

function engine(name: string, host: string, pathAndQuery: string): SearchEngine {
  return Object.freeze({ name, host, template: `https://${host}${pathAndQuery}` });
}

/** The fixed list of search engines, in display order. */
export const SEARCH_ENGINES: Readonly<Record<SearchEngineKey, SearchEngine>> = Object.freeze({
  duckduckgo: engine('DuckDuckGo', 'duckduckgo.com', '/?q=%s'),
  bing: engine('Bing', 'www.bing.com', '/search?q=%s'),
  brave: engine('Brave Search', 'search.brave.com', '/search?q=%s'),
  ecosia: engine('Ecosia', 'www.ecosia.org', '/search?q=%s'),
  startpage: engine('Startpage', 'www.startpage.com', '/do/search?query=%s'),
});

export function isSearchEngineKey(k: unknown): k is SearchEngineKey {
  return typeof k === 'string' && Object.prototype.hasOwnProperty.call(SEARCH_ENGINES, k);
}

// ---------------------------------------------------------------------------
// Reading the brand file

const BRAND_FILE = path.join('brand', 'brand.config.json');
const REQUIRED_COLORS = ['accent', 'accentText', 'lightBg', 'lightSurface', 'darkBg', 'darkSurface'] as const;
const VELKIN_DEFAULTS: VelkinBrand = {
  name: 'Velkin Mode',
  tagline: 'Leave no trace.',
  logo: 'assets/velkin-logo.png',
  icon: 'assets/velkin-icon.png',
  badge: 'assets/velkin-badge.png',
  colors: { fire: '#FF4500', crimson: '#DC143C', gold: '#FFB400', midnight: '#0D0D0D' },
};

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown, d = ''): string => (typeof v === 'string' ? v : d);
/** An id as text: a number given as one counts. */
const idText = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : str(v));

function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const k of Object.keys(v)) deepFreeze((v as Rec)[k]);
  }
  return v;
}
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));

function links(v: unknown): Link[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isRec).map((e) => ({ title: str(e.title), url: str(e.url) })).filter((e) => e.url !== '');
}

/** Reads and checks the brand file; throws `BrandError`. Pure apart from the file reads. */
export function readBrand(appRoot: string): Brand {
  const file = path.join(appRoot, BRAND_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new BrandError(file, code === 'ENOENT' ? 'file is missing' : `cannot be read (${(e as Error).message})`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (e) {
    throw new BrandError(file, `not valid JSON (${(e as Error).message})`);
  }
  if (!isRec(raw)) throw new BrandError(file, 'not a JSON object');

  const need = (key: string): string => {
    if (!(key in raw)) throw new BrandError(file, `missing required key "${key}"`);
    const v = raw[key];
    if (typeof v !== 'string' || v.trim() === '') throw new BrandError(file, `key "${key}" must be a non-empty string`);
    return v;
  };
  const name = need('name');
  const slug = need('slug');
  for (const k of ['shortName', 'tagline', 'appId', 'publisher', 'version', 'internalScheme', 'website', 'supportEmail',
    'icon', 'logo', 'defaultTheme', 'defaultSearchEngine', 'homePage', 'about'] as const) {
    if (k in raw && typeof raw[k] !== 'string') throw new BrandError(file, `key "${k}" must be a string`);
  }
  if (!/^[a-z0-9][a-z0-9._-]*$/i.test(slug)) throw new BrandError(file, `key "slug" must be letters, digits, dots, hyphens or underscores`);

  const scheme = str(raw.internalScheme).toLowerCase() || 'browser';
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new BrandError(file, `key "internalScheme" is not a valid scheme name`);

  if (!('colors' in raw)) throw new BrandError(file, 'missing required key "colors"');
  if (!isRec(raw.colors)) throw new BrandError(file, 'key "colors" must be an object');
  const colors: Rec = {};
  for (const [k, v] of Object.entries(raw.colors)) if (typeof v === 'string') colors[k] = v;
  for (const k of REQUIRED_COLORS) {
    if (typeof colors[k] !== 'string') throw new BrandError(file, `missing required key "colors.${k}"`);
  }

  const dir = path.join(appRoot, 'brand');
  const logo = str(raw.logo) || 'assets/logo.png';
  if (!isFile(path.join(dir, logo))) throw new BrandError(file, `logo file "${logo}" is missing`);

  const nt = isRec(raw.newTab) ? raw.newTab : {};
  const pb = isRec(raw.poweredBy) && typeof raw.poweredBy.text === 'string'
    ? { text: raw.poweredBy.text, url: str(raw.poweredBy.url) } : null;

  const velkin = velkinOver(isRec(raw.velkin) ? raw.velkin : {});

  let updateFeed: string | null = null;
  if (raw.updateFeed !== undefined && raw.updateFeed !== null && raw.updateFeed !== '') {
    updateFeed = typeof raw.updateFeed === 'string' ? updateFeedAddress(raw.updateFeed) : null;
    if (!updateFeed) throw new BrandError(file, 'key "updateFeed" must be an https address (http only on this computer)');
  }

  const donations: Donation[] = Array.isArray(raw.donations) ? raw.donations.filter(isRec).map((d) => ({
    id: idText(d.id), label: str(d.label, idText(d.id)), kind: d.kind === 'link' ? 'link' as const : 'qr' as const,
    qr: str(d.qr), url: str(d.url), note: str(d.note), placeholder: d.placeholder === true,
  })).filter((d) => d.id !== '') : [];

  return {
    name,
    shortName: str(raw.shortName, name),
    tagline: str(raw.tagline),
    slug,
    appId: str(raw.appId) || `com.${slug.toLowerCase()}.app`,
    publisher: str(raw.publisher),
    version: str(raw.version),
    internalScheme: scheme,
    website: str(raw.website),
    supportEmail: str(raw.supportEmail),
    icon: str(raw.icon) || 'assets/icon.png',
    logo,
    colors: colors as BrandColors,
    defaultTheme: str(raw.defaultTheme) || 'system',
    defaultSearchEngine: str(raw.defaultSearchEngine) || 'duckduckgo',
    homePage: str(raw.homePage, 'newtab'),
    newTab: {
      greeting: str(nt.greeting),
      tagline: str(nt.tagline, str(raw.tagline)),
      showClock: nt.showClock !== false,
      footerText: str(nt.footerText),
    },
    shortcuts: links(raw.shortcuts),
    defaultShortcuts: Array.isArray(raw.defaultShortcuts) ? links(raw.defaultShortcuts) : null,
    defaultBookmarks: links(raw.defaultBookmarks),
    about: str(raw.about),
    poweredBy: pb,
    features: isRec(raw.features) ? clone(raw.features) : {},
    donations,
    legacySchemes: Array.isArray(raw.legacySchemes)
      ? raw.legacySchemes.filter((s): s is string => typeof s === 'string' && /^[a-z][a-z0-9+.-]*$/i.test(s)).map((s) => s.toLowerCase())
      : ['tesk'],
    velkin,
    updateFeed,
  };
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * An update feed's address when it is one the program may take updates from:
 * https, or http on this computer only, without credentials; else null.
 */
export function updateFeedAddress(v: string): string | null {
  let u: URL;
  try { u = new URL(v.trim()); } catch { return null; }
  if (u.username || u.password) return null;
  return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK_HOSTS.has(u.hostname)) ? u.href : null;
}

/**
 * The brand's `velkin` object laid over the defaults member by member: its
 * members win (the named ones when they are text), members the defaults lack
 * are kept, and a `colors` object replaces the default colours whole.
 */
export function velkinOver(vk: Rec): VelkinBrand {
  const out: Rec = { ...clone(VELKIN_DEFAULTS) };
  for (const [k, v] of Object.entries(vk)) {
    if (k === 'colors') {
      if (isRec(v)) out.colors = Object.fromEntries(Object.entries(v).filter(([, c]) => typeof c === 'string'));
    } else if (Object.hasOwn(VELKIN_DEFAULTS, k)) {
      if (typeof v === 'string') out[k] = v;
    } else if (k !== '__proto__') {
      out[k] = clone(v);
    }
  }
  return out as VelkinBrand;
}

function isFile(p: string): boolean {
  try { return fs.statSync(p).isFile(); } catch { return false; }
}

/** Defaults with the brand's members of the same name laid over them (shallow). */
export function buildFeatures(brandFeatures: Record<string, unknown>): Features {
  const out: Rec = {};
  for (const name of FEATURE_NAMES) {
    const given = brandFeatures[name];
    out[name] = { ...clone(FEATURE_DEFAULTS[name]), ...(isRec(given) ? clone(given) : {}) };
  }
  return out as unknown as Features;
}

// ---------------------------------------------------------------------------
// The brand of one core

/** The reduced brand given to the shell and the internal pages. */
export interface PublicBrand {
  beta: boolean;
  velkin: { name: string; tagline: string; colors: VelkinColors };
  name: string; shortName: string; tagline: string; publisher: string; website: string; supportEmail: string;
  colors: BrandColors; newTab: NewTabBrand; shortcuts: Link[]; about: string; version: string;
  poweredBy: { text: string; url: string } | null;
  logo: string;
}

/** Beta build: the version contains "-beta", ignoring case. */
export function isBeta(version: string): boolean { return /-beta/i.test(version); }

/**
 * The brand a core runs: the brand file of its application folder, read,
 * checked and frozen when the core starts (another core may run another
 * folder), with what is derived from it. Throws `BrandError` when the file is
 * missing or invalid.
 */
export class Branding {
  /** The brand record (frozen). */
  readonly brand: Brand;
  /** The feature switches (frozen). */
  readonly features: Readonly<Features>;
  /** The brand folder, `<appRoot>/brand`. */
  readonly dir: string;
  /** The application's version, else the brand's. */
  readonly appVersion: string;
  private badgeUrl: string | null | undefined;
  private logoUrl: string | null | undefined;

  /** `appVersion` is the application's own version ("" falls back to the brand's). */
  constructor(appRoot: string, appVersion = '') {
    this.brand = deepFreeze(readBrand(appRoot));
    this.features = deepFreeze(buildFeatures(this.brand.features));
    this.dir = path.join(appRoot, 'brand');
    this.appVersion = (typeof appVersion === 'string' ? appVersion : '') || this.brand.version;
  }

  /** The internal scheme, lower case ("browser" when the brand names none). */
  get scheme(): string { return this.brand.internalScheme; }
  /** The Velkin Mode branding (frozen); paths relative to the brand folder. */
  get velkin(): VelkinBrand { return this.brand.velkin; }
  /** Absolute path of a brand-relative path such as "assets/logo.png". */
  path(rel: string): string { return path.join(this.dir, rel); }
  logoPath(): string { return this.path(this.brand.logo); }
  iconPath(): string { return this.path(this.brand.icon); }
  isBeta(): boolean { return isBeta(this.appVersion); }
  /** The window-title suffix of a beta build. */
  betaSuffix(): string { return this.isBeta() ? ' (Beta)' : ''; }

  /** The Velkin badge as a PNG data URL, or null when the file is missing. Cached. */
  velkinBadgeDataUrl(): string | null {
    if (this.badgeUrl === undefined) this.badgeUrl = pngDataUrl(this.path(this.brand.velkin.badge));
    return this.badgeUrl;
  }

  /** The brand logo as a PNG data URL (splash), or null when unreadable. Cached. */
  logoDataUrl(): string | null {
    if (this.logoUrl === undefined) this.logoUrl = pngDataUrl(this.logoPath());
    return this.logoUrl;
  }

  /** The reduced brand given to the shell and the internal pages (a fresh plain copy). */
  publicBrand(): PublicBrand {
    const b = this.brand;
    const logoName = path.basename(b.logo.replace(/\\/g, '/')) || 'logo.png';
    return clone({
      beta: this.isBeta(),
      velkin: { name: b.velkin.name, tagline: b.velkin.tagline, colors: b.velkin.colors },
      name: b.name,
      shortName: b.shortName,
      tagline: b.tagline,
      publisher: b.publisher,
      website: b.website,
      supportEmail: b.supportEmail,
      colors: b.colors,
      newTab: b.newTab,
      shortcuts: b.shortcuts,
      about: b.about,
      version: this.appVersion,
      poweredBy: b.poweredBy,
      logo: `${b.internalScheme}://brand/${logoName}`,
    });
  }

  /** The style sheet of the brand's colours (served as "/brand.css"). */
  css(): string { return brandCss(this.brand.colors); }

  /** Window background for the effective scheme. */
  background(dark: boolean): string {
    const c = this.brand.colors;
    return dark ? c.darkBg : c.lightBg;
  }
}

function pngDataUrl(file: string): string | null {
  try { return 'data:image/png;base64,' + fs.readFileSync(file).toString('base64'); } catch { return null; }
}

// ---------------------------------------------------------------------------
// Settings

export type Theme = 'light' | 'dark' | 'system';

/**
 * The settings record (`settings.json`): each member is declared by the
 * feature it belongs to, beside its code (registry/settings.ts), and typed
 * here from those declarations (`SettingEntries`). Members of a later version
 * are kept as they are.
 */
export type Settings =
  & { [K in Exclude<keyof SettingEntries, WithoutDefault>]: SettingValue<K> }
  & { [K in WithoutDefault]?: SettingValue<K> }
  & { [key: string]: unknown };
/** Settings that are not among the defaults (absent counts as their feature says). */
type WithoutDefault = { [K in keyof SettingEntries]: undefined extends SettingValue<K> ? K : never }[keyof SettingEntries];

/** What the page API's `settings` adds to the record. */
export interface SettingsViewExtras {
  /** The dashboard's city keys. */
  cities: readonly string[];
  /** The system's downloads folder, where `downloadDir` is empty. */
  downloadsFolder: string;
  /** The calling window is private. */
  private: boolean;
}

/**
 * The page API's `settings`: the whole settings record (a copy), with the
 * dashboard's cities, the search engines' names by key, the download folder
 * in effect and whether the caller's window is private.
 */
export function settingsView(s: Settings, x: SettingsViewExtras): Settings & {
  cities: string[]; engines: Record<string, string>; downloadDirEffective: string; private: boolean;
} {
  const engines: Record<string, string> = {};
  for (const [k, e] of Object.entries(SEARCH_ENGINES)) engines[k] = e.name;
  const dir = typeof s.downloadDir === 'string' && s.downloadDir ? s.downloadDir : x.downloadsFolder;
  return { ...clone(s), cities: [...x.cities], engines, downloadDirEffective: dir, private: x.private };
}

// ---------------------------------------------------------------------------
// Colours and the generated style sheet

const COLOR_RE = /^(?:#[0-9a-f]{3,8}|rgba?\([0-9., ]+\))$/i;

/** The value when it is a colour string ("#" and 3 to 8 hex digits, or rgb()/rgba() of digits, dots, commas, blanks), else null. */
export function safeColor(v: unknown): string | null {
  return typeof v === 'string' && COLOR_RE.test(v) ? v : null;
}

const OPTIONAL_COLORS: [key: string, cssVar: string][] = [
  ['accentInk', '--accent-ink'], ['darkAccentInk', '--accent-ink'], ['lightText', '--text'], ['darkText', '--text'],
  ['lightMuted', '--muted'], ['darkMuted', '--muted'], ['lightTabStrip', '--tabstrip'], ['darkTabStrip', '--tabstrip'],
  ['tabStripText', '--tabstrip-text'], ['tileText', '--tile-text'],
];

/** The style sheet generated from brand colours (served as "/brand.css"). */
export function brandCss(colors: BrandColors): string {
  const c = colors;
  let light = '', dark = '';
  for (const [key, v] of OPTIONAL_COLORS) {
    const val = safeColor(c[key]);
    if (val === null) continue;
    const decl = `${v}:${val};`;
    if (key.startsWith('dark')) dark += decl;
    else light += decl;
    // accentInk also colours the dark block when the brand has no darkAccentInk.
    if (key === 'accentInk' && c.darkAccentInk === undefined) dark += decl;
  }
  return [
    `:root{--accent:${c.accent};--accent-text:${c.accentText};--bg:${c.lightBg};--surface:${c.lightSurface};--text:#1d1d1f;--muted:#6b6b70;--border:rgba(0,0,0,.12)}`,
    `:root.dark{--bg:${c.darkBg};--surface:${c.darkSurface};--text:#f1efe9;--muted:#a8a49c;--border:rgba(255,255,255,.14)}`,
    `:root{${light}}`,
    `:root.dark{${dark}}`,
  ].join('\n');
}

// ---------------------------------------------------------------------------
// User agent

/**
 * The engine's default user agent without the framework's and the
 * application's tokens, so it reads like the bare engine's.
 */
export function cleanUserAgent(ua: string, appName: string, framework = 'Electron'): string {
  let out = String(ua);
  const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // 1. The framework's token.
  out = out.replace(new RegExp(` ${esc(framework)}/\\S+`), '');
  // 2. The application's token; its non-alphanumeric characters match any character.
  const namePattern = Array.from(appName).map((ch) => (/^[A-Za-z0-9]$/.test(ch) ? ch : '.')).join('');
  if (namePattern) out = out.replace(new RegExp(` ${namePattern}/\\S+`, 'i'), '');
  // 3. Any product token with a three-part version right before " Chrome".
  out = out.replace(/ [A-Za-z0-9_.-]+\/\d+\.\d+\.\d+(?= Chrome)/, '');
  return out;
}

// ---------------------------------------------------------------------------
// Theme

/** The engine's colour-scheme source for a `theme` setting. */
export function themeSource(theme: unknown): Theme {
  return theme === 'light' || theme === 'dark' ? theme : 'system';
}

/** The effective dark flag: the setting when it is light or dark, else the system's. */
export function isDark(theme: unknown, systemDark: boolean): boolean {
  return theme === 'dark' ? true : theme === 'light' ? false : !!systemDark;
}

/** Sets the engine's colour-scheme source from the `theme` setting. */
export function applyTheme(engine: { setColorSchemeSource(source: Theme): void }, theme: unknown): Theme {
  const src = themeSource(theme);
  engine.setColorSchemeSource(src);
  return src;
}
