/**
 * The ad and tracker blocker: EasyList and EasyPrivacy in the Ghostery filter
 * engine, compiled once per list snapshot and cached on disk.
 *
 * The engine never touches the network hooks itself: the request pipeline
 * (`webreq`) decides per request whether to hand it over, through
 * `matchRequest` and `matchHeaders`. The in-page cosmetic script
 * (`src/bridges/_cosmetic.ts`) asks `cosmeticRequest` for what to inject.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { FiltersEngine, Request } from '@ghostery/adblocker';
import type { ElectronRequestType } from '@ghostery/adblocker';
import type {
  BeforeRequestAnswer, EngineSession, HeadersAnswer, HeadersDetails, RequestDetails,
} from '../../engine/types';
import { siteKey } from '../site';
import { parseLists } from './parse';

export { parseLists } from './parse';

/** At most this many distinct domains are kept per page. */
export const TRACKER_DOMAIN_CAP = 300;
/** The shell's tracking-protection panel shows at most this many. */
export const TRACKERS_SHOWN = 60;
export const LIST_FILES = ['easylist.txt', 'easyprivacy.txt'] as const;
export const LIST_NAMES = ['EasyList', 'EasyPrivacy'] as const;
export const STAMP_FILE = 'fetched-at.txt';
/** A count change reaches the shells within this time, however steady the stream of them. */
export const COUNT_PUSH_DELAY_MS = 150;
/** The worker that parses the lists on a first start, beside the core's bundle. */
export const WORKER_FILE = path.join('app', 'blocker-worker.js');

/** The cache file of a snapshot: "engine-", the stamp's digits, ".bin". */
export function cacheFileName(stamp: string): string {
  return `engine-${stamp.replace(/\D/g, '')}.bin`;
}

// ---------------------------------------------------------------------------
// Module state (one per run)

export interface BlockedRequest {
  /** Engine id of the page that issued the request. */
  pageId: number;
  url: string;
  /** Registrable domain of the request's host, "" when none. */
  domain: string;
  hostname: string;
  type: string;
}

type CountListener = (pageId: number, count: number) => void;
type BlockedListener = (req: BlockedRequest) => void;

let engine: FiltersEngine | null = null;
let stampText: string | null = null;
/** Where the running engine's lists came from. */
let listSource: 'shipped' | 'refreshed' = 'shipped';
let nextRegistration = 1;
/** Session to the id of its cosmetic-script registration; "enabled" means present. */
const registrations = new Map<EngineSession, number>();
let cosmeticHandlers = false;
const counts = new Map<number, number>();
const trackerMaps = new Map<number, Map<string, number>>();
let countListener: CountListener | null = null;
let blockedListener: BlockedListener | null = null;
/** Set while `init` runs: requests that need the engine wait for it. */
let loading: Promise<void> | null = null;
let parser: Worker | null = null;
/** Per page: its address as last seen and that address's host and domain, parsed once. */
const sources = new Map<number, { url: string; hostname: string; domain: string }>();
const SOURCES_MAX = 2000;

/** Counts one blocked or redirected request against its page. */
function onEngineMatch(request: Request): void {
  const pageId = request.tabId;
  if (!Number.isInteger(pageId) || pageId < 0) return;
  const n = (counts.get(pageId) ?? 0) + 1;
  counts.set(pageId, n);
  const domain = request.domain || request.hostname || '';
  if (domain) {
    let map = trackerMaps.get(pageId);
    if (!map) { map = new Map(); trackerMaps.set(pageId, map); }
    const had = map.get(domain);
    if (had !== undefined) map.set(domain, had + 1);
    else if (map.size < TRACKER_DOMAIN_CAP) map.set(domain, 1);
  }
  if (blockedListener) {
    try {
      blockedListener({ pageId, url: request.url, domain: request.domain || '', hostname: request.hostname || '', type: String(request.type) });
    } catch { /* a listener's failure never stops counting */ }
  }
  if (countListener) {
    try { countListener(pageId, n); } catch (e) { console.error('[blocker] count listener failed:', (e as Error).message); }
  }
}


// ---------------------------------------------------------------------------
// Loading

export interface InitResult {
  /** Where the engine came from. */
  source: 'cache' | 'lists';
  cacheFile: string;
  /** False when the cache could not be written (the engine is used all the same). */
  cacheWritten: boolean;
  fetchedAt: string;
}

/**
 * Parses the lists in a worker thread (the core's loop stays free), or here
 * when the worker cannot run; resolves with the engine's serialized bytes.
 */
function parseOffThread(appRoot: string, files: string[]): Promise<Uint8Array> {
  const script = path.join(appRoot, WORKER_FILE);
  const here = async () => {
    const texts = await Promise.all(files.map((f) => fs.promises.readFile(f, 'utf8')));
    return parseLists(texts.join('\n')).serialize();
  };
  if (!fs.existsSync(script)) return here();
  return new Promise<Uint8Array>((resolve, reject) => {
    let w: Worker;
    try {
      w = new Worker(script, { workerData: { files } });
    } catch {
      here().then(resolve, reject);
      return;
    }
    parser = w;
    let settled = false;
    const done = (f: () => void) => { if (settled) return; settled = true; if (parser === w) parser = null; f(); };
    w.once('message', (m: { bytes?: Uint8Array; error?: string }) => {
      done(() => (m.bytes ? resolve(m.bytes) : reject(new Error(m.error ?? 'parse failed'))));
      w.terminate().catch(() => undefined);
    });
    w.once('error', (e) => done(() => reject(e)));
    w.once('exit', () => done(() => reject(new Error('list parsing stopped'))));
  });
}

/**
 * Loads the engine: from `<cacheDir>/engine-{digits}.bin` when it is there and
 * whole, else from the lists in `<appRoot>/filters/` (parsed off the core's
 * event loop), writing the cache. With `refreshedDir` (the lists last
 * refreshed into the data folder), those are used when their stamp is newer
 * than the shipped snapshot's and they load; the shipped snapshot is the
 * fallback. Rejects when no stamp or list can be read; the blocker then has
 * no engine and lets everything pass. While it runs, sessions can be enabled
 * and requests that need the engine wait.
 */
export function init(appRoot: string, cacheDir: string, refreshedDir?: string): Promise<InitResult> {
  engine = null;
  stampText = null;
  listSource = 'shipped';
  sources.clear();
  const run = loadNewest(appRoot, cacheDir, refreshedDir);
  const gate: Promise<void> = run.then(() => undefined, () => undefined);
  loading = gate;
  return run.then((r) => {
    if (loading === gate) loading = null;
    return r;
  }, (e) => {
    if (loading === gate) {
      loading = null;
      // No engine: the switch has no effect for this run.
      registrations.clear();
      cosmeticHandlers = false;
    }
    throw e;
  });
}

/** The stamp of a lists folder, trimmed; null when it cannot be read or is no time. */
export function readStamp(dir: string): string | null {
  try {
    const t = fs.readFileSync(path.join(dir, STAMP_FILE), 'utf8').trim();
    return t && Number.isFinite(Date.parse(t)) ? t : null;
  } catch {
    return null;
  }
}

async function loadNewest(appRoot: string, cacheDir: string, refreshedDir?: string): Promise<InitResult> {
  const shipped = path.join(appRoot, 'filters');
  if (refreshedDir) {
    const mine = readStamp(refreshedDir);
    const theirs = readStamp(shipped);
    if (mine && (!theirs || Date.parse(mine) > Date.parse(theirs))) {
      try {
        const r = await load(refreshedDir, appRoot, cacheDir);
        listSource = 'refreshed';
        return r;
      } catch (e) {
        console.error('[blocker] refreshed lists not loaded, using the shipped ones:', (e as Error).message);
      }
    }
  }
  return load(shipped, appRoot, cacheDir);
}

async function load(filters: string, appRoot: string, cacheDir: string): Promise<InitResult> {
  const stamp = (await fs.promises.readFile(path.join(filters, STAMP_FILE), 'utf8')).trim();
  stampText = stamp;
  const cacheFile = path.join(cacheDir, cacheFileName(stamp));

  let loaded: FiltersEngine | null = null;
  try {
    loaded = FiltersEngine.deserialize(new Uint8Array(await fs.promises.readFile(cacheFile)));
  } catch {
    loaded = null; // missing, corrupt or from another engine version: parse again
  }

  let source: InitResult['source'] = 'cache';
  let cacheWritten = false;
  if (!loaded) {
    source = 'lists';
    const bytes = await parseOffThread(appRoot, LIST_FILES.map((f) => path.join(filters, f)));
    loaded = FiltersEngine.deserialize(bytes);
    cacheWritten = await writeCache(cacheFile, bytes);
  }

  engine = loaded;
  return { source, cacheFile, cacheWritten, fetchedAt: stamp };
}

/** Writes an engine's bytes as a cache file, through a temporary file so a crash never leaves half a cache. */
async function writeCache(cacheFile: string, bytes: Uint8Array): Promise<boolean> {
  try {
    await fs.promises.mkdir(path.dirname(cacheFile), { recursive: true });
    const tmp = `${cacheFile}.${process.pid}.tmp`;
    await fs.promises.writeFile(tmp, bytes);
    await fs.promises.rename(tmp, cacheFile);
    return true;
  } catch (e) {
    console.error('[blocker] cache not written:', (e as Error).message);
    return false;
  }
}

/**
 * Parses list files off the core's event loop into an engine's serialized
 * bytes (the refresh's check that the lists parse). Rejects when they do not.
 */
export function parseFiles(appRoot: string, files: string[]): Promise<Uint8Array> {
  return parseOffThread(appRoot, files);
}

/**
 * Puts a freshly parsed engine in place of the running one, for every
 * session at once: the sessions' switches, the pages' counts and tracker
 * maps and the in-page cosmetic channel are the blocker's, not the
 * engine's, so they carry on; the swap is one step on the core's loop,
 * between two requests. Writes its cache file under the new stamp and
 * removes the other cache files but `keepStamp`'s (the shipped snapshot's).
 */
export async function swapEngine(bytes: Uint8Array, stamp: string, cacheDir: string, keepStamp: string | null): Promise<void> {
  const next = FiltersEngine.deserialize(bytes);
  engine = next;
  stampText = stamp;
  listSource = 'refreshed';
  const cacheFile = path.join(cacheDir, cacheFileName(stamp));
  if (!(await writeCache(cacheFile, bytes))) return;
  const keep = new Set([path.basename(cacheFile), ...(keepStamp ? [cacheFileName(keepStamp)] : [])]);
  try {
    for (const f of await fs.promises.readdir(cacheDir)) {
      if (/^engine-\d*\.bin$/.test(f) && !keep.has(f)) await fs.promises.rm(path.join(cacheDir, f), { force: true });
    }
  } catch { /* an old cache file left behind costs only its space */ }
}

/** True while the engine is being loaded. */
export function isLoading(): boolean { return loading !== null; }

/** Resolves once a running load has ended, loaded or not (at once when none runs). */
export function whenLoaded(): Promise<void> { return loading ?? Promise.resolve(); }

/**
 * `init` for start-up: a failure is logged and the run goes on without an
 * engine (nothing is blocked, everything else works). True when loaded.
 */
export async function initSafely(appRoot: string, cacheDir: string): Promise<boolean> {
  try {
    const r = await init(appRoot, cacheDir);
    console.log(`[blocker] engine from ${r.source === 'cache' ? 'cache' : 'lists'}, snapshot ${r.fetchedAt}`);
    return true;
  } catch (e) {
    console.error('[blocker] Blocker init failed:', e instanceof Error ? e.message : String(e));
    return false;
  }
}

/** Drops the engine, every registration, count and listener, and stops a parse under way. */
export function reset(): void {
  stopLoading();
  engine = null;
  stampText = null;
  listSource = 'shipped';
  registrations.clear();
  cosmeticHandlers = false;
  counts.clear();
  trackerMaps.clear();
  countListener = null;
  blockedListener = null;
  loading = null;
  sources.clear();
}

/** Ends a parse under way (the application is quitting); its load then fails. */
export function stopLoading(): void {
  const w = parser;
  parser = null;
  if (w) w.terminate().catch(() => undefined);
}

export function ready(): boolean { return engine !== null; }

// ---------------------------------------------------------------------------
// Sessions

export function enable(ses: EngineSession): void {
  if ((!engine && !loading) || registrations.has(ses)) return;
  cosmeticHandlers = true;
  registrations.set(ses, nextRegistration++);
}

export function disable(ses: EngineSession): void {
  if (!registrations.delete(ses)) return;
  if (registrations.size === 0) cosmeticHandlers = false;
}

/** For a session that is going away. */
export function forget(ses: EngineSession): void {
  registrations.delete(ses);
  if (registrations.size === 0) cosmeticHandlers = false;
}

export function isEnabled(ses: EngineSession): boolean { return registrations.has(ses); }

/** Whether the in-page cosmetic requests are being answered (some session is enabled). */
export function cosmeticHandlersRegistered(): boolean { return cosmeticHandlers; }

// ---------------------------------------------------------------------------
// Requests

/** Host and domain of a page's address, parsed once per page and address: every request of the page asks. */
function sourceOf(pageId: number, url: string): { hostname: string; domain: string } {
  let s = sources.get(pageId);
  if (s === undefined || s.url !== url) {
    // As the engine parses a request's source: the domain falls back to the host.
    const p = Request.fromRawDetails({ url, type: 'main_frame' });
    s = { url, hostname: p.hostname, domain: p.domain || p.hostname };
    if (sources.size >= SOURCES_MAX) sources.clear();
    sources.set(pageId, s);
  }
  return s;
}

/** The engine's request record: the issuing page as tab id, its URL as source. */
function engineRequest(d: RequestDetails, pageUrl: string): Request {
  const tabId = typeof d.viewId === 'number' ? d.viewId : -1;
  const sourceUrl = pageUrl || d.referrer || '';
  const src = sourceOf(tabId, sourceUrl);
  const req = Request.fromRawDetails({
    requestId: d.id,
    tabId,
    url: d.url,
    sourceUrl,
    sourceHostname: src.hostname,
    sourceDomain: src.domain,
    type: (d.resourceType || 'other') as ElectronRequestType,
  });
  if (req.type === 'other') req.guessTypeOfRequest();
  return req;
}

/**
 * The engine's answer for a request before it is sent. Top-level navigations
 * always continue: the user asked for that page, and the scam shield guards it.
 * A blocked or redirected request is counted against its page.
 */
export function matchRequest(d: RequestDetails, pageUrl: string): BeforeRequestAnswer {
  if (!engine || d.resourceType === 'mainFrame') return GO_ON;
  const req = engineRequest(d, pageUrl);
  if (!req.isSupported) return GO_ON;
  const r = engine.match(req);
  if (!r.match) return GO_ON;
  onEngineMatch(req);
  return r.redirect ? { redirectURL: r.redirect.dataUrl } : CANCEL;
}

const GO_ON: Readonly<BeforeRequestAnswer> = Object.freeze({});
const CANCEL: Readonly<BeforeRequestAnswer> = Object.freeze({ cancel: true });

/** What the pipeline's decision reads of the settings. */
export type DecisionSettings = Pick<BlockerSettings, 'blockerSiteExceptions'> & { loadSaver?: boolean; lowData?: boolean };

/**
 * The pipeline's network decision for a request of a session: the engine's
 * answer when the blocker is on for the session and the page's site, or when
 * low-data mode applies the network filters (even with the blocker off);
 * else null. While a first start parses the lists, a web request that needs
 * the engine waits for it rather than pass unfiltered.
 */
export function decide(ses: EngineSession, d: RequestDetails, pageUrl: string, settings: DecisionSettings):
  BeforeRequestAnswer | null | Promise<BeforeRequestAnswer | null> {
  if (loading !== null && d.resourceType !== 'mainFrame' && /^(https?|wss?):/i.test(d.url)) {
    return loading.then(() => decide(ses, d, pageUrl, settings));
  }
  const use = (registrations.has(ses) && !blockerSiteOff(pageUrl, settings)) || (settings.loadSaver === true && settings.lowData === true);
  return use ? matchRequest(d, pageUrl) : null;
}

export function onBeforeRequest(d: RequestDetails, pageUrl: string, answer: (a: BeforeRequestAnswer) => void): void {
  answer(matchRequest(d, pageUrl));
}

const CSP = 'content-security-policy';

/**
 * Cosmetic processing of response headers: the `$csp` filters of a page.
 * The filters' policy is added as one more policy beside the site's own, so
 * both are enforced and the site's policy is never weakened.
 */
export function matchHeaders(d: HeadersDetails, pageUrl: string): HeadersAnswer | null {
  if (!engine || d.resourceType !== 'mainFrame') return null;
  const csp = engine.getCSPDirectives(engineRequest(d, pageUrl || d.url));
  if (!csp) return null;
  const headers: Record<string, string[]> = {};
  let key = CSP;
  for (const [name, values] of Object.entries(d.responseHeaders ?? {})) {
    headers[name] = [...values];
    if (name.toLowerCase() === CSP) key = name;
  }
  headers[key] = [...(headers[key] ?? []), csp];
  return { responseHeaders: headers };
}

export function onHeadersReceived(d: HeadersDetails, pageUrl: string, answer: (a: HeadersAnswer) => void): void {
  answer(matchHeaders(d, pageUrl) ?? {});
}

// ---------------------------------------------------------------------------
// Counts

export function count(pageId: number): number { return counts.get(pageId) ?? 0; }

export function resetCount(pageId: number): void {
  counts.set(pageId, 0);
  trackerMaps.delete(pageId);
}

/** Drops every trace of a page that has gone. */
export function dropPage(pageId: number): void {
  counts.delete(pageId);
  trackerMaps.delete(pageId);
  sources.delete(pageId);
}

export function trackers(pageId: number): { domain: string; count: number }[] {
  const map = trackerMaps.get(pageId);
  if (!map) return [];
  return [...map].map(([domain, n]) => ({ domain, count: n })).sort((a, b) => b.count - a.count);
}

export function onCount(l: CountListener | null): void { countListener = l; }
export function onBlocked(l: BlockedListener | null): void { blockedListener = l; }

/**
 * A count listener that pushes every window `delayMs` after the first count
 * change not yet shown: a burst of blocked requests costs one push, and under
 * a steady stream the shells still get a push every `delayMs`.
 */
export function countPusher(pushAll: () => void, delayMs = COUNT_PUSH_DELAY_MS): CountListener & { cancel(): void } {
  let timer: NodeJS.Timeout | null = null;
  const listener = (): void => {
    if (timer) return;
    timer = setTimeout(() => {
      timer = null;
      try { pushAll(); } catch (e) { console.error('[blocker] push failed:', (e as Error).message); }
    }, delayMs);
  };
  return Object.assign(listener, { cancel(): void { if (timer) clearTimeout(timer); timer = null; } });
}

// ---------------------------------------------------------------------------
// Site exceptions

export interface BlockerSettings { blocker: boolean; blockerSiteExceptions: string[] }

let exceptionList: readonly string[] | null = null;
let exceptionLen = -1;
let exceptionSet: ReadonlySet<string> = new Set();

function exceptionsOf(list: readonly string[]): ReadonlySet<string> {
  // Rebuilt only when the list is replaced or grows or shrinks; every request asks.
  if (list !== exceptionList || list.length !== exceptionLen) {
    exceptionList = list;
    exceptionLen = list.length;
    exceptionSet = new Set(list.filter((s) => typeof s === 'string'));
  }
  return exceptionSet;
}

/** Most sites a settings import may switch the blocker off for. */
export const MAX_SITE_EXCEPTIONS = 1000;

/**
 * The sites of an imported exception list: entries that are site keys as the
 * per-site switch stores them (a registrable domain, or a host without one),
 * each once, at most 1000; null when the value is not a list.
 */
export function importedSiteKeys(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const out = new Set<string>();
  for (const e of value) {
    if (out.size >= MAX_SITE_EXCEPTIONS) break;
    if (typeof e !== 'string' || e.length === 0 || e.length > 253 || !/^[a-z0-9.-]+$/.test(e)) continue;
    if (siteKey(`http://${e}/`) === e) out.add(e);
  }
  return [...out];
}

/** The blocker is switched off for the site of this URL. */
export function blockerSiteOff(url: string, settings: Pick<BlockerSettings, 'blockerSiteExceptions'>): boolean {
  const list = settings.blockerSiteExceptions;
  if (!Array.isArray(list) || list.length === 0) return false;
  const key = siteKey(url);
  return key !== '' && exceptionsOf(list).has(key);
}

// ---------------------------------------------------------------------------
// In-page cosmetic filtering (core side)

/** Names the in-page script may ask. */
export type CosmeticName = 'inject' | 'observer';
/** At most this many classes, ids or hrefs in one request; the script sends batches. */
export const COSMETIC_MAX_ITEMS = 1000;
const MAX_TOKEN = 256;
const MAX_HREF = 2048;
const MAX_FRAME_URL = 8192;

export interface CosmeticInjection {
  active: boolean;
  /** Style sheet text to add to the frame. */
  styles?: string;
  /** Scriptlets to run in the page's own world. */
  scripts?: string[];
}

/** Whether a page of this session and site gets cosmetic filtering. */
export function cosmeticActive(ses: EngineSession, pageUrl: string, settings: Pick<BlockerSettings, 'blockerSiteExceptions'>): boolean {
  return registrations.has(ses) && !blockerSiteOff(pageUrl, settings);
}

function stringList(v: unknown, max: number): string[] | null {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > COSMETIC_MAX_ITEMS) return null;
  const out: string[] = [];
  for (const s of v) {
    if (typeof s !== 'string') return null;
    if (s.length > 0 && s.length <= max) out.push(s);
  }
  return out;
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Answers the in-page script of one frame. `active` is `cosmeticActive` of the
 * sender's session and page; `frameUrl` comes from the engine, never from the
 * page. `args` is untrusted: anything malformed gets `null`.
 * - "observer": whether the script should watch the DOM for new classes and ids.
 * - "inject" with no argument: the frame's base, host and scriptlet rules;
 *   with {classes, ids, hrefs}: the generic rules those features match.
 */
export function cosmeticRequest(active: boolean, frameUrl: string, name: unknown, args: unknown): CosmeticInjection | boolean | null {
  const on = active && cosmeticHandlers && engine !== null;
  if (name === 'observer') return on && engine !== null && engine.config.enableMutationObserver;
  if (name !== 'inject') return null;

  let dom: { classes: string[]; ids: string[]; hrefs: string[] } | null = null;
  if (args !== undefined && args !== null) {
    if (!isPlainRecord(args)) return null;
    const classes = stringList(args.classes, MAX_TOKEN);
    const ids = stringList(args.ids, MAX_TOKEN);
    const hrefs = stringList(args.hrefs, MAX_HREF);
    if (!classes || !ids || !hrefs) return null;
    dom = { classes, ids, hrefs };
  }
  if (!on || !engine) return { active: false };
  if (typeof frameUrl !== 'string' || frameUrl.length > MAX_FRAME_URL || !/^https?:\/\//i.test(frameUrl)) return { active: false };

  const { hostname, domain } = Request.fromRawDetails({ url: frameUrl, type: 'main_frame' });
  const first = dom === null;
  const r = engine.getCosmeticsFilters({
    url: frameUrl,
    hostname,
    domain,
    classes: dom?.classes,
    ids: dom?.ids,
    hrefs: dom?.hrefs,
    getBaseRules: first,
    getInjectionRules: first,
    getExtendedRules: false,
    getRulesFromHostname: first,
    getRulesFromDOM: !first,
  });
  if (r.active === false) return { active: false };
  return { active: true, styles: r.styles, scripts: [...r.scripts] };
}

// ---------------------------------------------------------------------------
// Core operations

/** The settings store as the blocker needs it (a `JsonStore<Settings>` fits). */
export interface SettingsStore { data: BlockerSettings; save(now?: boolean): void }

/** The active tab of a window: its page and its recorded address. */
export interface ActivePage {
  view: { readonly id: number; getURL(): string; reload(): void; isDestroyed(): boolean };
  url: string;
}

export interface BlockerDeps {
  settings: SettingsStore;
  allSessions(): Iterable<EngineSession>;
  pushAll(): void;
}

function pageUrlOf(tab: ActivePage): string {
  try {
    if (!tab.view.isDestroyed()) return tab.view.getURL() || tab.url;
  } catch { /* a closing page: fall back to the tab's address */ }
  return tab.url;
}

function isWeb(url: string): boolean { return /^https?:\/\//i.test(url); }

/** Switches the blocker on or off everywhere. */
export function setBlocker(on: boolean, deps: BlockerDeps): void {
  deps.settings.data.blocker = !!on;
  deps.settings.save();
  for (const ses of deps.allSessions()) {
    if (on) enable(ses); else disable(ses);
  }
  deps.pushAll();
}

/** Flips the `blocker` setting, then reloads the active tab unless it shows an internal page. */
export function toggleBlocker(active: ActivePage | null, deps: BlockerDeps & { isInternal(url: string): boolean }): void {
  setBlocker(!deps.settings.data.blocker, deps);
  if (active && !deps.isInternal(pageUrlOf(active))) active.view.reload();
}

/** Sets the blocker, reloading the active tab when it shows a web page. */
export function setBlockerAll(on: boolean, active: ActivePage | null, deps: BlockerDeps): void {
  setBlocker(on, deps);
  if (active && isWeb(pageUrlOf(active))) active.view.reload();
}

/**
 * Switches protection on or off for the site of the active tab. False when
 * there is no tab or its page has no site.
 */
export function setSiteProtection(active: ActivePage | null, on: boolean, deps: Omit<BlockerDeps, 'allSessions'>): boolean {
  if (!active) return false;
  const key = siteKey(pageUrlOf(active));
  if (!key) return false;
  const s = deps.settings.data;
  const list = Array.isArray(s.blockerSiteExceptions) ? s.blockerSiteExceptions.filter((k) => k !== key) : [];
  if (!on) list.push(key);
  s.blockerSiteExceptions = list; // a new list, so the exception set is rebuilt
  deps.settings.save();
  active.view.reload();
  deps.pushAll();
  return true;
}

export interface TrackerInfo {
  site: string;
  web: boolean;
  on: boolean;
  siteOff: boolean;
  count: number;
  trackers: { domain: string; count: number }[];
}

/** The shell's tracking-protection panel for the active tab; null without one. */
export function trackerInfo(active: ActivePage | null, settings: BlockerSettings): TrackerInfo | null {
  if (!active) return null;
  const url = pageUrlOf(active);
  return {
    site: siteKey(url),
    web: isWeb(url),
    on: settings.blocker === true,
    siteOff: blockerSiteOff(url, settings),
    count: count(active.view.id),
    trackers: trackers(active.view.id).slice(0, TRACKERS_SHOWN),
  };
}

/** The stamp of the running engine's lists, and where they came from; null without an engine. */
export function listsInUse(): { fetchedAt: string; source: 'shipped' | 'refreshed' } | null {
  return stampText === null || !engine ? null : { fetchedAt: stampText, source: listSource };
}

/**
 * The page API's `blockerStats`: the switch, and the lists in use with their
 * date (the shipped snapshot's, or that of the last refresh that passed its checks).
 */
export function blockerStats(settings: BlockerSettings): {
  on: boolean; lists: { fetchedAt: string; names: string[]; source: 'shipped' | 'refreshed' } | Record<string, never>;
} {
  return {
    on: settings.blocker === true,
    lists: stampText === null ? {} : { fetchedAt: stampText, names: [...LIST_NAMES], source: listSource },
  };
}

/** The `ShellState` fields the blocker owns: `blockerOn`, `nav.blocked` and `trackers`. */
export function shellFields(settings: BlockerSettings, active: ActivePage | null): {
  blockerOn: boolean; blocked: number; trackers: { siteOff: boolean } | null;
} {
  return {
    blockerOn: settings.blocker === true,
    blocked: active ? count(active.view.id) : 0,
    trackers: active ? { siteOff: blockerSiteOff(pageUrlOf(active), settings) } : null,
  };
}
