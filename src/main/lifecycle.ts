/**
 * Start-up wiring: everything before the engine is ready, then the start
 * sequence as the phases of registry/phases.ts. The features' records
 * (features.ts) are read and wired here, and only here, with a fresh set of
 * seams for this core; nothing imports this module but the entries.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Engine } from '../engine/types';
import type { Core } from './core';
import { createRegistries, pageHostsOf, type Feature, type OutsideServices, type Registries, type WireContext } from './registry';
import { Branding, applyTheme } from './brand';
import { CORE_PAGES, PAGES_TO_COME } from './scheme';
import { genericMethods } from './pageapi';
import { CORE_SETTINGS, SETTINGS_TO_COME, settingWriter, settingsMethods } from './settings';
import { restoreSession } from './restore';
import { createWindow, normalWindow, pushAll, effectiveDark, broadcastTheme } from './windows';
import { makeCore } from './make-core';
import { createTab } from './tabs';
import { onViewMessage } from './messages';
import { showSplash } from './splash';
import { wireCommands } from './commands';
import { clearAfterSeconds, createClipboardClearer } from './clipboard';
import { FEATURE_LIST } from './features';
import { createProfiles, type Profiles } from './profiles';
import type { AgentStats } from './agent';
import type { BlockerFeature } from './blocker';
import type { UpdatesFeature } from './updates';
import type { Clock as VaClock } from './va';
import type { MemoryClock } from './memsaver';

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
  /** Called once the core exists, before any window (tests and benchmarks watch its start). */
  onStart?: (c: Core) => void;
}

/**
 * Stand-ins for the outside world (tests serve the services on loopback):
 * each feature declares what it takes (`OutsideServices`, registry/feature.ts).
 */
export type Services = OutsideServices;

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
  branding: Branding;
  scheme: string;
  dataDir: string;
  registry: Registries;
  services?: Services;
  /** The profile service that chose `dataDir`; a fresh one on `dataDir` when absent. */
  profiles?: Profiles;
  clock?: () => number;
  vaClock?: VaClock;
  memoryClock?: MemoryClock;
  onStart?: (c: Core) => void;
}

/**
 * Everything before the engine is ready, then the start sequence. Resolves
 * with the running core, or null when another process of this profile runs
 * (it got our command line).
 */
export async function startCore(o: StartOptions): Promise<Core | null> {
  const { engine, appRoot, argv } = o;
  const env = o.env ?? process.env;
  let branding: Branding;
  try { branding = new Branding(appRoot, engine.appVersion()); } catch (e) { fail(engine, e); }
  const b = branding.brand;
  const sch = branding.scheme;
  engine.setAppName(b.name);
  const { dataDir, profiles } = chooseDataFolder(engine, b.slug, env, argv);
  engine.setAppUserModelId(b.appId);
  if (process.platform === 'linux') engine.appendSwitch('enable-speech-dispatcher');
  engine.registerScheme(sch);

  const run: Run = {
    engine, appRoot, argv, env, branding, scheme: sch, dataDir, registry: createRegistries(), services: o.services, profiles, clock: o.clock, vaClock: o.vaClock,
    memoryClock: o.memoryClock, onStart: o.onStart,
  };
  const c = wireAll(run);

  await run.registry.start.run('beforeReady', 'beforeReady');
  engine.onMessage((m) => onViewMessage(c, m));
  // A second start before the windows exist is handed over once they do: it would
  // otherwise open a window of its own beside the startup windows, or be lost.
  let waiting: string[][] | null = [];
  engine.onSecondInstance((a) => {
    if (waiting) { if (waiting.length < 20) waiting.push(a); return; }
    if (c.running) onSecondInstance(c, a);
  });
  if (!(await engine.requestSingleInstanceLock(argv))) return null;
  engine.onAllWindowsClosed(() => requestQuit(c));
  // A quit the platform starts (the dock's Quit, a log-out) saves as the menu's does.
  engine.onBeforeQuit(() => onPlatformQuit(c));
  await engine.whenReady();

  await run.registry.start.run('menu');
  const handed = waiting;
  waiting = null;
  for (const a of handed) onSecondInstance(c, a);
  return c;
}

/** The blocker feature of a running core (tests). */
export function blockerOf(c: Core): BlockerFeature | null {
  return c.registry.services.get('blocker') ?? null;
}

/** The program-update feature of a running core (tests). */
export function updatesOf(c: Core): UpdatesFeature | null {
  return c.registry.services.get('updates') ?? null;
}

/** The page agent's counts of a running core: accepted, and dropped by reason (tests, benchmarks). */
export function agentStatsOf(c: Core): AgentStats | null {
  return c.registry.services.get('agent')?.stats() ?? null;
}

/**
 * Makes the core of the run and wires it and every feature into the run's
 * seams; nothing starts until the start phases run. (Tests call it to read
 * the declarations.)
 */
export function wireAll(run: Run): Core {
  const { core: c, openSettings } = makeCore(run);
  wireCore(run, c, openSettings);
  wireFeatures(run, c);
  // Once every setting is declared: `setSetting` answers the pages of all of them.
  const r = run.registry;
  const deps = {
    settings: r.settings, core: c, services: r.services,
    cities: () => r.services.get('dashboard')?.cities ?? [], pageMethods: r.pageMethods, pages: r.pages,
  };
  const writer = settingWriter(deps);
  r.services.provide('settingWriter', writer);
  r.pageMethods.add(settingsMethods(deps, writer));
  return c;
}


/**
 * The features of `features.ts`: their settings, pages and shell-state fields
 * first, so every declaration is there before any feature is wired; then each
 * record's `wire`, with the core's seams (its page methods defaulting to the
 * feature's own hosts).
 */
function wireFeatures(run: Run, c: Core): void {
  const r = run.registry;
  for (const f of FEATURE_LIST) {
    if (f.settings) r.settings.add(f.settings);
    for (const p of f.pages ?? []) r.pages.add(p);
    if (f.shellState) r.shellState.fields(f.id, f.shellState);
  }
  // The caller's object stays live (a test may point a service elsewhere mid-run); the clocks of the
  // start options are laid over it.
  const outside: OutsideServices = Object.assign(Object.create(run.services ?? null) as OutsideServices,
    run.clock ? { clock: run.clock } : {}, run.vaClock ? { vaClock: run.vaClock } : {}, run.memoryClock ? { memoryClock: run.memoryClock } : {});
  const context = (f: Feature): WireContext => ({
    registry: Object.freeze({ ...r, pageMethods: r.pageMethods.forHosts(pageHostsOf(f)) }),
    core: c, engine: run.engine, appRoot: run.appRoot, dataDir: () => run.dataDir, scheme: run.scheme, brand: run.branding.brand,
    argv: run.argv, env: run.env, outside,
    settings: () => c.settings.data, settingsStore: () => c.settings,
    quit: (end, opts) => { if (opts?.restoreNextStart) markRestoreOnce(run.dataDir); requestQuit(c, end); },
    openStartupWindows: () => openStartupWindows(c, run.argv),
  });
  for (const f of FEATURE_LIST) f.wire(context(f));
}

/** The core's own modules and steps of the start sequence. */
function wireCore(run: Run, c: Core, openSettings: () => void): void {
  const { engine, registry: r, branding, scheme: sch, dataDir } = run;
  const b = branding.brand;

  for (const p of [...CORE_PAGES, ...PAGES_TO_COME]) r.pages.add(p);
  r.pageMethods.add(genericMethods({ isDark: () => effectiveDark(c), toUrl: (t) => c.address.toUrl(t), publicBrand: () => branding.publicBrand() }));
  r.settings.add(CORE_SETTINGS);
  r.settings.add(SETTINGS_TO_COME);
  wireCommands({ registry: r, quit: () => requestQuit(c) });
  // One clipboard clearer per core (password copies, Secure Banking copies) and one source of its
  // seconds, which the Secure Banking chip and the password copy question name.
  const clipboardSeconds = () => clearAfterSeconds(run.services?.clipboardClearSeconds ?? branding.features.secureBanking.clipboardClearSeconds);
  const clipboard = createClipboardClearer({
    readText: () => engine.clipboardReadText(),
    clear: () => engine.clipboardClear(),
    seconds: clipboardSeconds,
  });
  r.services.provide('clipboard', Object.assign(clipboard, { seconds: clipboardSeconds }));
  // At quit every clearing still waiting runs: a copied password does not outlive the browser on the clipboard.
  r.quit.add({ id: 'clipboard', phase: 'services', run: () => { void clipboard.flush(); } });
  r.services.provide('profileRegistry', run.profiles ?? profileService(engine, dataDir));
  r.sessions.release.add({ id: 'favicons', run: (ses) => c.favicons.forgetSession(ses) });
  // A page's refused permission questions last for its document.
  r.tabEvents.on('mainNavigation', { id: 'permissions', run: (_W, tab) => c.sessions.pageLoadStarted(tab.view.id) });
  r.tabEvents.on('closed', { id: 'permissions', run: (_W, tab) => c.sessions.pageClosed(tab.view.id) });

  const step = (phase: Parameters<typeof r.start.add>[0]['phase'], fn: () => void, required = false) =>
    r.start.add({ id: 'core', phase, run: fn, required });
  step('menu', () => engine.removeAppMenu());
  step('settings', () => {
    openSettings();
    run.onStart?.(c);
  }, true);
  step('bookmarks', () => { c.bookmarks.init({ dataDir, defaults: b.defaultBookmarks, scheme: sch, onChange: () => pushAll(c), addressOf: (u) => r.tabEvents.addressOf(u) }); }, true);
  step('history', () => { c.history.init({ dataDir }); }, true);
  step('session', () => { c.session.init({ dataDir, windows: () => liveWindows(c), addressOf: (u) => r.tabEvents.addressOf(u) }); }, true);
  step('theme', () => {
    applyTheme(engine, c.settings.data.theme);
    engine.onColorSchemeChanged(() => { if (c.running) broadcastTheme(c); });
  });
  step('splash', () => showSplash(c));
  step('newtab', () => { c.favicons.init(dataDir); });
  step('ready', () => {
    const def = engine.defaultSession();
    if (!def.isSchemeHandled(sch)) def.handleScheme(sch, (req) => c.internal.handle(req, false));
    // The shell and the splash live here: they need no permission beyond copying text.
    const shellOnly = new Set(['clipboard-sanitized-write', 'fullscreen']);
    def.setPermissionRequestHandler((q) => shellOnly.has(q.permission));
    def.setPermissionCheckHandler((q) => shellOnly.has(q.permission));
  });
  step('windows', () => {
    const picker = () => r.pickers.list().find((p) => p.wanted());
    if (shouldShowPickerAtStartup(run.argv, c.profile.id, () => !!picker())) picker()!.show();
    else openStartupWindows(c, run.argv);
  });

  r.quit.add({ id: 'core', phase: 'session', run: () => {
    // The first time only: later saves would see the windows closing one by one.
    if (!c.quitting) { c.session.saveOnQuit(); c.quitting = true; }
  } });
  r.quit.add({ id: 'core', phase: 'stores', run: () => { c.settings.save(true); c.history.saveNow(); c.bookmarks.saveNow(); } });
}

/** The windows as the session saves them; their groups are the groups feature's. */
function liveWindows(c: Core) {
  const g = c.registry.services.get('tabGroups');
  return [...c.windows.values()].filter((W) => !W.destroyed).map((W) => ({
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

export function openStartupWindows(c: Core, argv: string[]): void {
  const once = takeRestoreOnce(c.dataDir);
  const saved = (c.settings.data.startup === 'restore' || once) && c.restore ? c.session.restoreWindows() : [];
  if (saved.length) {
    restoreSession(c, saved, c.restoreStepMs);
  } else {
    createWindow(c, { urls: [c.address.homeUrl()] });
  }
  const link = linkArg(argv);
  if (link) {
    const first = c.windows.values().next().value;
    if (first) createTab(first, link, { active: true });
  }
}

export function onSecondInstance(c: Core, argv: string[]): void {
  if (pickerOnly(c)) return;
  const W = normalWindow(c);
  const link = linkArg(argv);
  if (link) createTab(W, link, { active: true });
  if (W.win.isMinimized()) W.win.restore();
  W.win.focus();
}

/** With only the profile picker open, a second start brings it forward and nothing else. */
function pickerOnly(c: Core): boolean {
  if ([...c.windows.values()].some((W) => !W.destroyed)) return false;
  const open = c.registry.pickers.list().find((p) => p.isOpen());
  if (!open) return false;
  open.show();
  return true;
}

/**
 * Runs the core's quit steps (the session the first time only; the stores
 * every time) and ends its engine once: by `end` when given (an update's
 * install and restart), else by its plain quit. A core whose stores never
 * opened (a second start of a running profile) has nothing to save.
 */
export function requestQuit(c: Core, end?: () => void): void {
  if (!c.running) return;
  c.registry.quit.run();
  if (c.quitAsked) return;
  c.quitAsked = true;
  if (end) end(); else c.engine.quit();
}

/** The engine is quitting on the platform's word: the same steps, unless our own quit ran them. */
function onPlatformQuit(c: Core): void {
  if (!c.running || c.quitAsked) return;
  c.quitAsked = true;
  c.registry.quit.run();
}
