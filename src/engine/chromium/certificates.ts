/**
 * Certificates as Electron reports them. Electron tells the session of every
 * certificate the engine verified; the protocol has no such hook, so an
 * accepted page's certificate is reported when its response arrives, in the
 * shape of Electron's `Certificate`.
 */
import { X509Certificate } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp';
import type { CertificateCheck } from '../types';

export async function reportCertificate(s: CdpSession, hook: ((c: CertificateCheck) => void) | null, url: string, details: Protocol.Network.SecurityDetails): Promise<void> {
  if (!hook) return;
  let certificate: unknown = {
    subjectName: String(details.subjectName ?? ''), subject: { commonName: String(details.subjectName ?? ''), organizations: [] },
    issuerName: String(details.issuer ?? ''), issuer: { commonName: String(details.issuer ?? ''), organizations: [] },
    validExpiry: Number(details.validTo) || 0, fingerprint: '',
  };
  try {
    const { tableNames } = await s.send('Network.getCertificate', { origin: new URL(url).origin });
    if (Array.isArray(tableNames) && typeof tableNames[0] === 'string') certificate = certificateOf(tableNames[0]) ?? certificate;
  } catch { /* the summary above stands */ }
  try { hook({ hostname: safeHost(url), errorCode: 0, verificationResult: 'net::OK', certificate }); } catch { /* observer only */ }
}

/** A DER certificate (base64) in the shape of Electron's `Certificate`. */
export function certificateOf(der64: string): unknown {
  let x: X509Certificate;
  try { x = new X509Certificate(Buffer.from(der64, 'base64')); } catch { return null; }
  const principal = (dn: string) => {
    const get = (k: string) => dn.split('\n').filter((l) => l.startsWith(k + '=')).map((l) => l.slice(k.length + 1));
    return { commonName: get('CN')[0] ?? '', organizations: get('O'), organizationUnits: get('OU'), locality: get('L')[0] ?? '', state: get('ST')[0] ?? '', country: get('C')[0] ?? '' };
  };
  const subject = principal(x.subject), issuer = principal(x.issuer);
  return {
    subjectName: subject.commonName, subject, issuerName: issuer.commonName, issuer,
    validStart: Math.floor(Date.parse(x.validFrom) / 1000), validExpiry: Math.floor(Date.parse(x.validTo) / 1000),
    fingerprint: 'sha256/' + Buffer.from(x.fingerprint256.replace(/:/g, ''), 'hex').toString('base64'), serialNumber: x.serialNumber,
  };
}

export function safeHost(url: string): string {
  try { return new URL(url).hostname; } catch { return ''; }
}
