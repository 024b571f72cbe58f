/**
 * The Secure Banking record of a window and what its shell is told about it.
 */
import type { SecureInfo, SecureNotice } from '../../common/shell-protocol';
import { clearAfterSeconds } from '../clipboard';
import { urlHost, allowedDomains, type SecureBrand } from './allow';
import type { CertRecord, HstsRecord } from './tables';
import type { CaptiveState, WifiState } from './network';

/** `secure` of a Secure Banking window's `WindowState`. */
export interface SecureRecord {
  brand: SecureBrand;
  allowed: string[];
  /** Epoch ms of the last user activity; the creation time at first. */
  lastActivity: number;
  locked: boolean;
  notice: SecureNotice | null;
  network: { captive: CaptiveState; wifi: WifiState };
  idleTimer: ReturnType<typeof setInterval> | null;
  wiped: boolean;
}

export const IDLE_TICK_MS = 15_000;

/** A fresh record: unlocked, no notice, both network checks still running. */
export function newSecureRecord(brand: SecureBrand, extraDomains: Readonly<Record<string, unknown>> | null | undefined, now: number): SecureRecord {
  return {
    brand, allowed: allowedDomains(brand, extraDomains), lastActivity: now, locked: false, notice: null,
    network: { captive: { state: 'checking' }, wifi: { state: 'checking' } }, idleTimer: null, wiped: false,
  };
}

/** `secureIdleMinutes`: a whole number from 1 to 120; 5 when unset or not a number. */
export function idleMinutes(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(IDLE_MINUTES_MAX, Math.max(1, Math.round(v))) : 5;
}
export const IDLE_MINUTES_MAX = 120;

/** Where content protection works: the system excludes the window from capture. */
export function contentProtection(platform: string): 'on' | 'unsupported' {
  return platform === 'win32' || platform === 'darwin' ? 'on' : 'unsupported';
}

export interface SecureInfoInput {
  record: SecureRecord;
  /** The active tab's current URL, else its `url`. */
  url: string;
  certFor(host: string): CertRecord | null;
  hstsFor(host: string): HstsRecord | null | 'unknown';
  /** The official brand of a host, if any. */
  officialBrand(host: string): unknown;
  allows(url: string): boolean;
  settings: { secureIdleMinutes?: unknown; secureAllowDownloads?: unknown };
  clipboardClearSeconds?: unknown;
  platform: string;
}

/** `secureInfo`: the shell state's `secure` for the window's active tab. */
export function secureInfo(i: SecureInfoInput): SecureInfo {
  const r = i.record;
  const host = urlHost(i.url);
  const cert = host ? i.certFor(host) : null;
  return {
    brand: r.brand.name,
    host,
    url: i.url,
    https: i.url.startsWith('https://'),
    allowed: [...r.allowed],
    cert: cert ? { ...cert } : null,
    hsts: host ? i.hstsFor(host) as SecureInfo['hsts'] : 'unknown',
    locked: r.locked,
    notice: r.notice ? { ...r.notice } : null,
    network: { captive: { ...r.network.captive }, wifi: { ...r.network.wifi } },
    idleMinutes: idleMinutes(i.settings.secureIdleMinutes),
    contentProtection: contentProtection(i.platform),
    downloads: i.settings.secureAllowDownloads === true,
    // What the clearer waits, so the chip never names other seconds.
    clipboardSeconds: clearAfterSeconds(i.clipboardClearSeconds),
    official: !!host && i.officialBrand(host) != null && i.allows(i.url),
  };
}

/** What the idle tick does now: close (twice the idle time), lock (the idle time), or nothing. */
export function idleStep(now: number, lastActivity: number, minutes: number, locked: boolean): 'close' | 'lock' | null {
  const period = idleMinutes(minutes) * 60_000;
  const idle = now - lastActivity;
  if (idle > 2 * period) return 'close';
  if (!locked && idle > period) return 'lock';
  return null;
}

/** User activity: counted only while the window is not locked. */
export function noteActivity(r: SecureRecord, now: number): void {
  if (!r.locked) r.lastActivity = now;
}

/** "Continue session". */
export function unlock(r: SecureRecord, now: number): void {
  r.locked = false;
  r.lastActivity = now;
}
