/**
 * What Secure Banking's badge knows about hosts: the last certificate the
 * engine verified for each, and the HSTS header each sent on a main-frame
 * HTTPS response. Both tables are fed by every session and bounded.
 */

export interface CertRecord {
  subject: string;
  org: string | null;
  cn: string;
  issuer: string;
  issuerCn: string;
  validExpiry: number | null;
  fingerprint: string;
  verificationResult: string;
}

export interface HstsRecord {
  maxAge: number;
  includeSubDomains: boolean;
  preload: boolean;
  raw: string;
  seenAt: number;
}

const MAX_HOSTS = 1000;

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const rec = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null ? v as Record<string, unknown> : {});
const first = (v: unknown): string | null => (Array.isArray(v) && typeof v[0] === 'string' && v[0] !== '' ? v[0] : null);

/**
 * The certificate record of an engine certificate (the shape of Electron's
 * `Certificate`: subjectName, subject {commonName, organizations}, issuerName,
 * issuer {...}, validExpiry, fingerprint). Missing parts stay empty.
 */
export function certRecord(certificate: unknown, verificationResult: unknown): CertRecord {
  const c = rec(certificate);
  const subject = rec(c.subject), issuer = rec(c.issuer);
  const expiry = typeof c.validExpiry === 'number' && Number.isFinite(c.validExpiry) ? c.validExpiry : null;
  return {
    subject: text(c.subjectName),
    org: first(subject.organizations),
    cn: text(subject.commonName),
    issuer: first(issuer.organizations) ?? text(c.issuerName),
    issuerCn: text(issuer.commonName),
    validExpiry: expiry,
    fingerprint: text(c.fingerprint),
    verificationResult: text(verificationResult),
  };
}

/** The HSTS record of a Strict-Transport-Security value. */
export function parseHsts(value: string, now: number): HstsRecord {
  const m = /max-age\s*=\s*"?(\d+)/i.exec(value);
  return {
    maxAge: m ? Math.min(Number(m[1]), Number.MAX_SAFE_INTEGER) : 0,
    includeSubDomains: /includesubdomains/i.test(value),
    preload: /preload/i.test(value),
    raw: value.slice(0, 200),
    seenAt: now,
  };
}

function hostKey(h: unknown): string {
  return typeof h === 'string' ? h.toLowerCase().replace(/\.$/, '') : '';
}

/** A map that forgets its oldest host past `MAX_HOSTS`. */
class HostMap<V> {
  private readonly m = new Map<string, V>();
  set(host: string, v: V): void {
    this.m.delete(host);
    this.m.set(host, v);
    if (this.m.size > MAX_HOSTS) this.m.delete(this.m.keys().next().value as string);
  }
  get(host: string): V | undefined { return this.m.get(host); }
  has(host: string): boolean { return this.m.has(host); }
}

export class CertTable {
  private readonly m = new HostMap<CertRecord>();
  /** The last verification wins. */
  recordCert(host: unknown, certificate: unknown, verificationResult: unknown): void {
    const h = hostKey(host);
    if (h) this.m.set(h, certRecord(certificate, verificationResult));
  }
  certFor(host: unknown): CertRecord | null { return this.m.get(hostKey(host)) ?? null; }
}

/** A main-frame response as the table reads it. */
export interface MainResponse { url: string; responseHeaders: Record<string, string[] | string> }

export class HstsTable {
  private readonly m = new HostMap<HstsRecord | null>();
  constructor(private readonly now: () => number = Date.now) {}

  /** Only https responses count; a host seen without the header keeps an earlier record. */
  recordHeaders(d: MainResponse): void {
    let u: URL;
    try { u = new URL(d.url); } catch { return; }
    if (u.protocol !== 'https:') return;
    const host = hostKey(u.hostname);
    if (!host) return;
    let value: string | null = null;
    for (const [k, v] of Object.entries(d.responseHeaders ?? {})) {
      if (k.toLowerCase() !== 'strict-transport-security') continue;
      value = Array.isArray(v) ? String(v[0] ?? '') : String(v);
      break;
    }
    if (value === null) { if (!this.m.has(host)) this.m.set(host, null); return; }
    this.m.set(host, parseHsts(value, this.now()));
  }

  /** "unknown" for a host never seen, null when seen without the header, else its record. */
  hstsFor(host: unknown): HstsRecord | null | 'unknown' {
    const h = hostKey(host);
    return this.m.has(h) ? this.m.get(h)! : 'unknown';
  }
}
