/**
 * The request pipeline: the single owner of a session's two request hooks.
 *
 * The engine takes one listener per request event per session, so every
 * feature that wants to see or stop requests adds a rule to the pipeline's
 * phases (registry/pipeline.ts) instead; the phases' order is fixed there.
 * This module runs them, and holds the main-frame rules and the low-data
 * rule themselves, each made from its feature's callbacks, for the feature to
 * add at its phase. Everything runs from memory: no file is read and nothing
 * waits on the network while a request is held.
 */
import type {
  BeforeRequestAnswer, EngineSession, HeadersAnswer, HeadersDetails, RequestDetails,
} from '../engine/types';
import type { Settings } from './brand';
import {
  ALLOW, MAIN_FRAME_PHASES, type MainFrameRequest, type PageRequest, type PageResponse, type PipelinePhase,
  type PipelineRegistry, type RuleOf,
} from './registry/pipeline';

// ---------------------------------------------------------------------------
// Records

/**
 * Internal page to load instead, once the stopped navigation to `url` has
 * failed. `shown` when the fallback has loaded it already: the failure report,
 * however late it comes, then loads nothing.
 */
export interface PendingWarning { url: string; target: string; shown?: boolean }

/** The parts of a tab the pipeline reads and writes. */
export interface PipelineTab {
  view: { readonly id: number; isDestroyed(): boolean };
  pendingWarning: PendingWarning | null;
}

/** The parts of a window the pipeline reads. */
export interface PipelineWindow {
  private: boolean;
  /** Secure Banking record; set only for Secure Banking windows. */
  secure?: unknown;
}

export type PipelineSettings = Pick<Settings,
  'blocker' | 'blockerSiteExceptions' | 'loadSaver' | 'lowData' | 'scamShield' | 'secureBanking' | 'secureBankingMode'>;

/** A brand the scam shield knows as the owner of a host. */
export interface OfficialBrand { type: string }

/** What the pipeline needs from the window model. */
export interface WebreqDeps<W extends PipelineWindow = PipelineWindow, T extends PipelineTab = PipelineTab> {
  /** The internal scheme (its warning and focus pages). */
  scheme: string;
  /** The tab (and its window) whose page has this engine id; null for the shell, panels, the picker. */
  tabForView(viewId: number): { win: W; tab: T } | null;
  /** Current address of the page with this engine id; null when it is unknown or gone. */
  pageUrl(viewId: number): string | null;
  /** The rules every attached session runs, unless `attach` is given its own. */
  rules: PipelineRegistry<W, T>;
  /** Runs `fn` on the next turn of the event loop. */
  defer?(fn: () => void): void;
}

export const WARNING_FALLBACK_MS = 400;

/**
 * The request pipeline of one core: the hooks it installed on its sessions,
 * its rules' failure counts, and the images the user let through on each page.
 */
export class Webreq {
  private readonly attached = new WeakSet<EngineSession>();
  // Failing rules fail on every request: log the first few of each message, then every thousandth.
  private readonly failures = new Map<string, number>();
  /** Per page: every image allowed, or the exact image URLs the user chose. */
  private readonly allowedImages = new Map<number, 'all' | Set<string>>();

  constructor(private readonly deps: WebreqDeps<any, any>) {}

  private logFailure(step: string, e: unknown): void {
    const msg = `${step}: ${e instanceof Error ? e.message : String(e)}`;
    const n = (this.failures.get(msg) ?? 0) + 1;
    if (this.failures.size < 1000 || this.failures.has(msg)) this.failures.set(msg, n);
    if (n <= 5 || n % 1000 === 0) console.error(`[webreq] ${msg}${n > 5 ? ` (${n} times)` : ''}`);
  }

  /** Runs `fn` on the next turn of the event loop, never inside a hook; its failure is logged. */
  defer(fn: () => void): void {
    const run = () => { try { fn(); } catch (e) { this.logFailure('deferred action', e); } };
    const d = this.deps.defer;
    if (d) d(run); else setImmediate(run);
  }

  // ---------------------------------------------------------------------------
  // Addresses

  /**
   * The internal warning page for a stopped address: "{scheme}://warning/" with
   * `mode`, `url`, then the extra keys, form-encoded in that order.
   */
  warningUrl(mode: 'lookalike' | 'feed' | 'field' | 'tls', url: string, extra: Record<string, string> = {}): string {
    const q = new URLSearchParams();
    q.append('mode', mode);
    q.append('url', url);
    for (const [k, v] of Object.entries(extra)) q.append(k, v);
    return `${this.deps.scheme}://warning/?${q.toString()}`;
  }

  /** The focus page for a host blocked by a focus session. */
  focusBlockedUrl(host: string): string {
    return `${this.deps.scheme}://va/blocked.html?${new URLSearchParams({ site: host }).toString()}`;
  }

  /** The page URL of a request: its own for a main frame, else the issuing page's current address, else "". */
  requestPageUrl(d: RequestDetails): string {
    if (d.resourceType === 'mainFrame') return d.url;
    if (typeof d.viewId !== 'number') return '';
    try { return this.deps.pageUrl(d.viewId) ?? ''; } catch { return ''; }
  }

  /**
   * Stops at an internal page: the cancelled load's failure report loads it
   * (`takePendingWarning`); when no report has come after 400 ms, this loads
   * it, and a report that comes later still loads nothing else.
   */
  stopAt<T extends PipelineTab>(tab: T, url: string, target: string, load: (target: string) => void): void {
    const pending: PendingWarning = { url, target };
    tab.pendingWarning = pending;
    const t = setTimeout(() => {
      if (tab.pendingWarning !== pending || pending.shown || !alive(tab)) return;
      pending.shown = true;
      if (!pending.target) return;
      try { load(pending.target); } catch (e) { this.logFailure('warning fallback', e); }
    }, WARNING_FALLBACK_MS);
    t.unref?.();
  }

  /**
   * The main-frame navigation rules, in phase order; the first that matches
   * wins. Null for no action (also for addresses that are not http or https and
   * for pages that are not tabs), else the cancellation.
   */
  beforeMainFrame(d: RequestDetails, rules: PipelineRegistry<any, any> = this.deps.rules): BeforeRequestAnswer | null {
    const url = d.url;
    if (!isWeb(url)) return null;
    const dp = this.deps;
    if (typeof d.viewId !== 'number') return null;
    const found = dp.tabForView(d.viewId);
    if (!found) return null;
    const q: MainFrameRequest<PipelineWindow, PipelineTab> = { details: d, url, host: hostOf(url), win: found.win, tab: found.tab };
    for (const phase of MAIN_FRAME_PHASES) {
      for (const rule of rules.phase(phase)) {
        const a = rule.run(q);
        if (a === ALLOW) return null;
        if (stops(a)) return a;
      }
    }
    return null;
  }

  /** Secure Banking window: only its allow-list; anything else opens in a normal window. */
  secureAllowListRule<W extends PipelineWindow, T extends PipelineTab>(f: {
    /** The URL is on the window's allow-list. */
    secureAllows(win: W, url: string): boolean;
    /** Open the URL in a normal window with a notice. */
    leaveSecure(win: W, tab: T, url: string): void;
  }): Rule<'secureAllowList', W, T> {
    return {
      id: 'secureBanking', phase: 'secureAllowList',
      run: ({ win, tab, url }) => {
        if (!win.secure) return null;
        if (f.secureAllows(win, url)) return ALLOW;
        this.defer(() => f.leaveSecure(win, tab, url));
        return CANCEL;
      },
    };
  }

  /** A running focus session blocks the host: the tab shows the focus page once the stopped load has failed. */
  focusRule<W extends PipelineWindow, T extends PipelineTab>(f: {
    focusBlocks(host: string): boolean;
    loadInTab(win: W, tab: T, url: string): void;
  }): Rule<'focus', W, T> {
    return {
      id: 'focus', phase: 'focus',
      run: ({ win, tab, url, host }) => {
        if (!f.focusBlocks(host)) return null;
        // As with the shield's warning: loaded at once, the failing load's error page would replace it.
        this.stopAt(tab, url, this.focusBlockedUrl(host), (target) => f.loadInTab(win, tab, target));
        return CANCEL;
      },
    };
  }

  /**
   * The scam shield: a look-alike or feed verdict without the user's override
   * stops at the warning page. The tab's failed-load handler loads the warning
   * (`takePendingWarning`), or the 400 ms fallback does when no report comes.
   */
  scamShieldRule<W extends PipelineWindow, T extends PipelineTab>(f: {
    settings(): Pick<PipelineSettings, 'scamShield'>;
    analyze(url: string): { verdict: string; host?: string };
    /** The user chose "continue" or "trusted" for this host. */
    hasOverride(host: string): boolean;
    loadInTab(win: W, tab: T, url: string): void;
  }): Rule<'scamShield', W, T> {
    return {
      id: 'shield', phase: 'scamShield',
      run: ({ win, tab, url, host }) => {
        if (!f.settings().scamShield) return null;
        const v = f.analyze(url);
        if ((v.verdict !== 'lookalike' && v.verdict !== 'feed') || f.hasOverride(v.host || host)) return null;
        this.stopAt(tab, url, this.warningUrl(v.verdict === 'feed' ? 'feed' : 'lookalike', url), (target) => f.loadInTab(win, tab, target));
        return CANCEL;
      },
    };
  }

  /** Official banks and e-wallets open in their Secure Banking window in "auto" mode, outside private windows. */
  secureAutoRule<W extends PipelineWindow, T extends PipelineTab, B extends OfficialBrand>(f: {
    settings(): Pick<PipelineSettings, 'secureBanking' | 'secureBankingMode'>;
    officialBrand(host: string): B | null;
    openSecure(brand: B, url: string): void;
    /** The tab has committed a page (it was not opened just for this link). */
    hasCommitted(tab: T): boolean;
    closeTab(win: W, tab: T): void;
  }): Rule<'secureAuto', W, T> {
    return {
      id: 'secureBanking', phase: 'secureAuto',
      run: ({ win, tab, url, host }) => {
        const s = f.settings();
        if (!s.secureBanking || s.secureBankingMode !== 'auto' || win.private) return null;
        const b = f.officialBrand(host);
        if (!b || (b.type !== 'bank' && b.type !== 'ewallet')) return null;
        this.defer(() => {
          f.openSecure(b, url);
          if (!f.hasCommitted(tab) && alive(tab)) f.closeTab(win, tab);
        });
        return CANCEL;
      },
    };
  }

  /** The user clicked this image on the page. */
  allowImage(pageId: number, url: string): void {
    if (typeof url !== 'string' || url.length === 0 || url.length > MAX_IMAGE_URL) return;
    const cur = this.allowedImages.get(pageId);
    if (cur === 'all') return;
    const set = cur ?? new Set<string>();
    if (set.size >= MAX_ALLOWED_IMAGES) set.delete(set.values().next().value as string);
    set.add(url);
    this.allowedImages.set(pageId, set);
  }

  /** The user chose to load every image on this page. */
  allowAllImages(pageId: number): void { this.allowedImages.set(pageId, 'all'); }

  /** At each new main-frame navigation of the tab, and when its page goes. */
  forgetAllowedImages(pageId: number): void { this.allowedImages.delete(pageId); }

  /** Every image is allowed on the page. */
  imagesAllowed(pageId: number): boolean { return this.allowedImages.get(pageId) === 'all'; }

  /** The low-data rule as the pipeline runs it, reading the live settings. */
  lowDataPipelineRule(settings: () => Pick<PipelineSettings, 'loadSaver' | 'lowData'>): Rule<'lowData', unknown, unknown> {
    return { id: 'lowData', phase: 'lowData', run: ({ details }) => this.lowDataRule(details, settings()) };
  }

  /** Holds back fonts and images while Load Saver and low-data mode are both on. */
  lowDataRule(d: RequestDetails, settings: Pick<PipelineSettings, 'loadSaver' | 'lowData'>): BeforeRequestAnswer | null {
    if (!(settings.loadSaver && settings.lowData) || !isWeb(d.url)) return null;
    if (d.resourceType === 'font') return CANCEL;
    if (d.resourceType !== 'image') return null;
    const allowed = typeof d.viewId === 'number' ? this.allowedImages.get(d.viewId) : undefined;
    if (allowed === 'all' || (allowed && allowed.has(d.url))) return null;
    return CANCEL;
  }

  /**
   * Runs `list` from `i` on, then `next`; a rule that must wait (the blocker
   * while its lists load) holds the request, and the rest run once it answers.
   */
  private runRequestRules(
    list: RequestRuleList, i: number, q: PageRequest, next: RequestRuleList | null,
  ): BeforeRequestAnswer | Promise<BeforeRequestAnswer> {
    for (; i < list.length; i++) {
      const a = list[i].run(q);
      if (isPending<BeforeRequestAnswer | null | void>(a)) {
        const from = i + 1;
        return a.then((x) => (stops(x) ? x : this.runRequestRules(list, from, q, next)), (e) => { this.logFailure('deferred rule', e); return this.runRequestRules(list, from, q, next); });
      }
      if (stops(a)) return a;
    }
    return next ? this.runRequestRules(next, 0, q, null) : GO_ON;
  }

  private beforeRequest(ses: EngineSession, rules: PipelineRegistry<any, any>, d: RequestDetails): BeforeRequestAnswer | Promise<BeforeRequestAnswer> {
    let step = 'beforeMain';
    try {
      if (d.resourceType === 'mainFrame') {
        const a = this.beforeMainFrame(d, rules);
        if (stops(a)) return a;
      }
      step = 'request rules';
      const low = rules.phase('lowData');
      const blk = rules.phase('blocker');
      if (low.length === 0 && blk.length === 0) return GO_ON;
      const q: PageRequest = { ses, details: d, pageUrl: this.requestPageUrl(d) };
      return this.runRequestRules(low, 0, q, blk);
    } catch (e) {
      this.logFailure(step, e);
      return GO_ON;
    }
  }

  private headersReceived(ses: EngineSession, rules: PipelineRegistry<any, any>, d: HeadersDetails): HeadersAnswer {
    let step = 'headersMain';
    try {
      const hsts = d.resourceType === 'mainFrame' ? rules.phase('hsts') : null;
      const pdf = d.resourceType === 'mainFrame' ? rules.phase('pdf') : null;
      const media = rules.phase('media');
      const cosmetic = rules.phase('cosmetic');
      if (!hsts?.length && !pdf?.length && media.length === 0 && cosmetic.length === 0) return HEADERS_ON;
      const q: PageResponse = { ses, details: d, pageUrl: this.requestPageUrl(d) };
      for (const list of [hsts, pdf]) {
        if (!list) continue;
        for (const rule of list) {
          const a = rule.run(q);
          if (answersHeaders(a)) return a;
        }
      }
      step = 'headersAny';
      for (const rule of media) rule.run(q);
      step = 'cosmetic';
      for (const rule of cosmetic) {
        const a = rule.run(q);
        if (answersHeaders(a)) return a;
      }
      return HEADERS_ON;
    } catch (e) {
      this.logFailure(step, e);
      return HEADERS_ON;
    }
  }

  /**
   * Whether a request the core makes on a page's behalf (its icon) may go: the
   * low-data rule and the blocker judge it as the page's own request. A
   * redirect counts as a refusal (the core fetches only what was asked).
   */
  async requestAllowed(ses: EngineSession, d: RequestDetails, rules: PipelineRegistry<any, any> = this.deps.rules): Promise<boolean> {
    try {
      const pageUrl = this.requestPageUrl(d);
      for (const phase of ['lowData', 'blocker'] as const) {
        // A rule may answer once the blocker is ready.
        for (const rule of rules.phase(phase)) if (stops(await rule.run({ ses, details: d, pageUrl }))) return false;
      }
      return true;
    } catch (e) {
      this.logFailure('core request', e);
      return false;
    }
  }

  /**
   * Installs the pipeline's two hooks on a session, once, running `rules` (the
   * core's, by default). False when the session already has them.
   */
  attach(ses: EngineSession, rules: PipelineRegistry<any, any> = this.deps.rules): boolean {
    if (this.attached.has(ses)) return false;
    this.attached.add(ses);
    ses.onBeforeRequest((d) => this.beforeRequest(ses, rules, d));
    ses.onHeadersReceived((d) => this.headersReceived(ses, rules, d));
    return true;
  }

  isAttached(ses: EngineSession): boolean { return this.attached.has(ses); }
}

function alive(tab: PipelineTab): boolean {
  try { return !tab.view.isDestroyed(); } catch { return false; }
}

const isWeb = (url: string) => /^https?:\/\//i.test(url);

function hostOf(url: string): string {
  try { return new URL(url).hostname.toLowerCase().replace(/\.$/, ''); } catch { return ''; }
}

const CANCEL: Readonly<BeforeRequestAnswer> = Object.freeze({ cancel: true });

function stops(a: BeforeRequestAnswer | null | void): a is BeforeRequestAnswer {
  return !!a && (a.cancel === true || (typeof a.redirectURL === 'string' && a.redirectURL !== ''));
}

function answersHeaders(a: HeadersAnswer | null | void): a is HeadersAnswer {
  return !!a && (a.cancel === true || (typeof a.responseHeaders === 'object' && a.responseHeaders !== null));
}

/**
 * For the tab's failed-load handler: when the failure is the navigation the
 * pipeline stopped, clears the pending warning and returns the page to load.
 * When the fallback has loaded it already and the page shows it (`current`),
 * that is "": nothing more to load. A report that came so late that the
 * engine's own error page cut the fallback's load short loads it again. Null
 * for any other failure. A pending target of "" means the tab stays as it
 * is (the address went to another window).
 */
export function takePendingWarning(tab: PipelineTab, failedUrl: string, current = ''): string | null {
  const p = tab.pendingWarning;
  if (!p || p.url !== failedUrl) return null;
  tab.pendingWarning = null;
  return p.shown && current === p.target ? '' : p.target;
}

/** The tab starts another web page: a warning the fallback showed no longer waits for its report. */
export function navigationStarted(tab: PipelineTab, url: string): void {
  if (tab.pendingWarning?.shown && isWeb(url)) tab.pendingWarning = null;
}

// ---------------------------------------------------------------------------
// Shared by the rules and the hooks

type Rule<P extends PipelinePhase, W, T> = RuleOf<P, W, T> & { readonly phase: P };
/** Image addresses the user let through, at most this many per page. */
const MAX_ALLOWED_IMAGES = 1000;
const MAX_IMAGE_URL = 8192;

// One empty answer for every request that goes on: the hooks run for every request.
const GO_ON: Readonly<BeforeRequestAnswer> = Object.freeze({});
const HEADERS_ON: Readonly<HeadersAnswer> = Object.freeze({});

type RequestRuleList = readonly { run(r: PageRequest): BeforeRequestAnswer | null | void | Promise<BeforeRequestAnswer | null | void> }[];

function isPending<T>(a: unknown): a is Promise<T> {
  return !!a && typeof (a as Promise<T>).then === 'function';
}
