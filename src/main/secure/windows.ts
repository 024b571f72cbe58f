/**
 * Secure Banking windows as a service over the window model: at most one
 * per brand, the offer on an official bank or e-wallet site, the way out to
 * a normal window, the notice line, the idle lock and the network check.
 * The window model comes in as callbacks; nothing here imports it.
 */
import type { Infobar, SecureInfo } from '../../common/shell-protocol';
import { urlHost, secureAllows, type SecureBrand } from './allow';
import { captiveCheck, wifiSecurity, type CheckFetch, type WifiState } from './network';
import {
  IDLE_TICK_MS, idleStep, newSecureRecord, noteActivity, secureInfo, unlock, type SecureRecord,
} from './record';
import type { CertTable, HstsTable } from './tables';
import { SECURE_BANKING_TYPES } from '../brand';
import { SEPARATOR, type MenuEntry } from '../registry/menus';


export interface SecureTab { id: number }

export interface SecureWin<T extends SecureTab = SecureTab> {
  secure: SecureRecord | null;
  private: boolean;
  destroyed: boolean;
  tabs: T[];
  infobar: Infobar | null;
  win: { focus(): void; close(): void; isMinimized(): boolean; restore(): void };
}

export interface SecureSettings {
  secureBanking: boolean;
  secureBankingMode: string;
  secureIdleMinutes: number;
  secureAllowDownloads: boolean;
}

/** The brand file's `secureBanking` feature. */
export interface SecureFeature {
  clipboardClearSeconds?: unknown;
  captiveCheckUrl?: unknown;
  extraDomains?: Readonly<Record<string, unknown>>;
}

export interface SecureDeps<W extends SecureWin<T>, T extends SecureTab> {
  scheme: string;
  platform: string;
  settings(): SecureSettings;
  feature(): SecureFeature;
  officialBrand(host: string): SecureBrand | null;
  windows(): Iterable<W>;
  /** A new window with `secure` set to the record, opening only `url`. */
  createSecureWindow(record: SecureRecord, url: string): W;
  /** The first normal window, or a new one. */
  normalWindow(): W;
  createTab(win: W, url: string): void;
  loadInTab(win: W, tab: T, url: string): void;
  closeTab(win: W, tab: T): void;
  activeTab(win: W): T | undefined;
  /** The tab's page's current URL, else its `url`. */
  tabUrl(tab: T): string;
  newTabUrl(): string;
  layout(win: W): void;
  pushState(win: W): void;
  /** Raises a normal window's infobar (the window model's); without it the record is set and pushed. */
  setInfobar?(win: W, bar: Infobar): void;
  /** The window's session's fetch, for the captive-portal check. */
  fetchFor(win: W): CheckFetch;
  wifi?(): Promise<WifiState>;
  /** "Always" on the offer: `secureBankingMode` becomes "auto" and settings are saved. */
  setAutoMode?(): void;
  certs: CertTable;
  hsts: HstsTable;
  now?(): number;
  defer?(fn: () => void): void;
}

export function offerText(brand: string): string {
  return `This is ${brand}'s official site. Open it in a Secure Banking window (separate, locked-down, wiped when closed)?`;
}

/** The notice after a link left the window. */
export function leaveText(brand: string, url: string): string {
  return `That link goes outside ${brand} (${urlHost(url) || url}), so it was opened in your normal window instead. Check it before you trust it.`;
}

/**
 * `maybeOfferSecure` as a decision: the window's next infobar, or undefined
 * when it stays as it is.
 */
export function offerInfobar(o: {
  current: Infobar | null; settings: SecureSettings; windowPrivate: boolean; tabId: number; url: string;
  brand: { name: string; type: string } | null;
}): Infobar | null | undefined {
  const cur = o.current;
  const offered = cur?.kind === 'secure-offer';
  if (!o.settings.secureBanking || o.windowPrivate || o.settings.secureBankingMode !== 'ask') return offered ? null : undefined;
  if (o.brand && SECURE_BANKING_TYPES.has(o.brand.type) && o.url.startsWith('https://')) {
    return { kind: 'secure-offer', text: offerText(o.brand.name), url: o.url, tabId: o.tabId, brand: o.brand.name };
  }
  if (offered && cur.tabId === o.tabId) return null;
  return undefined;
}

export interface SecureService<W extends SecureWin<T>, T extends SecureTab> {
  openSecure(url: string, brand?: SecureBrand | null): W | null;
  /** After a window was opened from a tab: the tab goes, or shows the new-tab page if it was the last. */
  handOff(win: W, tabId: number): void;
  openSecureCurrent(win: W): W | null;
  /** "Open Secure Banking" or "Always" on the offer that tab `tabId` of `win` raised. */
  acceptOffer(win: W, url: string, tabId: number, always: boolean): W | null;
  maybeOfferSecure(win: W, tab: T, url: string): void;
  allows(win: W, url: string): boolean;
  leaveSecure(win: W, url: string): void;
  notice(win: W, text: string): void;
  activity(win: W): void;
  unlock(win: W): void;
  close(win: W): void;
  dismissNotice(win: W): void;
  /** Starts the idle tick and the network check of a new Secure Banking window. */
  started(win: W): void;
  /** The window has closed: the tick stops and the record is marked wiped. */
  closed(win: W): void;
  idleTick(win: W): void;
  info(win: W): SecureInfo | null;
  /** Main-frame navigations the page starts, and redirects: false stops one and sends it out. */
  navigationGuard(win: W, tab: T, url: string): boolean;
  /** A link that would open a tab or window. */
  windowOpen(win: W, tab: T, url: string): void;
  /** The open window of a brand, if any. */
  windowFor(brandId: string): W | null;
}

export function createSecureService<W extends SecureWin<T>, T extends SecureTab>(d: SecureDeps<W, T>): SecureService<W, T> {
  const now = d.now ?? Date.now;
  const defer = d.defer ?? ((fn: () => void) => setImmediate(fn));
  const live = (w: W) => !w.destroyed && !!w.secure;

  const windowFor = (brandId: string): W | null => {
    for (const w of d.windows()) if (live(w) && w.secure!.brand.id === brandId) return w;
    return null;
  };

  const focus = (w: W) => {
    try { if (w.win.isMinimized()) w.win.restore(); w.win.focus(); } catch { /* closed meanwhile */ }
  };

  const notice = (w: W, text: string) => {
    if (w.destroyed) return;
    if (w.secure) { w.secure.notice = { text, at: now() }; d.pushState(w); }
    else if (d.setInfobar) d.setInfobar(w, { kind: 'notice', text });
    else { w.infobar = { kind: 'notice', text }; d.pushState(w); }
  };

  const svc: SecureService<W, T> = {
    windowFor,
    openSecure(url, given) {
      const brand = given ?? d.officialBrand(urlHost(url));
      if (!brand || !d.settings().secureBanking) return null;
      const open = windowFor(brand.id);
      if (open) {
        const tab = open.tabs[0];
        if (tab) d.loadInTab(open, tab, url);
        focus(open);
        return open;
      }
      return d.createSecureWindow(newSecureRecord(brand, d.feature().extraDomains, now()), url);
    },
    handOff(win, tabId) {
      const tab = win.tabs.find((t) => t.id === tabId);
      if (!tab || win.destroyed) return;
      if (win.tabs.length > 1) d.closeTab(win, tab);
      else d.loadInTab(win, tab, d.newTabUrl());
    },
    openSecureCurrent(win) {
      const tab = d.activeTab(win);
      if (!tab || win.secure) return null;
      const w = svc.openSecure(d.tabUrl(tab));
      if (w) svc.handOff(win, tab.id);
      return w;
    },
    acceptOffer(win, url, tabId, always) {
      if (always) d.setAutoMode?.();
      const w = svc.openSecure(url);
      if (w) svc.handOff(win, tabId);
      return w;
    },
    maybeOfferSecure(win, tab, url) {
      if (win.secure) return;
      const next = offerInfobar({
        current: win.infobar, settings: d.settings(), windowPrivate: win.private, tabId: tab.id, url, brand: d.officialBrand(urlHost(url)),
      });
      if (next === undefined) return;
      win.infobar = next;
      d.pushState(win);
    },
    allows(win, url) {
      return !!win.secure && secureAllows(win.secure.allowed, url, d.scheme);
    },
    leaveSecure(win, url) {
      const normal = d.normalWindow();
      d.createTab(normal, url);
      focus(normal);
      if (win.secure) notice(win, leaveText(win.secure.brand.name, url));
    },
    notice,
    activity(win) { if (live(win)) noteActivity(win.secure!, now()); },
    unlock(win) {
      if (!live(win)) return;
      unlock(win.secure!, now());
      d.layout(win);
      d.pushState(win);
    },
    close(win) { if (!win.destroyed) win.win.close(); },
    dismissNotice(win) {
      if (!live(win)) return;
      win.secure!.notice = null;
      d.pushState(win);
    },
    started(win) {
      const r = win.secure;
      if (!r || win.destroyed) return;
      if (r.idleTimer) clearInterval(r.idleTimer);
      r.idleTimer = setInterval(() => svc.idleTick(win), IDLE_TICK_MS);
      r.idleTimer.unref?.();
      const url = d.feature().captiveCheckUrl;
      void Promise.all([
        captiveCheck(d.fetchFor(win), typeof url === 'string' ? url : null),
        d.wifi ? d.wifi().catch((): WifiState => ({ state: 'unknown' })) : wifiSecurity(d.platform),
      ]).then(([captive, wifi]) => {
        if (!live(win)) return;
        r.network = { captive, wifi };
        d.pushState(win);
      });
    },
    closed(win) {
      const r = win.secure;
      if (!r) return;
      if (r.idleTimer) { clearInterval(r.idleTimer); r.idleTimer = null; }
      r.wiped = true;
    },
    idleTick(win) {
      const r = win.secure;
      if (!r || win.destroyed) { if (r?.idleTimer) clearInterval(r.idleTimer); return; }
      const step = idleStep(now(), r.lastActivity, d.settings().secureIdleMinutes, r.locked);
      if (step === 'close') { svc.close(win); return; }
      if (step === 'lock') {
        r.locked = true;
        d.layout(win);
        d.pushState(win);
      }
    },
    info(win) {
      const r = win.secure;
      if (!r) return null;
      const tab = d.activeTab(win);
      const f = d.feature();
      return secureInfo({
        record: r, url: tab ? d.tabUrl(tab) : '', certFor: (h) => d.certs.certFor(h), hstsFor: (h) => d.hsts.hstsFor(h),
        officialBrand: d.officialBrand, allows: (u) => svc.allows(win, u), settings: d.settings(),
        clipboardClearSeconds: f.clipboardClearSeconds, platform: d.platform,
      });
    },
    navigationGuard(win, _tab, url) {
      if (!win.secure || svc.allows(win, url)) return true;
      if (/^https?:/i.test(url)) defer(() => svc.leaveSecure(win, url));
      return false;
    },
    windowOpen(win, tab, url) {
      if (!win.secure) return;
      if (svc.allows(win, url)) { defer(() => { if (!win.destroyed) d.loadInTab(win, tab, url); }); return; }
      if (/^https?:/i.test(url)) defer(() => svc.leaveSecure(win, url));
    },
  };
  return svc;
}

/**
 * The page menu of a Secure Banking window from its ids: the link's copy, the
 * platform's editing entries and reload; nothing that opens a tab or window.
 */
export function secureMenuEntries(ids: readonly string[], run: { copyLink(): unknown; reload(): unknown }): MenuEntry[] {
  const out: MenuEntry[] = [];
  for (const id of ids) {
    if (id === 'separator') out.push(SEPARATOR);
    else if (id === 'copyLink') out.push({ label: 'Copy link address', run: run.copyLink });
    else if (id === 'reload') out.push({ label: 'Reload', run: run.reload });
    else if (id === 'cut' || id === 'copy' || id === 'paste' || id === 'selectAll') out.push({ role: id });
  }
  return out;
}

/** The page context menu of a Secure Banking window, as item ids. */
export function secureMenuItems(p: { linkUrl?: string; isEditable?: boolean; selectionText?: string }): string[] {
  const out: string[] = [];
  if (p.linkUrl && /^https?:\/\//i.test(p.linkUrl)) out.push('copyLink', 'separator');
  if (p.isEditable) out.push('cut', 'copy', 'paste', 'selectAll');
  else if (p.selectionText) out.push('copy');
  out.push('separator', 'reload');
  return out;
}
