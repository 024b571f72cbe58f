/**
 * The request pipeline: the single owner of a session's two request hooks.
 *
 * The engine takes one listener per request event per session, so every
 * feature that wants to see or stop requests plugs in here through the fixed
 * hook record, in a fixed order. Everything runs from memory: no file is read
 * and nothing waits on the network while a request is held.
 */
import type {
  BeforeRequestAnswer, EngineSession, HeadersAnswer, HeadersDetails, RequestDetails,
} from '../engine/types';
import type { Settings } from './brand';
import { scheme } from './brand';
import * as blocker from './blocker';

// ---------------------------------------------------------------------------
// Records

/** Internal page to load instead, once the stopped navigation to `url` has failed. */
export interface PendingWarning { url: string; target: string }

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

/**
 * What the pipeline needs from the window model and the other features.
 * Optional members are features that may not be there yet: without them their
 * rule takes no action.
 */
export interface WebreqDeps<W extends PipelineWindow = PipelineWindow, T extends PipelineTab = PipelineTab, B extends OfficialBrand = OfficialBrand> {
  /** The tab (and its window) whose page has this engine id; null for the shell, panels, the picker. */
  tabForView(viewId: number): { win: W; tab: T } | null;
  /** Current address of the page with this engine id; null when it is unknown or gone. */
  pageUrl(viewId: number): string | null;
  settings(): PipelineSettings;
  loadInTab(win: W, tab: T, url: string): void;
  /** The scam shield's verdict. */
  analyze(url: string): { verdict: string; host?: string };
  /** The user chose "continue" or "trusted" for this host. */
  hasOverride(host: string): boolean;

  /** Secure Banking: the URL is on the window's allow-list. */
  secureAllows?(win: W, url: string): boolean;
  /** Secure Banking: open the URL in a normal window with a notice. */
  leaveSecure?(win: W, tab: T, url: string): void;
  /** A running focus session blocks this host. */
  focusBlocks?(host: string): boolean;
  /** The official brand of a host. */
  officialBrand?(host: string): B | null;
  /** Open the URL in the brand's Secure Banking window. */
  openSecure?(brand: B, url: string): void;
  /** The tab has committed a page (it was not opened just for this link). */
  hasCommitted?(tab: T): boolean;
  closeTab?(win: W, tab: T): void;
  /** Runs `fn` on the next turn of the event loop. */
  defer?(fn: () => void): void;
}

/** The feature hooks of one session, in the order the pipeline runs them. */
export interface PipelineHooks {
  /** Main-frame rules; a cancellation ends the request. */
  beforeMain?: ((d: RequestDetails) => BeforeRequestAnswer | null | void) | null;
  /** The low-data rule; a cancellation ends the request. */
  lowData?: ((d: RequestDetails) => BeforeRequestAnswer | null | void) | null;
  /** Main-frame responses; a non-empty answer ends the response. */
  headersMain?: ((d: HeadersDetails) => HeadersAnswer | null | void) | null;
  /** Notes every response; never answers. */
  headersAny?: ((d: HeadersDetails) => void) | null;
  /** Hand the request to the blocker's network filters. */
  useBlocker(ses: EngineSession, d: RequestDetails, pageUrl: string): boolean;
  /** Hand the response to the blocker's cosmetic processing. */
  useCosmetic(ses: EngineSession, d: HeadersDetails, pageUrl: string): boolean;
}

export const WARNING_FALLBACK_MS = 400;

// ---------------------------------------------------------------------------
// Module state

let deps: WebreqDeps<any, any, any> | null = null;
const attached = new WeakSet<EngineSession>();

/** Hands the pipeline its view of the window model and the features. */
export function initWebreq<W extends PipelineWindow, T extends PipelineTab, B extends OfficialBrand = OfficialBrand>(d: WebreqDeps<W, T, B>): void {
  deps = d;
}

function need(): WebreqDeps<PipelineWindow, PipelineTab> {
  if (!deps) throw new Error('webreq used before initWebreq');
  return deps;
}

// Failing hooks fail on every request: log the first few of each message, then every thousandth.
const failures = new Map<string, number>();
function logFailure(step: string, e: unknown): void {
  const msg = `${step}: ${e instanceof Error ? e.message : String(e)}`;
  const n = (failures.get(msg) ?? 0) + 1;
  if (failures.size < 1000 || failures.has(msg)) failures.set(msg, n);
  if (n <= 5 || n % 1000 === 0) console.error(`[webreq] ${msg}${n > 5 ? ` (${n} times)` : ''}`);
}

function defer(fn: () => void): void {
  const run = () => { try { fn(); } catch (e) { logFailure('deferred action', e); } };
  const d = deps?.defer;
  if (d) d(run); else setImmediate(run);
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

// ---------------------------------------------------------------------------
// Addresses

/**
 * The internal warning page for a stopped address: "{scheme}://warning/" with
 * `mode`, `url`, then the extra keys, form-encoded in that order.
 */
export function warningUrl(mode: 'lookalike' | 'feed' | 'field' | 'tls', url: string, extra: Record<string, string> = {}): string {
  const q = new URLSearchParams();
  q.append('mode', mode);
  q.append('url', url);
  for (const [k, v] of Object.entries(extra)) q.append(k, v);
  return `${scheme()}://warning/?${q.toString()}`;
}

/** The focus page for a host blocked by a focus session. */
export function focusBlockedUrl(host: string): string {
  return `${scheme()}://va/blocked.html?${new URLSearchParams({ site: host }).toString()}`;
}

/** The page URL of a request: its own for a main frame, else the issuing page's current address, else "". */
export function requestPageUrl(d: RequestDetails): string {
  if (d.resourceType === 'mainFrame') return d.url;
  if (typeof d.viewId !== 'number' || !deps) return '';
  try { return deps.pageUrl(d.viewId) ?? ''; } catch { return ''; }
}

/**
 * For the tab's failed-load handler: when the failure is the navigation the
 * pipeline stopped, clears the pending warning and returns the page to load.
 */
export function takePendingWarning(tab: PipelineTab, failedUrl: string): string | null {
  const p = tab.pendingWarning;
  if (!p || p.url !== failedUrl) return null;
  tab.pendingWarning = null;
  return p.target;
}

// ---------------------------------------------------------------------------
// Main-frame rules

/** The main-frame navigation rules; first match wins. A cancellation or null (no action). */
export function beforeMainFrame(d: RequestDetails): BeforeRequestAnswer | null {
  const url = d.url;
  if (!isWeb(url)) return null;
  const dp = need();
  if (typeof d.viewId !== 'number') return null;
  const found = dp.tabForView(d.viewId);
  if (!found) return null;
  const { win, tab } = found;
  const host = hostOf(url);

  // Secure Banking window: only its allow-list; the rest goes to a normal window.
  if (win.secure) {
    if (!dp.secureAllows || dp.secureAllows(win, url)) return null;
    defer(() => dp.leaveSecure?.(win, tab, url));
    return CANCEL;
  }

  // Focus session.
  if (dp.focusBlocks?.(host)) {
    defer(() => { if (alive(tab)) dp.loadInTab(win, tab, focusBlockedUrl(host)); });
    return CANCEL;
  }

  const s = dp.settings();

  // Scam shield: stop look-alike and feed verdicts at the warning page.
  if (s.scamShield) {
    const v = dp.analyze(url);
    if ((v.verdict === 'lookalike' || v.verdict === 'feed') && !dp.hasOverride(v.host || host)) {
      const pending: PendingWarning = { url, target: warningUrl(v.verdict === 'feed' ? 'feed' : 'lookalike', url) };
      tab.pendingWarning = pending;
      // The cancelled load's failure report normally consumes it; this covers a report that never comes.
      const t = setTimeout(() => {
        if (tab.pendingWarning !== pending || !alive(tab)) return;
        tab.pendingWarning = null;
        try { dp.loadInTab(win, tab, pending.target); } catch (e) { logFailure('warning fallback', e); }
      }, WARNING_FALLBACK_MS);
      t.unref?.();
      return CANCEL;
    }
  }

  // Automatic Secure Banking for official banks and e-wallets.
  if (s.secureBanking && s.secureBankingMode === 'auto' && !win.private && dp.officialBrand && dp.openSecure) {
    const b = dp.officialBrand(host);
    if (b && (b.type === 'bank' || b.type === 'ewallet')) {
      defer(() => {
        dp.openSecure?.(b, url);
        if (dp.hasCommitted && !dp.hasCommitted(tab) && alive(tab)) dp.closeTab?.(win, tab);
      });
      return CANCEL;
    }
  }
  return null;
}

// ---------------------------------------------------------------------------
// Low-data rule

/** Per page: every image allowed, or the exact image URLs the user chose. */
const allowedImages = new Map<number, 'all' | Set<string>>();
const MAX_ALLOWED_IMAGES = 1000;
const MAX_IMAGE_URL = 8192;

/** The user clicked this image on the page. */
export function allowImage(pageId: number, url: string): void {
  if (typeof url !== 'string' || url.length === 0 || url.length > MAX_IMAGE_URL) return;
  const cur = allowedImages.get(pageId);
  if (cur === 'all') return;
  const set = cur ?? new Set<string>();
  if (set.size >= MAX_ALLOWED_IMAGES) set.delete(set.values().next().value as string);
  set.add(url);
  allowedImages.set(pageId, set);
}

/** The user chose to load every image on this page. */
export function allowAllImages(pageId: number): void { allowedImages.set(pageId, 'all'); }

/** At each new main-frame navigation of the tab, and when its page goes. */
export function forgetAllowedImages(pageId: number): void { allowedImages.delete(pageId); }

/** Every image is allowed on the page. */
export function imagesAllowed(pageId: number): boolean { return allowedImages.get(pageId) === 'all'; }

/** Holds back fonts and images while Load Saver and low-data mode are both on. */
export function lowDataRule(d: RequestDetails, settings: Pick<PipelineSettings, 'loadSaver' | 'lowData'>): BeforeRequestAnswer | null {
  if (!(settings.loadSaver && settings.lowData) || !isWeb(d.url)) return null;
  if (d.resourceType === 'font') return CANCEL;
  if (d.resourceType !== 'image') return null;
  const allowed = typeof d.viewId === 'number' ? allowedImages.get(d.viewId) : undefined;
  if (allowed === 'all' || (allowed && allowed.has(d.url))) return null;
  return CANCEL;
}

// ---------------------------------------------------------------------------
// The two hooks

function beforeRequest(ses: EngineSession, hooks: PipelineHooks, d: RequestDetails): BeforeRequestAnswer {
  let step = 'beforeMain';
  try {
    if (d.resourceType === 'mainFrame' && hooks.beforeMain) {
      const a = hooks.beforeMain(d);
      if (stops(a)) return a;
    }
    step = 'lowData';
    if (hooks.lowData) {
      const a = hooks.lowData(d);
      if (stops(a)) return a;
    }
    step = 'blocker';
    const pageUrl = requestPageUrl(d);
    if (hooks.useBlocker(ses, d, pageUrl)) return blocker.matchRequest(d, pageUrl);
    return {};
  } catch (e) {
    logFailure(step, e);
    return {};
  }
}

function headersReceived(ses: EngineSession, hooks: PipelineHooks, d: HeadersDetails): HeadersAnswer {
  let step = 'headersMain';
  try {
    if (d.resourceType === 'mainFrame' && hooks.headersMain) {
      const a = hooks.headersMain(d);
      if (answersHeaders(a)) return a;
    }
    step = 'headersAny';
    hooks.headersAny?.(d);
    step = 'cosmetic';
    const pageUrl = requestPageUrl(d);
    if (hooks.useCosmetic(ses, d, pageUrl)) return blocker.matchHeaders(d, pageUrl) ?? {};
    return {};
  } catch (e) {
    logFailure(step, e);
    return {};
  }
}

/**
 * Installs the pipeline's two hooks on a session, once. False when the session
 * already has them (its hooks record stays the first one).
 */
export function attach(ses: EngineSession, hooks: PipelineHooks): boolean {
  if (attached.has(ses)) return false;
  attached.add(ses);
  ses.onBeforeRequest((d) => beforeRequest(ses, hooks, d));
  ses.onHeadersReceived((d) => headersReceived(ses, hooks, d));
  return true;
}

export function isAttached(ses: EngineSession): boolean { return attached.has(ses); }
