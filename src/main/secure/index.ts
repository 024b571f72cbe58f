/**
 * Secure Banking windows: a one-tab window per bank or e-wallet, locked to
 * the brand's official domains over HTTPS, with its own shell and badge,
 * an idle lock that ends in closing and wiping, clipboard clearing after
 * copies, and a captive-portal and open-Wi-Fi check.
 *
 * Adds: the commands `openSecureCurrent`, `secureUnlock`, `secureClose`,
 * `secureActivity`, `dismissNotice`; the key action `secureBanking`; the page
 * method `openSecure` (no page calls it yet: it names no host, so every
 * page is refused until one that needs it is named); the `secure` field of the pushed state; the offer after
 * each committed page and its infobar buttons; the allow-list and automatic
 * rules of the request pipeline and the guard of the page's own navigations;
 * links that would open windows; the certificate and HSTS records of every
 * session; the idle timer and network check of each window.
 */
import { feature, command, method, type CommandTypes, type MethodTypes, numberOr, setting, type Registries, type SettingEntriesOf } from '../registry';
import { ALLOW, PAGE_MENU, type MainFrameRequest } from '../registry';
import { URL_TEXT } from '../command-args';
import type { Core, TabState, WindowState } from '../core';
import { activeTab, closeTab, createTab, tabUrl } from '../tabs';
import { createWindow, layout, normalWindow, pushState, setInfobar } from '../windows';
import { createSecureService, secureMenuEntries, secureMenuItems, type SecureFeature, type SecureService } from './windows';
import { CertTable, HstsTable } from './tables';
import { type WifiState } from './network';
import type { SecureBrand } from './allow';

export { allowedDomains, hostAllowed, secureAllows, urlHost, type SecureBrand } from './allow';
export { CertTable, HstsTable, certRecord, parseHsts, type CertRecord, type HstsRecord } from './tables';
export { captiveCheck, wifiSecurity, parseNetsh, parseNmcli, runTool, type CaptiveState, type WifiState } from './network';
export {
  IDLE_TICK_MS, idleStep, newSecureRecord, secureInfo, contentProtection, type SecureRecord,
} from './record';
export { createSecureService, offerInfobar, offerText, leaveText, secureMenuItems, type SecureService } from './windows';

export interface SecureDepsIn {
  registry: Registries;
  core: Core;
  /** The scam shield's official brand of a host. */
  officialBrand(host: string): SecureBrand | null;
  /** The brand file's `secureBanking` feature (or the tests' connectivity server in its place). */
  feature(): SecureFeature;
  /** The shared clipboard clearer's `schedule` (with the text, when the core copied it itself). */
  scheduleClipboardClear(copied?: string): void;
  /** The operating system's Wi-Fi check; the real tools when absent. */
  wifi?(): Promise<WifiState>;
}

const commands = (svc: () => SecureService<WindowState, TabState>) => ({
  openSecureCurrent: command({ args: [] }, (W) => { svc().openSecureCurrent(W); }),
  secureUnlock: command({ args: [], secure: true }, (W) => svc().unlock(W)),
  secureClose: command({ args: [], secure: true }, (W) => svc().close(W)),
  secureActivity: command({ args: [], secure: true }, (W) => svc().activity(W)),
  dismissNotice: command({ args: [], secure: true }, (W) => svc().dismissNotice(W)),
});
declare module '../../common/shell-protocol' {
  interface ShellStateFields {
    secure: SecureInfo | null;
  }
  interface ShellCommandArgs extends CommandTypes<ReturnType<typeof commands>> {}
}

const methods = (svc: () => SecureService<WindowState, TabState>) => ({
  openSecure: method({ hosts: [], args: [URL_TEXT] }, (_W, url) => /^https?:\/\//i.test(url) && svc().openSecure(url) !== null),
});
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
}

export const SECURE_SETTINGS = {
  secureBanking: setting({ default: ({ features }) => features.secureBanking.enabled !== false, type: { kind: 'bool' }, pages: ['settings'] }),
  secureBankingMode: setting({
    default: ({ features }) => (features.secureBanking.mode === 'auto' ? 'auto' : 'ask'),
    type: { kind: 'oneOf', values: ['ask', 'auto'] }, pages: ['settings'],
  }),
  secureIdleMinutes: setting({ default: ({ features }) => numberOr(features.secureBanking.idleMinutes, 5), type: { kind: 'int', min: 1, max: 120 }, pages: ['settings'] }),
  secureAllowDownloads: setting({ default: ({ features }) => features.secureBanking.allowDownloads === true, type: { kind: 'bool' }, pages: ['settings'] }),
};
declare module '../../common/page-protocol' {
  interface SettingEntries extends SettingEntriesOf<typeof SECURE_SETTINGS> {}
}

/** Wires the Secure Banking windows; the service, for the tests and the benchmark. */
export function wireSecure(d: SecureDepsIn): { service: () => SecureService<WindowState, TabState>; certs: () => CertTable; hsts: () => HstsTable } {
  const r = d.registry;
  // Per core: made at start, so a second core in the process starts clean.
  let certs = new CertTable();
  let hsts = new HstsTable();
  let service: SecureService<WindowState, TabState> | null = null;
  const svc = () => service!;
  r.start.add({
    id: 'secure', phase: 'shield', run: () => {
      certs = new CertTable();
      hsts = new HstsTable();
      service = createSecureService<WindowState, TabState>({
        scheme: d.core.scheme, platform: process.platform,
        settings: () => d.core.settings.data,
        feature: d.feature,
        officialBrand: d.officialBrand,
        windows: () => d.core.windows.values(),
        createSecureWindow: (record, url) => {
          const W = createWindow(d.core, { secure: record, urls: [url] });
          svc().started(W);
          return W;
        },
        normalWindow: () => normalWindow(d.core),
        createTab: (W, url) => { createTab(W, url, { active: true }); },
        loadInTab: (_W, tab, url) => { tab.view.loadURL(url).catch(() => undefined); },
        closeTab: (W, tab) => closeTab(W, tab.id),
        activeTab: (W) => activeTab(W),
        tabUrl: (t) => tabUrl(t),
        newTabUrl: () => d.core.newTabUrl,
        layout: (W) => layout(W),
        pushState: (W) => pushState(W),
        setInfobar: (W, bar) => setInfobar(W, bar),
        fetchFor: (W) => (url, init) => W.ses.fetch(url, init),
        wifi: d.wifi,
        setAutoMode: () => { d.core.settings.data.secureBankingMode = 'auto'; d.core.settings.save(); },
        certs, hsts, defer: (fn) => d.core.webreq.defer(fn),
      });
    },
  });

  r.commands.add(commands(svc));
  r.keyActions.add({ secureBanking: (W) => { svc().openSecureCurrent(W); } });
  r.pageMethods.add(methods(svc));
  r.shellState.add({ id: 'secure', run: (W) => ({ secure: svc().info(W) }) });
  r.infobar.add({
    'secure-offer': (W, bar, word) => {
      if (word === 'open' || word === 'always') svc().acceptOffer(W, bar.url, bar.tabId, word === 'always');
      pushState(W);
    },
  });
  // The page menu of a Secure Banking window is its own: a copied link is cleared from the clipboard later.
  r.menus.add('page', {
    id: 'secure', order: PAGE_MENU.secure,
    entries: ({ W, tab, params }) => (W.secure ? secureMenuEntries(secureMenuItems({ linkUrl: params.linkURL, isEditable: params.isEditable, selectionText: params.selectionText }), {
      copyLink: async () => {
        await d.core.engine.clipboardWriteText(params.linkURL);
        d.scheduleClipboardClear(params.linkURL);
      },
      reload: () => { if (!tab.view.isDestroyed()) tab.view.reload(); },
    }) : null),
  });
  r.tabEvents.on('committed', { id: 'secure', run: (W, tab, url) => svc().maybeOfferSecure(W, tab, url) });
  r.tabEvents.guard({ id: 'secure', run: (W, tab, url) => svc().navigationGuard(W, tab, url) });
  r.tabEvents.on('secureWindowOpen', { id: 'secure', run: (W, tab, url) => svc().windowOpen(W, tab, url) });
  r.windowEvents.on('activity', { id: 'secure', run: (W) => svc().activity(W) });
  r.windowEvents.on('closed', { id: 'secure', run: (W) => svc().closed(W) });

  r.pipeline.add({
    id: 'secure', phase: 'secureAllowList',
    run: ({ win, tab, url }) => {
      if (!win.secure) return null;
      if (svc().allows(win, url)) return ALLOW;
      d.core.webreq.defer(() => { if (!win.destroyed) svc().leaveSecure(win, url); });
      // The stopped load is no failure to show. Where the engine puts an error page in its
      // place, the tab's own page comes back; otherwise the tab simply keeps it.
      const back = tab.committed && tab.url !== url && svc().allows(win, tab.url) ? tab.url : '';
      tab.pendingWarning = { url, target: back };
      return { cancel: true };
    },
  });
  const auto = d.core.webreq.secureAutoRule<WindowState, TabState, SecureBrand>({
    settings: () => d.core.settings.data,
    officialBrand: d.officialBrand,
    openSecure: (b, url) => { svc().openSecure(url, b); },
    hasCommitted: (tab) => tab.committed,
    closeTab: (W, tab) => closeTab(W, tab.id),
  });
  r.pipeline.add({
    ...auto,
    run: (q: MainFrameRequest) => {
      const answer = auto.run(q);
      // The bank opens in its own window; the tab that asked keeps its page.
      if (answer && answer !== ALLOW && answer.cancel) q.tab.pendingWarning = { url: q.url, target: '' };
      return answer;
    },
  });
  r.pipeline.add({ id: 'secure', phase: 'hsts', run: ({ details }) => { hsts.recordHeaders(details); return null; } });
  r.sessions.certificates.add({
    id: 'secure', run: (_ses, c) => certs.recordCert(c.hostname, c.certificate, c.verificationResult),
  });

  return { service: svc, certs: () => certs, hsts: () => hsts };
}

declare module '../registry/feature' {
  interface OutsideServices {
    /** Secure Banking's connectivity address. */
    captiveCheckUrl?: string;
    /** The open-Wi-Fi check, in place of the operating system's tools. */
    wifi?: () => Promise<WifiState>;
  }
}

export const secure = feature({
  id: 'secure',
  settings: SECURE_SETTINGS,
  shellState: { secure: null },
  wire: (x) => {
    const s = x.registry.services;
    wireSecure({
      registry: x.registry, core: x.core,
      officialBrand: (host) => s.need('shield').officialBrand(host),
      feature: () => ({
        ...x.core.branding.features.secureBanking,
        ...(x.outside.captiveCheckUrl !== undefined ? { captiveCheckUrl: x.outside.captiveCheckUrl } : {}),
        clipboardClearSeconds: s.need('clipboard').seconds(),
      }),
      scheduleClipboardClear: (copied) => s.need('clipboard').schedule(copied),
      wifi: x.outside.wifi,
    });
  },
});
