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
// The blocker of one core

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

/**
 * The blocker of one core: its filter engine, the sessions it is switched on for,
 * the pages' counts and tracker maps, and the in-page cosmetic channel.
 */
export class FilterBlocker {
  private engine: FiltersEngine | null = null;
  private stampText: string | null = null;
  /** Where the running engine's lists came from. */
  private listSource: 'shipped' | 'refreshed' = 'shipped';
  private nextRegistration = 1;
  /** Session to the id of its cosmetic-script registration; "enabled" means present. */
  private readonly registrations = new Map<EngineSession, number>();
  private cosmeticHandlers = false;
  private readonly counts = new Map<number, number>();
  private readonly trackerMaps = new Map<number, Map<string, number>>();
  private countListener: CountListener | null = null;
  private blockedListener: BlockedListener | null = null;
  /** Set while `init` runs: requests that need the engine wait for it. */
  private loading: Promise<void> | null = null;
  private parser: Worker | null = null;
  /** Per page: its address as last seen and that address's host and domain, parsed once. */
  private readonly sources = new Map<number, { url: string; hostname: string; domain: string }>();
  private exceptionList: readonly string[] | null = null;
  private exceptionLen = -1;
  private exceptionSet: ReadonlySet<string> = new Set();

  /** Counts one blocked or redirected request against its page. */
  private onEngineMatch(request: Request): void {
    const pageId = request.tabId;
    if (!Number.isInteger(pageId) || pageId < 0) return;
    const n = (this.counts.get(pageId) ?? 0) + 1;
    this.counts.set(pageId, n);
    const domain = request.domain || request.hostname || '';
    if (domain) {
      let map = this.trackerMaps.get(pageId);
      if (!map) { map = new Map(); this.trackerMaps.set(pageId, map); }
      const had = map.get(domain);
      if (had !== undefined) map.set(domain, had + 1);
      else if (map.size < TRACKER_DOMAIN_CAP) map.set(domain, 1);
    }
    if (this.blockedListener) {
      try {
        this.blockedListener({ pageId, url: request.url, domain: request.domain || '', hostname: request.hostname || '', type: String(request.type) });
      } catch { /* a listener's failure never stops counting */ }
    }
    if (this.countListener) {
      try { this.countListener(pageId, n); } catch (e) { console.error('[blocker] count listener failed:', (e as Error).message); }
    }
  }

  /**
   * Parses the lists in a worker thread (the core's loop stays free), or here
   * when the worker cannot run; resolves with the engine's serialized bytes.
   */
  private parseOffThread(appRoot: string, files: string[]): Promise<Uint8Array> {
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
      this.parser = w;
      let settled = false;
      const done = (f: () => void) => { if (settled) return; settled = true; if (this.parser === w) this.parser = null; f(); };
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
  init(appRoot: string, cacheDir: string, refreshedDir?: string): Promise<InitResult> {
    this.engine = null;
    this.stampText = null;
    this.listSource = 'shipped';
    this.sources.clear();
    const run = this.loadNewest(appRoot, cacheDir, refreshedDir);
    const gate: Promise<void> = run.then(() => undefined, () => undefined);
    this.loading = gate;
    return run.then((r) => {
      if (this.loading === gate) this.loading = null;
      return r;
    }, (e) => {
      if (this.loading === gate) {
        this.loading = null;
        // No engine: the switch has no effect for this run.
        this.registrations.clear();
        this.cosmeticHandlers = false;
      }
      throw e;
    });
  }

  private async loadNewest(appRoot: string, cacheDir: string, refreshedDir?: string): Promise<InitResult> {
    const shipped = path.join(appRoot, 'filters');
    if (refreshedDir) {
      const mine = readStamp(refreshedDir);
      const theirs = readStamp(shipped);
      if (mine && (!theirs || Date.parse(mine) > Date.parse(theirs))) {
        try {
          const r = await this.load(refreshedDir, appRoot, cacheDir);
          this.listSource = 'refreshed';
          return r;
        } catch (e) {
          console.error('[blocker] refreshed lists not loaded, using the shipped ones:', (e as Error).message);
        }
      }
    }
    return this.load(shipped, appRoot, cacheDir);
  }

  private async load(filters: string, appRoot: string, cacheDir: string): Promise<InitResult> {
    const stamp = (await fs.promises.readFile(path.join(filters, STAMP_FILE), 'utf8')).trim();
    this.stampText = stamp;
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
      const bytes = await this.parseOffThread(appRoot, LIST_FILES.map((f) => path.join(filters, f)));
      loaded = FiltersEngine.deserialize(bytes);
      cacheWritten = await writeCache(cacheFile, bytes);
    }

    this.engine = loaded;
    return { source, cacheFile, cacheWritten, fetchedAt: stamp };
  }

  /**
   * Parses list files off the core's event loop into an engine's serialized
   * bytes (the refresh's check that the lists parse). Rejects when they do not.
   */
  parseFiles(appRoot: string, files: string[]): Promise<Uint8Array> {
    return this.parseOffThread(appRoot, files);
  }

  /** The last engine `blockedShare` read, kept for the swap that usually follows. */
  private staged: { bytes: Uint8Array; engine: FiltersEngine } | null = null;

  /**
   * The share of `urls` (each a script a page of another site asks for) that
   * the engine of these serialized bytes blocks: the refresh's check that
   * lists which parse still block what the shipped snapshot blocks.
   */
  blockedShare(bytes: Uint8Array, urls: readonly string[]): number {
    if (urls.length === 0) return 1;
    const engine = FiltersEngine.deserialize(bytes);
    this.staged = { bytes, engine };
    let blocked = 0;
    for (const url of urls) {
      const req = Request.fromRawDetails({ url, sourceUrl: 'https://probe.invalid/', type: 'script' });
      if (engine.match(req).match) blocked++;
    }
    return blocked / urls.length;
  }

  /**
   * Puts a freshly parsed engine in place of the running one, for every
   * session at once: the sessions' switches, the pages' counts and tracker
   * maps and the in-page cosmetic channel are the blocker's, not the
   * engine's, so they carry on; the swap is one step on the core's loop,
   * between two requests. Writes its cache file under the new stamp and
   * removes the other cache files but `keepStamp`'s (the shipped snapshot's).
   */
  async swapEngine(bytes: Uint8Array, stamp: string, cacheDir: string, keepStamp: string | null): Promise<void> {
    const next = this.staged?.bytes === bytes ? this.staged.engine : FiltersEngine.deserialize(bytes);
    this.staged = null;
    this.engine = next;
    this.stampText = stamp;
    this.listSource = 'refreshed';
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
  isLoading(): boolean { return this.loading !== null; }

  /** Resolves once a running load has ended, loaded or not (at once when none runs). */
  whenLoaded(): Promise<void> { return this.loading ?? Promise.resolve(); }

  /**
   * `init` for start-up: a failure is logged and the run goes on without an
   * engine (nothing is blocked, everything else works). True when loaded.
   */
  async initSafely(appRoot: string, cacheDir: string): Promise<boolean> {
    try {
      const r = await this.init(appRoot, cacheDir);
      console.log(`[blocker] engine from ${r.source === 'cache' ? 'cache' : 'lists'}, snapshot ${r.fetchedAt}`);
      return true;
    } catch (e) {
      console.error('[blocker] Blocker init failed:', e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  /** Drops the engine, every registration, count and listener, and stops a parse under way. */
  reset(): void {
    this.stopLoading();
    this.engine = null;
    this.stampText = null;
    this.listSource = 'shipped';
    this.registrations.clear();
    this.cosmeticHandlers = false;
    this.counts.clear();
    this.trackerMaps.clear();
    this.countListener = null;
    this.blockedListener = null;
    this.loading = null;
    this.sources.clear();
  }

  /** Ends a parse under way (the application is quitting); its load then fails. */
  stopLoading(): void {
    const w = this.parser;
    this.parser = null;
    if (w) w.terminate().catch(() => undefined);
  }

  ready(): boolean { return this.engine !== null; }

  // ---------------------------------------------------------------------------
  // Sessions
  enable(ses: EngineSession): void {
    if ((!this.engine && !this.loading) || this.registrations.has(ses)) return;
    this.cosmeticHandlers = true;
    this.registrations.set(ses, this.nextRegistration++);
  }

  disable(ses: EngineSession): void {
    if (!this.registrations.delete(ses)) return;
    if (this.registrations.size === 0) this.cosmeticHandlers = false;
  }

  /** For a session that is going away. */
  forget(ses: EngineSession): void {
    this.registrations.delete(ses);
    if (this.registrations.size === 0) this.cosmeticHandlers = false;
  }

  isEnabled(ses: EngineSession): boolean { return this.registrations.has(ses); }

  /** Whether the in-page cosmetic requests are being answered (some session is enabled). */
  cosmeticHandlersRegistered(): boolean { return this.cosmeticHandlers; }

  // ---------------------------------------------------------------------------
  // Requests

  /** Host and domain of a page's address, parsed once per page and address: every request of the page asks. */
  private sourceOf(pageId: number, url: string): { hostname: string; domain: string } {
    let s = this.sources.get(pageId);
    if (s === undefined || s.url !== url) {
      // As the engine parses a request's source: the domain falls back to the host.
      const p = Request.fromRawDetails({ url, type: 'main_frame' });
      s = { url, hostname: p.hostname, domain: p.domain || p.hostname };
      if (this.sources.size >= SOURCES_MAX) this.sources.clear();
      this.sources.set(pageId, s);
    }
    return s;
  }

  /** The engine's request record: the issuing page as tab id, its URL as source. */
  private engineRequest(d: RequestDetails, pageUrl: string): Request {
    const tabId = typeof d.viewId === 'number' ? d.viewId : -1;
    const sourceUrl = pageUrl || d.referrer || '';
    const src = this.sourceOf(tabId, sourceUrl);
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
  matchRequest(d: RequestDetails, pageUrl: string): BeforeRequestAnswer {
    if (!this.engine || d.resourceType === 'mainFrame') return GO_ON;
    const req = this.engineRequest(d, pageUrl);
    if (!req.isSupported) return GO_ON;
    const r = this.engine.match(req);
    if (!r.match) return GO_ON;
    this.onEngineMatch(req);
    return r.redirect ? { redirectURL: r.redirect.dataUrl } : CANCEL;
  }

  /**
   * The pipeline's network decision for a request of a session: the engine's
   * answer when the blocker is on for the session and the page's site, or when
   * low-data mode applies the network filters (even with the blocker off);
   * else null. While a first start parses the lists, a web request that needs
   * the engine waits for it rather than pass unfiltered.
   */
  decide(ses: EngineSession, d: RequestDetails, pageUrl: string, settings: DecisionSettings):
    BeforeRequestAnswer | null | Promise<BeforeRequestAnswer | null> {
    if (this.loading !== null && d.resourceType !== 'mainFrame' && /^(https?|wss?):/i.test(d.url)) {
      return this.loading.then(() => this.decide(ses, d, pageUrl, settings));
    }
    const use = (this.registrations.has(ses) && !this.blockerSiteOff(pageUrl, settings)) || (settings.loadSaver === true && settings.lowData === true);
    return use ? this.matchRequest(d, pageUrl) : null;
  }

  onBeforeRequest(d: RequestDetails, pageUrl: string, answer: (a: BeforeRequestAnswer) => void): void {
    answer(this.matchRequest(d, pageUrl));
  }

  /**
   * Cosmetic processing of response headers: the `$csp` filters of a page.
   * The filters' policy is added as one more policy beside the site's own, so
   * both are enforced and the site's policy is never weakened.
   */
  matchHeaders(d: HeadersDetails, pageUrl: string): HeadersAnswer | null {
    if (!this.engine || d.resourceType !== 'mainFrame') return null;
    const csp = this.engine.getCSPDirectives(this.engineRequest(d, pageUrl || d.url));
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

  onHeadersReceived(d: HeadersDetails, pageUrl: string, answer: (a: HeadersAnswer) => void): void {
    answer(this.matchHeaders(d, pageUrl) ?? {});
  }

  // ---------------------------------------------------------------------------
  // Counts
  count(pageId: number): number { return this.counts.get(pageId) ?? 0; }

  resetCount(pageId: number): void {
    this.counts.set(pageId, 0);
    this.trackerMaps.delete(pageId);
  }

  /** Drops every trace of a page that has gone. */
  dropPage(pageId: number): void {
    this.counts.delete(pageId);
    this.trackerMaps.delete(pageId);
    this.sources.delete(pageId);
  }

  trackers(pageId: number): { domain: string; count: number }[] {
    const map = this.trackerMaps.get(pageId);
    if (!map) return [];
    return [...map].map(([domain, n]) => ({ domain, count: n })).sort((a, b) => b.count - a.count);
  }

  onCount(l: CountListener | null): void { this.countListener = l; }

  onBlocked(l: BlockedListener | null): void { this.blockedListener = l; }

  private exceptionsOf(list: readonly string[]): ReadonlySet<string> {
    // Rebuilt only when the list is replaced or grows or shrinks; every request asks.
    if (list !== this.exceptionList || list.length !== this.exceptionLen) {
      this.exceptionList = list;
      this.exceptionLen = list.length;
      this.exceptionSet = new Set(list.filter((s) => typeof s === 'string'));
    }
    return this.exceptionSet;
  }

  /** The blocker is switched off for the site of this URL. */
  blockerSiteOff(url: string, settings: Pick<BlockerSettings, 'blockerSiteExceptions'>): boolean {
    const list = settings.blockerSiteExceptions;
    if (!Array.isArray(list) || list.length === 0) return false;
    const key = siteKey(url);
    return key !== '' && this.exceptionsOf(list).has(key);
  }

  /** Whether a page of this session and site gets cosmetic filtering. */
  cosmeticActive(ses: EngineSession, pageUrl: string, settings: Pick<BlockerSettings, 'blockerSiteExceptions'>): boolean {
    return this.registrations.has(ses) && !this.blockerSiteOff(pageUrl, settings);
  }

  /**
   * Answers the in-page script of one frame. `active` is `cosmeticActive` of the
   * sender's session and page; `frameUrl` comes from the engine, never from the
   * page. `args` is untrusted: anything malformed gets `null`.
   * - "observer": whether the script should watch the DOM for new classes and ids.
   * - "inject" with no argument: the frame's base, host and scriptlet rules;
   *   with {classes, ids, hrefs}: the generic rules those features match.
   */
  cosmeticRequest(active: boolean, frameUrl: string, name: unknown, args: unknown): CosmeticInjection | boolean | null {
    const on = active && this.cosmeticHandlers && this.engine !== null;
    if (name === 'observer') return on && this.engine !== null && this.engine.config.enableMutationObserver;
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
    if (!on || !this.engine) return { active: false };
    if (typeof frameUrl !== 'string' || frameUrl.length > MAX_FRAME_URL || !/^https?:\/\//i.test(frameUrl)) return { active: false };

    const { hostname, domain } = Request.fromRawDetails({ url: frameUrl, type: 'main_frame' });
    const first = dom === null;
    const r = this.engine.getCosmeticsFilters({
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

  /** Switches the blocker on or off everywhere. */
  setBlocker(on: boolean, deps: BlockerDeps): void {
    deps.settings.data.blocker = !!on;
    deps.settings.save();
    for (const ses of deps.allSessions()) {
      if (on) this.enable(ses); else this.disable(ses);
    }
    deps.pushAll();
  }

  /** Flips the `blocker` setting, then reloads the active tab unless it shows an internal page. */
  toggleBlocker(active: ActivePage | null, deps: BlockerDeps & { isInternal(url: string): boolean }): void {
    this.setBlocker(!deps.settings.data.blocker, deps);
    if (active && !deps.isInternal(pageUrlOf(active))) active.view.reload();
  }

  /** Sets the blocker, reloading the active tab when it shows a web page. */
  setBlockerAll(on: boolean, active: ActivePage | null, deps: BlockerDeps): void {
    this.setBlocker(on, deps);
    if (active && isWeb(pageUrlOf(active))) active.view.reload();
  }

  /**
   * Switches protection on or off for the site of the active tab. False when
   * there is no tab or its page has no site.
   */
  setSiteProtection(active: ActivePage | null, on: boolean, deps: Omit<BlockerDeps, 'allSessions'>): boolean {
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

  /** The shell's tracking-protection panel for the active tab; null without one. */
  trackerInfo(active: ActivePage | null, settings: BlockerSettings): TrackerInfo | null {
    if (!active) return null;
    const url = pageUrlOf(active);
    return {
      site: siteKey(url),
      web: isWeb(url),
      on: settings.blocker === true,
      siteOff: this.blockerSiteOff(url, settings),
      count: this.count(active.view.id),
      trackers: this.trackers(active.view.id).slice(0, TRACKERS_SHOWN),
    };
  }

  /** The stamp of the running engine's lists, and where they came from; null without an engine. */
  listsInUse(): { fetchedAt: string; source: 'shipped' | 'refreshed' } | null {
    return this.stampText === null || !this.engine ? null : { fetchedAt: this.stampText, source: this.listSource };
  }

  /**
   * The page API's `blockerStats`: the switch, and the lists in use with their
   * date (the shipped snapshot's, or that of the last refresh that passed its checks).
   */
  blockerStats(settings: BlockerSettings): {
    on: boolean; lists: { fetchedAt: string; names: string[]; source: 'shipped' | 'refreshed' } | Record<string, never>;
  } {
    return {
      on: settings.blocker === true,
      lists: this.stampText === null ? {} : { fetchedAt: this.stampText, names: [...LIST_NAMES], source: this.listSource },
    };
  }

  /** The `ShellState` fields the blocker owns: `blockerOn`, `nav.blocked` and `trackers`. */
  shellFields(settings: BlockerSettings, active: ActivePage | null): {
    blockerOn: boolean; blocked: number; trackers: { siteOff: boolean } | null;
  } {
    return {
      blockerOn: settings.blocker === true,
      blocked: active ? this.count(active.view.id) : 0,
      trackers: active ? { siteOff: this.blockerSiteOff(pageUrlOf(active), settings) } : null,
    };
  }
}

const SOURCES_MAX = 2000;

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

/** The stamp of a lists folder, trimmed; null when it cannot be read or is no time. */
export function readStamp(dir: string): string | null {
  try {
    const t = fs.readFileSync(path.join(dir, STAMP_FILE), 'utf8').trim();
    return t && Number.isFinite(Date.parse(t)) ? t : null;
  } catch {
    return null;
  }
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

const GO_ON: Readonly<BeforeRequestAnswer> = Object.freeze({});
const CANCEL: Readonly<BeforeRequestAnswer> = Object.freeze({ cancel: true });

/** What the pipeline's decision reads of the settings. */
export type DecisionSettings = Pick<BlockerSettings, 'blockerSiteExceptions'> & { loadSaver?: boolean; lowData?: boolean };

const CSP = 'content-security-policy';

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

export interface TrackerInfo {
  site: string;
  web: boolean;
  on: boolean;
  siteOff: boolean;
  count: number;
  trackers: { domain: string; count: number }[];
}
