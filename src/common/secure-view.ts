// What the Secure Banking shell shows, as pure functions of the `secure`
// record of the pushed state. Shared by the shell page and the core's tests.
import type { SecureInfo } from './shell-protocol';

export interface CertView {
  subject?: unknown; org?: unknown; cn?: unknown; issuer?: unknown; issuerCn?: unknown; verificationResult?: unknown;
}

export interface HstsView { maxAge?: unknown; includeSubDomains?: unknown; preload?: unknown }

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** Verified: the official site, over HTTPS, with a certificate the engine accepted. */
export function isVerified(info: Pick<SecureInfo, 'official' | 'https' | 'cert'>): boolean {
  const cert = info.cert as CertView | null;
  if (!info.official || !info.https || !cert) return false;
  const r = str(cert.verificationResult);
  return r === '' || r === 'net::OK' || r === 'OK';
}

export function badgeTitle(info: Pick<SecureInfo, 'brand' | 'official' | 'https' | 'cert'>): string {
  return isVerified(info) ? `Verified: ${info.brand}` : `Not verified (${info.brand} window)`;
}

export function badgeLine(info: Pick<SecureInfo, 'https' | 'cert'>): string {
  const c = info.cert as CertView | null;
  if (!c) return info.https ? 'Checking certificate…' : 'Not an HTTPS page';
  const org = str(c.org);
  const who = org || str(c.cn) || str(c.subject);
  const issuer = str(c.issuer) || str(c.issuerCn);
  return `Certificate: ${who}${org ? '' : ' (domain-validated)'} · issued by ${issuer}`;
}

export function hstsLine(hsts: SecureInfo['hsts']): string {
  if (hsts === 'unknown') return 'HSTS: not checked yet';
  if (!hsts || typeof hsts !== 'object') return "HSTS: header not sent (may still be on Chromium's preload list)";
  const h = hsts as HstsView;
  const days = Math.round((Number(h.maxAge) || 0) / 86400);
  return `HSTS: on (max-age ${days} days${h.includeSubDomains ? ', subdomains' : ''}${h.preload ? ', preload' : ''})`;
}

export interface Chip { text: string; off: boolean }

export function secureChips(info: Pick<SecureInfo, 'allowed' | 'contentProtection' | 'downloads' | 'clipboardSeconds' | 'idleMinutes'>): Chip[] {
  const protectedScreen = info.contentProtection === 'on';
  return [
    { text: 'Separate session · wiped on close', off: false },
    { text: 'Only ' + (Array.isArray(info.allowed) ? info.allowed.join(', ') : ''), off: false },
    { text: 'Strict TLS (no bypass)', off: false },
    protectedScreen ? { text: 'Screen capture blocked', off: false } : { text: 'Screen-capture blocking not supported on Linux', off: true },
    info.downloads ? { text: 'Downloads allowed', off: true } : { text: 'Downloads off', off: false },
    { text: `Clipboard cleared ${info.clipboardSeconds}s after copy`, off: false },
    { text: `Locks after ${info.idleMinutes} min idle`, off: false },
  ];
}

export const CAPTIVE_WARNING = 'This network looks like a captive portal (hotel/café Wi-Fi login page). Finish signing in to the Wi-Fi first, or use mobile data.';
export const OPEN_WIFI_WARNING = 'You are on an open (unencrypted) Wi-Fi network. Others nearby may see your traffic; prefer mobile data for banking.';

/** The network warning line; "" hides it. */
export function networkWarning(network: SecureInfo['network'] | null | undefined): string {
  const parts: string[] = [];
  if (network?.captive?.state === 'captive') parts.push(CAPTIVE_WARNING);
  if (network?.wifi?.state === 'open') parts.push(OPEN_WIFI_WARNING);
  return parts.join(' ');
}

export function lockText(idleMinutes: number): string {
  return `This Secure Banking window locked itself after ${idleMinutes} minutes without activity. It will close and wipe itself if you don't continue.`;
}
