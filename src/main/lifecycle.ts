/**
 * Start-up wiring: everything before the engine is ready, then the start
 * sequence as the phases of registry/phases.ts. Each feature's `wire…(deps)`
 * is called here, and only here, with a fresh set of seams for this core;
 * nothing imports this module but the entries.
 */
import path from 'node:path';
import type { Engine } from '../engine/types';
import { setCore, core, hasCore, settings, tabForWc, tabById, type Core, type WindowState } from './core';
import { createRegistries, type Registries } from './registry';
import {
  initBrand, scheme as brandScheme, brandCss, publicBrand, cleanUserAgent, openSettings, applyTheme, appVersion, FEATURES, type Brand,
} from './brand';
import { initAddress, toUrl, homeUrl } from './address';
import { initScheme, handleInternal, setPageWindows } from './scheme';
import { initPageApi } from './pageapi';
import { initHistory, historyEntries, saveHistoryNow } from './history';
import { initBookmarks, bookmarkList, saveBookmarksNow } from './bookmarks';
import { initSession, saveSessionOnQuit, restoreWindows } from './session';
import { restoreSession } from './restore';
import { faviconFor, forgetSessionIcons, initFavicons } from './favicons';
import { initSessions, pageClosed, pageLoadStarted } from './sessions';
import { initOpening } from './opening';
import { forgetAllowedImages, initWebreq, lowDataPipelineRule } from './webreq';
import { createWindow, normalWindow, pushAll, effectiveDark, windowForSession, setInfobar, broadcastTheme } from './windows';
import { createTab, activateTab } from './tabs';
import { onViewMessage } from './messages';
import { showSplash } from './splash';
import { wireCommands } from './commands';
import { wireShortcuts } from './shortcuts';
import { wireBlocker } from './blocker';
import { wireShield } from './shield';
import { wireDownloads } from './downloads';
import { wirePasswords } from './passwords';
import { createClipboardClearer } from './clipboard';
import { wireNewtab } from './newtab';
import { wireDashboard, dashboardUserAgent, holidaysPath, type Endpoints, type NewsFeed } from './dashboard';

export interface StartOptions {
  engine: Engine;
  appRoot: string;
  argv: string[];
  /** The environment this core reads (`LM_USER_DATA`, `LM_NO_SPLASH`, ...); the process's by default. */
  env?: NodeJS.ProcessEnv;
  /** Where to find outside services instead of their real addresses (tests serve them on loopback). */
  services?: Services;
}

/** The dashboard's service origins and news feeds, in place of the shipped ones and the brand's. */
export interface Services {
  dashboard?: Partial<Endpoints>;
  newsFeeds?: readonly NewsFeed[];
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
  const dataDir = defaultDataFolder(engine, b.slug, env);
  engine.setDataFolder(dataDir);
  engine.setAppUserModelId(b.appId);
  if (process.platform === 'linux') engine.appendSwitch('enable-speech-dispatcher');
  engine.registerScheme(sch);

  const run: Run = { engine, appRoot, argv, env, brand: b, scheme: sch, dataDir, registry: createRegistries(), services: o.services };
  wireAll(run);

  await run.registry.start.run('beforeReady', 'beforeReady');
  engine.onMessage((m) => onViewMessage(m));
  engine.onSecondInstance((a) => { if (hasCore()) onSecondInstance(a); });
  if (!(await engine.requestSingleInstanceLock(argv))) return null;
  engine.onAllWindowsClosed(() => requestQuit());
  await engine.whenReady();

  await run.registry.start.run('menu');
  return core();
}

/**
 * Wires the core and every feature into the run's seams; nothing starts
 * until the start phases run. (Tests call it to read the declarations.)
 */
export function wireAll(run: Run): void {
  wireCore(run);
  wireFeatures(run);
}

/** The features, each given what it needs of the others. */
function wireFeatures(run: Run): void {
  const { registry } = run;
  wireCommands({ registry, quit: () => requestQuit() });
  wireShortcuts({ registry, settings: () => settings(), save: () => core().settings.save() });
  wireBlocker({ registry, appRoot: run.appRoot, dataDir: () => run.dataDir, settingsStore: () => core().settings });
  wireShield({
    registry, dataDir: () => run.dataDir, settings: () => settings(),
    loadInTab: (_W, tab, url) => { tab.view.loadURL(url).catch(() => undefined); },
  });
  const { engine } = run;
  // One clearer per core: password copies now, Secure Banking copies when its windows come.
  const clipboard = createClipboardClearer({
    readText: () => engine.clipboardReadText(),
    clear: () => engine.clipboardClear(),
    seconds: () => FEATURES.secureBanking.clipboardClearSeconds,
  });
  registry.quit.add({ id: 'clipboard', phase: 'services', run: () => clipboard.stop() });
  const downloads = wireDownloads({
    registry, engine, dataDir: () => run.dataDir, settings: () => settings(),
    setDownloadDir: (dir) => { settings().downloadDir = dir; core().settings.save(); },
    windowForSession: (ses) => windowForSession(ses),
    bookmarks: () => bookmarkList(), history: () => historyEntries(),
  });
  wirePasswords({
    registry, engine, dataDir: () => run.dataDir, settings: () => settings(), brandSlug: () => run.brand.slug,
    dialogs: () => downloads.dialogs,
    fetch: () => (url, init) => engine.session('persist:main').fetch(url, init),
    scheduleClipboardClear: () => clipboard.schedule(),
    setInfobar: (W, bar) => setInfobar(W, bar),
    windowOfTab: (id) => [...core().windows.values()].find((W) => !W.destroyed && !!tabById(W, id)) ?? null,
    breachService: () => run.env.LM_BREACH_SERVICE,
  });
  const b = run.brand;
  wireNewtab({
    registry, dataDir: () => run.dataDir, seed: () => b.defaultShortcuts ?? b.shortcuts,
    toUrl: (t) => toUrl(t), favicon: (host) => faviconFor(host), history: () => historyEntries(), mode: () => settings().newtabMode,
  });
  const svc = run.services ?? {};
  wireDashboard({
    registry, dataDir: () => run.dataDir,
    // The core's own client, not a window's browsing session.
    fetch: (url, init) => run.engine.defaultSession().fetch(url, init),
    userAgent: dashboardUserAgent({ slug: b.slug, version: appVersion(), website: b.website, supportEmail: b.supportEmail }),
    holidaysFile: holidaysPath(run.appRoot), endpoints: svc.dashboard,
    settings: () => settings(),
    feature: () => (svc.newsFeeds ? { ...FEATURES.phDashboard, newsFeeds: svc.newsFeeds } : FEATURES.phDashboard),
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
  });
  initPageApi({ methods: r.pageMethods, isDark: () => effectiveDark(), toUrl: (t) => toUrl(t), publicBrand: () => publicBrand() });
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
  // Low-data mode (Load Saver): fonts and images held back; a page's allowed images end with it.
  r.pipeline.add(lowDataPipelineRule(() => settings()));
  r.tabEvents.on('mainNavigation', { id: 'lowData', run: (_W, tab) => forgetAllowedImages(tab.view.id) });
  r.tabEvents.on('closed', { id: 'lowData', run: (_W, tab) => forgetAllowedImages(tab.view.id) });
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
      settings: openSettings(dataDir), windows: new Map(), shellViews: new Map(), quitting: false, tabSeq: 1,
      splash: null, splashAt: 0, userAgent: cleanUserAgent(engine.defaultUserAgent(), b.name),
      log: env.LM_LOG !== undefined, restore: env.LM_NO_RESTORE === undefined, noSplash: env.LM_NO_SPLASH !== undefined,
      profile: { id: 'default', name: 'Default', color: '', avatar: 'initial', photo: null, multi: false },
    });
  }, true);
  step('bookmarks', () => { initBookmarks({ dataDir, defaults: b.defaultBookmarks, scheme: sch, onChange: () => pushAll() }); }, true);
  step('history', () => { initHistory({ dataDir }); }, true);
  step('session', () => { initSession({ dataDir, windows: () => liveWindows() }); }, true);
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

function liveWindows() {
  return [...core().windows.values()].filter((W) => !W.destroyed).map((W) => ({
    private: W.private, secure: W.secure, destroyed: W.destroyed, activeId: W.activeId, groups: W.groups,
    tabs: W.tabs.map((t) => ({ id: t.id, url: t.url, container: t.container, groupId: t.groupId, view: t.view.isDestroyed() ? undefined : t.view, sleeping: t.sleeping })),
  }));
}

export function openStartupWindows(argv: string[]): void {
  const c = core();
  const saved = settings().startup === 'restore' && c.restore ? restoreWindows() : [];
  if (saved.length) {
    restoreSession(saved);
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
  const W = normalWindow();
  const link = linkArg(argv);
  if (link) createTab(W, link, { active: true });
  if (W.win.isMinimized()) W.win.restore();
  W.win.focus();
}

// The core whose engine was asked to quit: later calls save again but quit once.
let quitAsked: Core | null = null;

/** Runs the quit steps (the session the first time only; the stores every time) and ends the engine. */
export function requestQuit(): void {
  if (!hasCore()) return;
  const c = core();
  c.registry.quit.run();
  if (quitAsked === c) return;
  quitAsked = c;
  c.engine.quit();
}

/** For tests: forget the running core so another can start in this process. */
export function resetForTests(): void { setCore(null); }
