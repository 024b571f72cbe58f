/**
 * Start-up wiring: everything before the engine is ready, then the start
 * sequence as the phases of registry/phases.ts. Each feature's `wire…(deps)`
 * is called here, and only here, with a fresh set of seams for this core;
 * nothing imports this module but the entries.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Engine } from '../engine/types';
import { setCore, core, hasCore, settings, tabForWc, tabById, type Core, type TabState, type WindowState } from './core';
import { createRegistries, type Registries } from './registry';
import {
  initBrand, scheme as brandScheme, brandCss, publicBrand, cleanUserAgent, applyTheme, appVersion, features, FEATURES, type Brand,
} from './brand';
import { initAddress, toUrl, homeUrl } from './address';
import { initScheme, handleInternal, setPageWindows } from './scheme';
import { genericMethods, initPageApi } from './pageapi';
import { CORE_SETTINGS, SETTINGS_TO_COME, settingsMethods } from './settings';
import { initHistory, historyEntries, saveHistoryNow } from './history';
import { initBookmarks, bookmarkList, saveBookmarksNow } from './bookmarks';
import { initSession, saveSessionOnQuit, restoreWindows } from './session';
import { restoreSession, restoreStepMs } from './restore';
import { faviconFor, forgetSessionIcons, initFavicons } from './favicons';
import { initSessions, pageClosed, pageLoadStarted } from './sessions';
import { initOpening } from './opening';
import { allowImage, initWebreq, warningUrl } from './webreq';
import { createWindow, normalWindow, pushAll, effectiveDark, windowForSession, setInfobar, broadcastTheme } from './windows';
import { createTab, activateTab } from './tabs';
import { onViewMessage } from './messages';
import { showSplash } from './splash';
import { wireCommands } from './commands';
import { wireShortcuts } from './shortcuts';
import { wireBlocker, type BlockerFeature, type ListSource } from './blocker';
import * as shield from './shield';
import { wireShield, type ShieldBrand, type FeedConfig } from './shield';
import { wireWarning } from './warning';
import { wireAgent, type AgentStats } from './agent';
import { wireSecure, type WifiState } from './secure';
import { wirePageTools } from './pagetools';
import { wireNotices } from './notices';
import { wirePopups } from './popups';
import { wireDownloads } from './downloads';
import { wirePasswords } from './passwords';
import { clearAfterSeconds, createClipboardClearer } from './clipboard';
import { wireNewtab } from './newtab';
import { wireVa, type Clock as VaClock } from './va';
import { wireSplitView } from './splitview';
import { wireGroups, type GroupsFeature } from './groups';
import { wireMemorySaver, type MemoryClock } from './memsaver';
import { wireMedia, type MediaFeature } from './media';
import { wireRecorder } from './recorder';
import { wireDashboard, dashboardUserAgent, holidaysPath, CITY_NAMES, type Endpoints, type NewsFeed } from './dashboard';
import { PRIVATE_LABEL, wireDataUsage } from './data-usage';
import { downloadUsageLabel } from './site';
import { createProfiles, wireProfiles, type Profiles } from './profiles';
import { wireReader } from './reader';
import { wireReadingList, type ReadingListFeature } from './readinglist';
import { wireLens, type LensEndpoints } from './lens';
import { uniquePath } from './downloads';
import { wirePdf } from './pdf';
import { wireUpdates, type UpdatesFeature } from './updates';

export interface StartOptions {
  engine: Engine;
  appRoot: string;
  argv: string[];
  /** The environment this core reads (`LM_USER_DATA`, `LM_NO_SPLASH`, ...); the process's by default. */
  env?: NodeJS.ProcessEnv;
  /** Where to find outside services instead of their real addresses (tests serve them on loopback). */
  services?: Services;
  /** The clock data usage takes its days from; the system's by default. */
  clock?: () => number;
  /** Time and timers of the VA tools; the system's by default. */
  vaClock?: VaClock;
  /** Time and the tick of the memory saver; the system's by default. */
  memoryClock?: MemoryClock;
}

/** The dashboard's service origins and news feeds, in place of the shipped ones and the brand's. */
export interface Services {
  dashboard?: Partial<Endpoints>;
  newsFeeds?: readonly NewsFeed[];
  /** The image search's upload endpoint and home page. */
  lens?: Partial<LensEndpoints>;
  /** Brands the scam shield protects besides the built-in ones. */
  shieldBrands?: readonly ShieldBrand[];
  /** The threat feeds, in place of the brand file's. */
  threatFeeds?: readonly FeedConfig[];
  /** How long one feed download may take. */
  feedTimeoutMs?: number;
  /** Secure Banking's connectivity address. */
  captiveCheckUrl?: string;
  /** Seconds before a sensitive copy is cleared from the clipboard. */
  clipboardClearSeconds?: number;
  /** The open-Wi-Fi check, in place of the operating system's tools. */
  wifi?: () => Promise<WifiState>;
  /** Where the filter lists are refreshed from, in place of their published addresses (null: never). */
  filterLists?: readonly ListSource[] | null;
  /** How long one filter-list download may take. */
  filterTimeoutMs?: number;
  /** The program-update feed in place of the brand's (null: no checks). */
  updateFeed?: string | null;
  /** How long one request of the update check (the feed, the release file) may take. */
  updateTimeoutMs?: number;
}

/** The first http or https argument: a link to open. */
export function linkArg(argv: string[]): string | null {
  return argv.find((a, i) => i > 0 && /^https?:\/\//i.test(a)) ?? null;
}

/**
 * Whether start-up shows the profile picker instead of windows. The last word
 * is the profile module's (its user preference, or two or more profiles); until
 * profiles exist there is only the default one and no picker.
 */
export function shouldShowPickerAtStartup(argv: string[], profileId: string, profilesWantPicker: () => boolean): boolean {
  if (argv.includes('--no-picker') || argv.includes('--profile-picked')) return false;
  if (profileId !== 'default') return false;
  if (linkArg(argv)) return false;
  return profilesWantPicker();
}

/** Where a profile's data lives: LM_USER_DATA, else the brand's folder in the user's application data. */
export function defaultDataFolder(engine: Engine, slug: string, env: NodeJS.ProcessEnv): string {
  return env.LM_USER_DATA ? path.resolve(env.LM_USER_DATA) : path.join(engine.appDataFolder(), slug);
}

/**
 * This process's data folder: the profile the command line names (`--profile=`),
 * registered beside the default folder, else the default profile's own. The
 * engine is given it before anything reads it; the instance lock is per folder.
 */
function chooseDataFolder(engine: Engine, slug: string, env: NodeJS.ProcessEnv, argv: string[]): { dataDir: string; profiles: Profiles } {
  const profiles = profileService(engine, defaultDataFolder(engine, slug, env));
  const dataDir = profiles.resolve(argv);
  engine.setDataFolder(dataDir);
  return { dataDir, profiles };
}

function profileService(engine: Engine, defaultDir: string): Profiles {
  return createProfiles({
    defaultDir,
    instanceRunning: (dir) => engine.instanceRunning(dir),
    launchCopy: (args, env) => engine.launchCopy(args, env),
  });
}

function fail(engine: Engine, e: unknown): never {
  const msg = e instanceof Error ? e.message : String(e);
  console.error(msg);
  try { engine.showErrorBox('Cannot start', msg); } catch { /* no box before the engine runs */ }
  throw e;
}

/** What the wiring of one core is given. */
export interface Run {
  engine: Engine;
  appRoot: string;
  argv: string[];
  env: NodeJS.ProcessEnv;
  brand: Brand;
  scheme: string;
  dataDir: string;
  registry: Registries;
  services?: Services;
  /** The profile service that chose `dataDir`; a fresh one on `dataDir` when absent. */
  profiles?: Profiles;
  clock?: () => number;
  /** What the page agent's channel accepted and dropped, once wired. */
  agentStats?: () => AgentStats;
  updates?: UpdatesFeature;
  blocker?: BlockerFeature;
  vaClock?: VaClock;
  memoryClock?: MemoryClock;
}

/**
 * Everything before the engine is ready, then the start sequence. Resolves
 * with the running core, or null when another process of this profile runs
 * (it got our command line).
 */
export async function startCore(o: StartOptions): Promise<Core | null> {
  const { engine, appRoot, argv } = o;
  const env = o.env ?? process.env;
  let b: Brand;
  try { b = initBrand(appRoot, engine.appVersion()); } catch (e) { fail(engine, e); }
  const sch = brandScheme();
  engine.setAppName(b.name);
  const { dataDir, profiles } = chooseDataFolder(engine, b.slug, env, argv);
  engine.setAppUserModelId(b.appId);
  if (process.platform === 'linux') engine.appendSwitch('enable-speech-dispatcher');
  engine.registerScheme(sch);

  const run: Run = {
    engine, appRoot, argv, env, brand: b, scheme: sch, dataDir, registry: createRegistries(), services: o.services, profiles, clock: o.clock, vaClock: o.vaClock, memoryClock: o.memoryClock,
  };
  wireAll(run);
  runs.set(run.registry, run);

  await run.registry.start.run('beforeReady', 'beforeReady');
  engine.onMessage((m) => onViewMessage(m));
  // A second start before the windows exist is handed over once they do: it would
  // otherwise open a window of its own beside the startup windows, or be lost.
  let waiting: string[][] | null = [];
  engine.onSecondInstance((a) => {
    if (waiting) { if (waiting.length < 20) waiting.push(a); return; }
    if (hasCore()) onSecondInstance(a);
  });
  if (!(await engine.requestSingleInstanceLock(argv))) return null;
  engine.onAllWindowsClosed(() => requestQuit());
  // A quit the platform starts (the dock's Quit, a log-out) saves as the menu's does.
  engine.onBeforeQuit(() => onPlatformQuit());
  await engine.whenReady();

  await run.registry.start.run('menu');
  const handed = waiting;
  waiting = null;
  for (const a of handed) onSecondInstance(a);
  return core();
}

// Each running core's wiring record, by its registries.
const runs = new WeakMap<Registries, Run>();

/** The blocker feature of a running core (tests). */
export function blockerOf(c: Core): BlockerFeature | null {
  return runs.get(c.registry)?.blocker ?? null;
}

/** The program-update feature of a running core (tests). */
export function updatesOf(c: Core): UpdatesFeature | null {
  return runs.get(c.registry)?.updates ?? null;
}

/** The page agent's counts of a running core: accepted, and dropped by reason (tests, benchmarks). */
export function agentStatsOf(c: Core): AgentStats | null {
  return runs.get(c.registry)?.agentStats?.() ?? null;
}

/**
 * Wires the core and every feature into the run's seams; nothing starts
 * until the start phases run. (Tests call it to read the declarations.)
 */
export function wireAll(run: Run): void {
  wireCore(run);
  wireFeatures(run);
  // Once every setting is declared: `setSetting` answers the pages of all of them.
  const r = run.registry;
  r.pageMethods.add(settingsMethods({
    settings: r.settings, store: () => core().settings, engine: run.engine, services: r.services, cities: () => CITY_NAMES,
  }));
}

/** The features, each given what it needs of the others. */
function wireFeatures(run: Run): void {
  const { registry } = run;
  wireCommands({ registry, quit: () => requestQuit() });
  wirePageTools({ registry });
  wireNotices({ registry, setInfobar: (W, bar) => setInfobar(W, bar) });
  wirePopups({ registry, dataDir: () => run.dataDir });
  wireShortcuts({ registry, settings: () => settings(), save: () => core().settings.save() });
  const split = wireSplitView({ registry });
  wireGroups({ registry });
  wireMemorySaver({ registry, clock: run.memoryClock });
  const svc = run.services ?? {};
  run.blocker = wireBlocker({
    registry, appRoot: run.appRoot, dataDir: () => run.dataDir, settingsStore: () => core().settings,
    // The core's own client, as the dashboard's.
    fetch: (url, init) => run.engine.defaultSession().fetch(url, init),
    listSources: svc.filterLists !== undefined ? () => svc.filterLists ?? [] : undefined,
    listTimeoutMs: svc.filterTimeoutMs,
  });
  const loadInTab = (_W: WindowState, tab: TabState, url: string) => { tab.view.loadURL(url).catch(() => undefined); };
  wireShield({ registry, dataDir: () => run.dataDir, settings: () => settings(), loadInTab, testBrands: () => svc.shieldBrands,
    unrelatedDomains: () => FEATURES.scamShield.unrelatedDomains });
  const feeds = (): readonly FeedConfig[] => svc.threatFeeds ?? FEATURES.scamShield.feeds;
  wireWarning({
    registry, feeds, scamShieldOn: () => settings().scamShield === true,
    shield: {
      analyze: shield.analyze, override: shield.override, setOverride: shield.setOverride, report: shield.report,
      reports: shield.reports, overrides: shield.overrides, clearReports: shield.clearReports, brands: shield.brands,
      feedCount: shield.feedCount,
      // The core's own client, as the dashboard's.
      updateFeeds: (f) => shield.updateFeeds(f, (url, init) => run.engine.defaultSession().fetch(url, init), svc.feedTimeoutMs ? { timeoutMs: svc.feedTimeoutMs } : {}),
    },
  });
  const { engine } = run;
  // One clearer per core (password copies, Secure Banking copies) and one source of its seconds,
  // which the Secure Banking chip and the password copy question name.
  const clipboardSeconds = () => clearAfterSeconds(svc.clipboardClearSeconds ?? FEATURES.secureBanking.clipboardClearSeconds);
  const clipboard = createClipboardClearer({
    readText: () => engine.clipboardReadText(),
    clear: () => engine.clipboardClear(),
    seconds: clipboardSeconds,
  });
  // At quit every clearing still waiting runs: a copied password does not outlive the browser on the clipboard.
  registry.quit.add({ id: 'clipboard', phase: 'services', run: () => { void clipboard.flush(); } });
  const dataUsage = wireDataUsage({ registry, dataDir: () => run.dataDir, settingsStore: () => core().settings, now: run.clock });
  let media: MediaFeature | null = null;
  wireSecure({
    registry,
    officialBrand: (host) => shield.officialBrand(host),
    feature: () => ({
      ...FEATURES.secureBanking,
      ...(svc.captiveCheckUrl !== undefined ? { captiveCheckUrl: svc.captiveCheckUrl } : {}),
      clipboardClearSeconds: clipboardSeconds(),
    }),
    scheduleClipboardClear: () => clipboard.schedule(),
    wifi: svc.wifi,
  });
  const agent = wireAgent({
    registry,
    tabForView: (id) => { const t = tabForWc(id); return t ? { win: t.win, tab: t.tab } : null; },
    settings: () => settings(),
    analyze: (url) => shield.analyze(url),
    override: (host) => shield.override(host),
    fieldWarningUrl: (url, kind) => warningUrl('field', url, { kind }),
    loadInTab,
    allowImage: (id, url) => allowImage(id, url),
    scheduleClipboardClear: () => clipboard.schedule(),
    markCopy: (copied) => clipboard.markCopy(copied),
    readClipboard: () => engine.clipboardReadText(),
    sensitiveCopy: (text) => clipboard.isSensitive(text),
  });
  run.agentStats = agent.stats;
  const pdf = wirePdf({ registry, scheme: run.scheme, settings: () => settings() });
  const downloads = wireDownloads({
    registry, engine, dataDir: () => run.dataDir, settings: () => settings(),
    takeSaveAs: (urls) => media?.takeSaveAs(urls) ?? null,
    takeName: (urls) => pdf.takeDownloadName(urls),
    setDownloadDir: (dir) => { settings().downloadDir = dir; core().settings.save(); },
    windowForSession: (ses) => windowForSession(ses),
    bookmarks: () => bookmarkList(), history: () => historyEntries(),
    countUsage: (url, bytes, privateWindow) => dataUsage.countDownload(privateWindow ? PRIVATE_LABEL : downloadUsageLabel(url), bytes),
  });
  run.updates = wireUpdates({
    registry, engine, brandName: () => run.brand.name, appVersion: () => appVersion(),
    feed: () => (svc.updateFeed !== undefined ? svc.updateFeed : run.brand.updateFeed),
    downloadsRunning: () => downloads.running(), onDownloadsChanged: (cb) => downloads.onChanged(cb),
    // The session comes back after the update's restart, whatever the startup setting says.
    quitWith: (end) => { markRestoreOnce(run.dataDir); requestQuit(end); },
    feedTimeoutMs: svc.updateTimeoutMs, fileTimeoutMs: svc.updateTimeoutMs,
  });
  media = wireMedia({
    registry, enabled: () => settings().mediaDownloader !== false,
    extraBlocked: () => FEATURES.mediaDownloader.extraBlockedSites ?? [],
    // The page's own download: its session and cookies, named, tracked and listed by the downloads feature.
    startDownload: (tab, url) => tab.view.downloadURL(url),
  });
  wireRecorder({ registry, engine, pickSave: (parent, opts) => downloads.dialogs.pickSave(parent, opts) });
  wirePasswords({
    registry, engine, dataDir: () => run.dataDir, settings: () => settings(), brandSlug: () => run.brand.slug,
    dialogs: () => downloads.dialogs,
    fetch: () => (url, init) => engine.session('persist:main').fetch(url, init),
    scheduleClipboardClear: (copied) => clipboard.schedule(copied),
    clipboardSeconds,
    setInfobar: (W, bar) => setInfobar(W, bar),
    windowOfTab: (id) => [...core().windows.values()].find((W) => !W.destroyed && !!tabById(W, id)) ?? null,
    breachService: () => run.env.LM_BREACH_SERVICE,
  });
  const b = run.brand;
  wireNewtab({
    registry, dataDir: () => run.dataDir, seed: () => b.defaultShortcuts ?? b.shortcuts,
    toUrl: (t) => toUrl(t), favicon: (host) => faviconFor(host), history: () => historyEntries(), mode: () => settings().newtabMode,
  });
  wireDashboard({
    registry, dataDir: () => run.dataDir,
    // The core's own client, not a window's browsing session.
    fetch: (url, init) => run.engine.defaultSession().fetch(url, init),
    userAgent: dashboardUserAgent({ slug: b.slug, version: appVersion(), website: b.website, supportEmail: b.supportEmail }),
    holidaysFile: holidaysPath(run.appRoot), endpoints: svc.dashboard,
    settings: () => settings(),
    feature: () => (svc.newsFeeds ? { ...FEATURES.phDashboard, newsFeeds: svc.newsFeeds } : FEATURES.phDashboard),
  });
  wireProfiles({
    registry, engine: run.engine, profiles: run.profiles ?? profileService(run.engine, run.dataDir),
    dataDir: () => run.dataDir, env: run.env,
    openStartupWindows: () => openStartupWindows(run.argv), quit: () => requestQuit(),
  });
  const notice = (W: WindowState, text: string) => setInfobar(W, { kind: 'notice', text });
  let readingList: ReadingListFeature | null = null;
  const reader = wireReader({
    registry, appRoot: run.appRoot, scheme: run.scheme, settings: () => settings(),
    savePrefs: (p) => { settings().readerPrefs = { ...p }; core().settings.save(); },
    newTabUrl: () => core().newTabUrl, list: () => readingList, notice,
  });
  readingList = wireReadingList({
    registry, dataDir: () => run.dataDir, scheme: run.scheme,
    article: (t) => reader.article(t), parse: (view) => reader.parse(view), notice,
  });
  const lens = wireLens({
    registry, engine, appRoot: run.appRoot, settings: () => settings(),
    downloadFolder: () => downloads.manager().folder(),
    uniquePath: (folder, name, exists) => uniquePath(folder, name, exists),
    setInfobar: (W, bar) => setInfobar(W, bar), isDark: () => effectiveDark(),
    colors: () => ({ accent: b.colors.accent, accentText: b.colors.accentText }),
    endpoints: svc.lens,
    takeShot: (W, png) => va.openShot(W, png),
  });
  const va = wireVa({
    registry, engine, dataDir: () => run.dataDir, brandName: () => b.name,
    fontDir: () => path.join(run.appRoot, 'app', 'fonts'),
    dialogs: () => downloads.dialogs, clock: run.vaClock,
    selectArea: (W) => lens.startLens(W, 'shot'),
    sidePanel: { show: (W, section) => { split.toggleSidePanel(W, 'va', section); }, close: (W) => split.closeSidePanel(W) },
  });
}

/** The core's own modules and steps of the start sequence. */
function wireCore(run: Run): void {
  const { engine, registry: r, brand: b, scheme: sch, dataDir, env } = run;

  initScheme({
    appRoot: run.appRoot, scheme: sch, brandCss: () => brandCss(), pages: r.pages,
    brand: () => ({ logo: b.logo, velkinLogo: b.velkin.logo, donations: b.donations }), exeFolder: () => engine.exeFolder(),
  });
  setPageWindows({
    windows: () => core().windows.values(),
    createTab: (W, url) => createTab(W, url),
    loadInTab: (_W, tab, url) => tab.view.loadURL(url).catch(() => undefined),
    activateTab: (W, id) => activateTab(W, id),
    pickerStub: (view) => { for (const p of r.pickers.list()) { const s = p.caller(view); if (s) return s; } return null; },
  });
  initPageApi({ methods: r.pageMethods });
  r.pageMethods.add(genericMethods({ isDark: () => effectiveDark(), toUrl: (t) => toUrl(t), publicBrand: () => publicBrand() }));
  r.settings.add(CORE_SETTINGS);
  r.settings.add(SETTINGS_TO_COME);
  initAddress({
    scheme: sch, legacySchemes: b.legacySchemes, settings: () => settings(),
    bookmarks: () => bookmarkList() as never, history: () => historyEntries() as never,
  });
  initOpening();
  initSessions<WindowState>({
    engine,
    registry: r,
    schemeHandler: (velkin) => (req) => handleInternal(req, velkin),
    userAgent: () => core().userAgent,
    settings: () => settings(),
    windowForSession: (ses) => windowForSession(ses),
    windowForView: (view) => (view ? tabForWc(view)?.win.win ?? null : null),
    isPageView: (view) => !!view && (!!tabForWc(view) || [...core().windows.values()].some((W) => W.sidePanel?.view === view)),
    secureNotice: (W, text) => setInfobar(W, { kind: 'notice', text }),
  });
  initWebreq({
    tabForView: (id) => tabForWc(id),
    pageUrl: (id) => { const v = engine.viewById(id); return v ? v.getURL() : null; },
    rules: r.pipeline,
  });
  r.sessions.release.add({ id: 'favicons', run: (ses) => forgetSessionIcons(ses) });
  // A page's refused permission questions last for its document.
  r.tabEvents.on('mainNavigation', { id: 'permissions', run: (_W, tab) => pageLoadStarted(tab.view.id) });
  r.tabEvents.on('closed', { id: 'permissions', run: (_W, tab) => pageClosed(tab.view.id) });

  const step = (phase: Parameters<typeof r.start.add>[0]['phase'], fn: () => void, required = false) =>
    r.start.add({ id: 'core', phase, run: fn, required });
  step('menu', () => engine.removeAppMenu());
  step('settings', () => {
    setCore({
      engine, registry: r, appRoot: run.appRoot, dataDir, scheme: sch, newTabUrl: `${sch}://newtab/`, argv: run.argv,
      settings: r.settings.open(dataDir, { brand: b, features: features() }), windows: new Map(), shellViews: new Map(), quitting: false, tabSeq: 1,
      splash: null, splashAt: 0, userAgent: cleanUserAgent(engine.defaultUserAgent(), b.name),
      log: env.LM_LOG !== undefined, restore: env.LM_NO_RESTORE === undefined, restoreStepMs: restoreStepMs(env.LM_RESTORE_STEP_MS), noSplash: env.LM_NO_SPLASH !== undefined,
      profile: { id: 'default', name: 'Default', color: '', avatar: 'initial', photo: null, multi: false },
    });
  }, true);
  step('bookmarks', () => { initBookmarks({ dataDir, defaults: b.defaultBookmarks, scheme: sch, onChange: () => pushAll(), addressOf: (u) => r.tabEvents.addressOf(u) }); }, true);
  step('history', () => { initHistory({ dataDir }); }, true);
  step('session', () => { initSession({ dataDir, windows: () => liveWindows(() => r.services.get('tabGroups')), addressOf: (u) => r.tabEvents.addressOf(u) }); }, true);
  step('theme', () => {
    applyTheme(engine, settings().theme);
    engine.onColorSchemeChanged(() => { if (hasCore()) broadcastTheme(); });
  });
  step('splash', () => showSplash());
  step('newtab', () => { initFavicons(dataDir); });
  step('ready', () => {
    const def = engine.defaultSession();
    if (!def.isSchemeHandled(sch)) def.handleScheme(sch, (req) => handleInternal(req, false));
    // The shell and the splash live here: they need no permission beyond copying text.
    const shellOnly = new Set(['clipboard-sanitized-write', 'fullscreen']);
    def.setPermissionRequestHandler((q) => shellOnly.has(q.permission));
    def.setPermissionCheckHandler((q) => shellOnly.has(q.permission));
  });
  step('windows', () => {
    const picker = () => r.pickers.list().find((p) => p.wanted());
    if (shouldShowPickerAtStartup(run.argv, core().profile.id, () => !!picker())) picker()!.show();
    else openStartupWindows(run.argv);
  });

  r.quit.add({ id: 'core', phase: 'session', run: () => {
    const c = core();
    // The first time only: later saves would see the windows closing one by one.
    if (!c.quitting) { saveSessionOnQuit(); c.quitting = true; }
  } });
  r.quit.add({ id: 'core', phase: 'stores', run: () => { core().settings.save(true); saveHistoryNow(); saveBookmarksNow(); } });
}

/** The windows as the session saves them; their groups are the groups feature's. */
function liveWindows(groups: () => GroupsFeature | undefined) {
  const g = groups();
  return [...core().windows.values()].filter((W) => !W.destroyed).map((W) => ({
    private: W.private, secure: W.secure, destroyed: W.destroyed, activeId: W.activeId, groups: g?.savedGroups(W) ?? [],
    tabs: W.tabs.map((t) => ({
      id: t.id, url: t.url, container: t.container, groupId: g?.groupOf(W, t.id) ?? null, view: t.view.isDestroyed() ? undefined : t.view, sleeping: t.sleeping,
    })),
  }));
}

/** Written before an update's restart: the next start restores the session once, as the restart's promise. */
const RESTORE_ONCE = '.restore-once';

function markRestoreOnce(dataDir: string): void {
  try { fs.writeFileSync(path.join(dataDir, RESTORE_ONCE), ''); } catch (e) { console.error('[update] restore mark not written:', (e as Error).message); }
}

/** Whether the mark is there; it is taken away (it counts for one start). */
function takeRestoreOnce(dataDir: string): boolean {
  try { fs.unlinkSync(path.join(dataDir, RESTORE_ONCE)); return true; } catch { return false; }
}

export function openStartupWindows(argv: string[]): void {
  const c = core();
  const once = takeRestoreOnce(c.dataDir);
  const saved = (settings().startup === 'restore' || once) && c.restore ? restoreWindows() : [];
  if (saved.length) {
    restoreSession(saved, c.restoreStepMs);
  } else {
    createWindow({ urls: [homeUrl()] });
  }
  const link = linkArg(argv);
  if (link) {
    const first = c.windows.values().next().value;
    if (first) createTab(first, link, { active: true });
  }
}

export function onSecondInstance(argv: string[]): void {
  if (pickerOnly()) return;
  const W = normalWindow();
  const link = linkArg(argv);
  if (link) createTab(W, link, { active: true });
  if (W.win.isMinimized()) W.win.restore();
  W.win.focus();
}

/** With only the profile picker open, a second start brings it forward and nothing else. */
function pickerOnly(): boolean {
  const c = core();
  if ([...c.windows.values()].some((W) => !W.destroyed)) return false;
  const open = c.registry.pickers.list().find((p) => p.isOpen());
  if (!open) return false;
  open.show();
  return true;
}

// The core whose engine was asked to quit: later calls save again but quit once.
let quitAsked: Core | null = null;

/**
 * Runs the quit steps (the session the first time only; the stores every
 * time) and ends the engine: by `end` when given (an update's install and
 * restart), else by its plain quit.
 */
export function requestQuit(end?: () => void): void {
  if (!hasCore()) return;
  const c = core();
  c.registry.quit.run();
  if (quitAsked === c) return;
  quitAsked = c;
  if (end) end(); else c.engine.quit();
}

/** The engine is quitting on the platform's word: the same steps, unless our own quit ran them. */
function onPlatformQuit(): void {
  if (!hasCore()) return;
  const c = core();
  if (quitAsked === c) return;
  quitAsked = c;
  c.registry.quit.run();
}

/** For tests: forget the running core so another can start in this process. */
export function resetForTests(): void { setCore(null); }
