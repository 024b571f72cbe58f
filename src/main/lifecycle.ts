import path from 'node:path';
import type { Engine } from '../engine/types';
import { setCore, core, hasCore, settings, type Core } from './core';
import {
  initBrand, scheme as brandScheme, brandCss, publicBrand, cleanUserAgent, openSettings, applyTheme,
} from './brand';
import { initAddress, toUrl, homeUrl } from './address';
import { initScheme, handleInternal, setPageWindows } from './scheme';
import { initPageApi, registerPageMethods, sendToInternalTabs } from './pageapi';
import { initHistory, historyEntries, saveHistoryNow } from './history';
import { initBookmarks, bookmarkList, saveBookmarksNow } from './bookmarks';
import { initSession, saveSessionOnQuit, restoreWindows } from './session';
import { initKeys, keysList, keysSet, keysReset, recordingTarget } from './keys';
import { initFavicons } from './favicons';
import { initSessions } from './sessions';
import { initWebreq } from './webreq';
import * as blocker from './blocker';
import * as shield from './shield';
import { createWindow, normalWindow, pushAll, send, effectiveDark, windowForSession, setInfobar } from './windows';
import { createTab, activateTab, tabForWc, closeTab } from './tabs';
import { onViewMessage } from './messages';
import { showSplash } from './splash';
import { wireProtection } from './protection';
import { onTabEvent } from './hooks';
import { callingTab } from './pageapi';
import { SHELL_EVENTS } from '../common/shell-protocol';

// The page API table lives for the process; a core started again (tests, benchmarks) keeps it.
let methodsRegistered = false;

export interface StartOptions {
  engine: Engine;
  appRoot: string;
  argv: string[];
  env?: NodeJS.ProcessEnv;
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

/** The profile module's answer; none yet. */
export const profileHooks: { wantPicker?: () => boolean; showPicker?: () => void } = {};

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

/**
 * Everything before the engine is ready, then the start sequence. Resolves
 * with the running core, or null when another process of this profile runs
 * (it got our command line).
 */
export async function startCore(o: StartOptions): Promise<Core | null> {
  const { engine, appRoot, argv } = o;
  const env = o.env ?? process.env;
  let b;
  try { b = initBrand(appRoot, engine.appVersion()); } catch (e) { fail(engine, e); }
  const sch = brandScheme();
  engine.setAppName(b.name);
  const dataDir = defaultDataFolder(engine, b.slug, env);
  engine.setDataFolder(dataDir);
  engine.setAppUserModelId(b.appId);
  if (process.platform === 'linux') engine.appendSwitch('enable-speech-dispatcher');
  engine.registerScheme(sch);

  engine.onMessage((m) => onViewMessage(m));
  engine.onSecondInstance((a) => { if (hasCore()) onSecondInstance(a); });
  if (!(await engine.requestSingleInstanceLock(argv))) return null;

  engine.onAllWindowsClosed(() => requestQuit());
  await engine.whenReady();

  // Start sequence.
  engine.removeAppMenu();
  const st = openSettings(dataDir);
  const c: Core = {
    engine, appRoot, dataDir, scheme: sch, newTabUrl: `${sch}://newtab/`, argv, settings: st,
    windows: new Map(), shellViews: new Map(), quitting: false, tabSeq: 1,
    splash: null, splashAt: 0, userAgent: cleanUserAgent(engine.defaultUserAgent(), b.name),
    log: env.LM_LOG !== undefined, restore: env.LM_NO_RESTORE === undefined,
    profile: { id: 'default', name: 'Default', color: '', avatar: 'initial', photo: null, multi: false },
  };
  setCore(c);
  initBookmarks({ dataDir, defaults: b.defaultBookmarks, scheme: sch, onChange: () => pushAll() });
  initHistory({ dataDir });
  initSession({ dataDir, windows: () => liveWindows() });
  initAddress({ scheme: sch, legacySchemes: b.legacySchemes, settings: () => settings(), bookmarks: () => bookmarkList() as never, history: () => historyEntries() as never });
  initKeys({ settings: () => settings() as unknown as Record<string, unknown>, save: () => c.settings.save(), onChange: (list) => { for (const W of c.windows.values()) send(W, SHELL_EVENTS.keys, list); } });
  applyTheme(engine, settings().theme);
  engine.onColorSchemeChanged(() => broadcastTheme());

  initScheme({ appRoot, scheme: sch, brandCss: () => brandCss(), brand: () => ({ logo: b.logo, velkinLogo: b.velkin.logo, donations: b.donations }), exeFolder: () => engine.exeFolder() });
  setPageWindows({
    windows: () => c.windows.values(),
    createTab: (W, url) => createTab(W, url),
    loadInTab: (_W, tab, url) => tab.view.loadURL(url).catch(() => undefined),
    activateTab: (W, id) => activateTab(W, id),
  });
  initPageApi({ isDark: () => effectiveDark(), toUrl: (t) => toUrl(t), publicBrand: () => publicBrand() });
  if (!methodsRegistered) registerPageMethods({
    keysList: () => keysList(),
    keysSet: (_W, id, combo, force) => keysSet(id, combo, force),
    keysReset: (_W, id) => keysReset(id),
    keysRecording: (W: any, on) => { if (W?.tabs) W.recordingKeys = recordingTarget(on, callingTab(W)?.id ?? null); return true; },
  });
  methodsRegistered = true;

  initSessions({
    engine,
    schemeHandler: (velkin) => (req) => handleInternal(req, velkin),
    userAgent: () => c.userAgent,
    settings: () => settings(),
    windowForSession: (ses) => windowForSession(ses),
    windowForView: (view) => (view ? tabForWc(view)?.win.win ?? null : null),
    secureNotice: (W: any, text) => setInfobar(W, { kind: 'notice', text }),
  });
  initWebreq({
    tabForView: (id) => tabForWc(id),
    pageUrl: (id) => { const v = engine.viewById(id); return v ? v.getURL() : null; },
    settings: () => settings(),
    loadInTab: (_W, tab: any, url) => tab.view.loadURL(url).catch(() => undefined),
    analyze: (url) => shield.analyze(url),
    hasOverride: (host) => shield.override(host) !== null,
    hasCommitted: (tab: any) => tab.committed === true,
    closeTab: (W: any, tab: any) => closeTab(W, tab.id),
  });

  showSplash();
  const t0 = Date.now();
  try {
    await blocker.init(appRoot, path.join(dataDir, 'blocker-cache'));
  } catch (e) {
    console.error('Blocker init failed:', e instanceof Error ? e.message : e);
  }
  shield.init(dataDir, {});
  initFavicons(dataDir);
  wireProtection();
  wireRecordingReset();
  console.log(`[blocker] ready in ${Date.now() - t0} ms`);
  const def = engine.defaultSession();
  if (!def.isSchemeHandled(sch)) def.handleScheme(sch, (req) => handleInternal(req, false));
  // The shell and the splash live here: they need no permission beyond copying text.
  const shellOnly = new Set(['clipboard-sanitized-write', 'fullscreen']);
  def.setPermissionRequestHandler((r) => shellOnly.has(r.permission));
  def.setPermissionCheckHandler((r) => shellOnly.has(r.permission));

  if (shouldShowPickerAtStartup(argv, c.profile.id, () => profileHooks.wantPicker?.() ?? false) && profileHooks.showPicker) {
    profileHooks.showPicker();
  } else {
    openStartupWindows(argv);
  }
  return c;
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
    for (const w of saved) createWindow({ urls: w.urls, activeIndex: w.active, groups: w.groups });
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

let recordingResetWired = false;
/** A shortcuts page that navigates away (or crashed while recording) no longer holds the keys. */
function wireRecordingReset(): void {
  if (recordingResetWired) return;
  recordingResetWired = true;
  onTabEvent('mainNavigation', (W, tab) => { if (W.recordingKeys === tab.id) W.recordingKeys = null; });
}

/** Sends the dark flag to every shell and to every tab that shows an internal page. */
export function broadcastTheme(): void {
  const dark = effectiveDark();
  for (const W of core().windows.values()) send(W, SHELL_EVENTS.dark, dark);
  sendToInternalTabs('theme', dark);
}

let quitStarted = false;

/** Saves what must be saved and ends the engine. */
export function requestQuit(): void {
  if (!hasCore()) return;
  const c = core();
  if (!c.quitting) {
    saveSessionOnQuit();
    c.quitting = true;
  }
  c.settings.save(true);
  saveHistoryNow();
  saveBookmarksNow();
  if (quitStarted) return;
  quitStarted = true;
  c.engine.quit();
}

/** For tests: forget the running core so another can start in this process. */
export function resetForTests(): void { setCore(null); quitStarted = false; }

