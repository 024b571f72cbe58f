/**
 * Secure Banking windows: a one-tab window per bank or e-wallet, locked to
 * the brand's official domains over HTTPS, with its own shell and badge,
 * an idle lock that ends in closing and wiping, clipboard clearing after
 * copies, and a captive-portal and open-Wi-Fi check.
 *
 * Adds: the commands `openSecureCurrent`, `secureUnlock`, `secureClose`,
 * `secureActivity`, `dismissNotice`; the page method `openSecure`; the
 * `secure` field of the pushed state; the offer after each committed page;
 * the navigation lock of secure windows; the certificate and HSTS notes of
 * every session; `scheduleClipboardClear` for the page agent and passwords.
 */
import type { SecureInfo } from '../../common/shell-protocol';
import type { CertificateCheck } from '../../engine/types';
import { createClipboardClearer, type ClipboardClearer } from './clipboard';
import { createSecureService, type SecureDeps, type SecureService, type SecureTab, type SecureWin } from './windows';
import { CertTable, HstsTable, type MainResponse } from './tables';
import { clipboardSeconds } from './record';

export { allowedDomains, hostAllowed, secureAllows, type SecureBrand } from './allow';
export { CertTable, HstsTable, certRecord, parseHsts, type CertRecord, type HstsRecord } from './tables';
export { captiveCheck, wifiSecurity, parseNetsh, parseNmcli, runTool, type CaptiveState, type WifiState } from './network';
export { createClipboardClearer, type ClipboardClearer } from './clipboard';
export {
  IDLE_TICK_MS, idleStep, newSecureRecord, secureInfo, contentProtection, type SecureRecord,
} from './record';
export { createSecureService, offerInfobar, offerText, leaveText, secureMenuItems, type SecureService } from './windows';

export interface SecureSeams<W, T> {
  commands(entries: Record<string, (win: W, ...args: any[]) => unknown>): void;
  pageMethods(methods: Record<string, (win: W, ...args: unknown[]) => unknown>): void;
  stateFields(fn: (win: W) => Record<string, unknown>): void;
  /** After every committed main-frame navigation of a tab. */
  onTabCommitted(fn: (win: W, tab: T, url: string) => void): void;
  /** The page's own navigations and redirects; false stops one. */
  navigationGuard(fn: (win: W, tab: T, url: string) => boolean): void;
  /** A link that would open a new tab or window from a secure window. */
  secureWindowOpen(fn: (win: W, tab: T, url: string) => void): void;
  onWindowCreated(fn: (win: W) => void): void;
  onWindowClosed(fn: (win: W) => void): void;
  /** Activity counted by the command table and the key handler. */
  secureActivity(fn: (win: W) => void): void;
}

export interface SecureWiring<W extends SecureWin<T>, T extends SecureTab> {
  service: SecureService<W, T>;
  clipboard: ClipboardClearer;
  /** For the certificate hook of every session. */
  recordCert(check: CertificateCheck): void;
  /** For the main-frame response hook of every session. */
  recordHeaders(d: MainResponse): void;
}

export function wireSecure<W extends SecureWin<T>, T extends SecureTab>(
  deps: Omit<SecureDeps<W, T>, 'certs' | 'hsts'> & {
    seams: SecureSeams<W, T>;
    clipboard: { readText(): string; clear(): void };
  },
): SecureWiring<W, T> {
  const certs = new CertTable();
  const hsts = new HstsTable(deps.now);
  const service = createSecureService({ ...deps, certs, hsts });
  const clipboard = createClipboardClearer({
    readText: deps.clipboard.readText, clear: deps.clipboard.clear, seconds: () => clipboardSeconds(deps.feature().clipboardClearSeconds),
  });
  const s = deps.seams;

  s.commands({
    openSecureCurrent: (win) => { service.openSecureCurrent(win); },
    secureUnlock: (win) => service.unlock(win),
    secureClose: (win) => service.close(win),
    secureActivity: (win) => service.activity(win),
    dismissNotice: (win) => service.dismissNotice(win),
  });
  s.pageMethods({
    openSecure: (_w, url) => typeof url === 'string' && /^https?:\/\//i.test(url) && service.openSecure(url) !== null,
  });
  s.stateFields((win): { secure: SecureInfo | null } => ({ secure: service.info(win) }));
  s.onTabCommitted((win, tab, url) => service.maybeOfferSecure(win, tab, url));
  s.navigationGuard((win, tab, url) => service.navigationGuard(win, tab, url));
  s.secureWindowOpen((win, tab, url) => service.windowOpen(win, tab, url));
  s.onWindowCreated((win) => { if (win.secure) service.started(win); });
  s.onWindowClosed((win) => service.closed(win));
  s.secureActivity((win) => service.activity(win));

  return {
    service,
    clipboard,
    recordCert: (c) => certs.recordCert(c.hostname, c.certificate, c.verificationResult),
    recordHeaders: (d) => hsts.recordHeaders(d),
  };
}
