// The warning page's words for each mode, as pure functions of what the
// page knows: its query and the scam shield's analysis.

export type WarningMode = 'lookalike' | 'feed' | 'field' | 'tls';

export interface WarningTexts {
  title: string;
  lead: string;
  /** Label of the proceed button; "" when there is no way to proceed. */
  proceed: string;
  /** Override level the proceed button stores. */
  level: 'continue' | 'trusted' | null;
  /** Text of the collapsed "Advanced" section; "" when the section is hidden. */
  advanced: string;
  /** The acknowledgement box must be ticked before proceeding. */
  acknowledge: boolean;
  footer: string;
}

export const ACK_TEXT = 'I understand this site could steal my money or accounts.';
export const REPORTED_TEXT = 'Saved to your local scam report log (Settings > Scam shield). Nothing was sent anywhere.';

const ANYWAY = 'Show the site anyway (not recommended)';

/** The field kind's name in the lead text. */
export function fieldWhat(kind: unknown): string {
  if (kind === 'otp') return 'one-time code (OTP)';
  if (kind === 'pin') return 'PIN';
  return 'password';
}

export function isMode(m: unknown): m is WarningMode {
  return m === 'lookalike' || m === 'feed' || m === 'field' || m === 'tls';
}

/**
 * Texts by mode. `brand` is the impersonated brand's name (none when the
 * analysis names none), `product` the browser's own name.
 */
export function warningTexts(mode: string, o: { brand?: string | null; kind?: string | null; product: string }): WarningTexts {
  const product = o.product;
  const shieldFooter = `Scam shield by ${product}. Checks run on your computer; nothing about this visit was sent anywhere.`;
  const sure = 'Only continue if you are sure this site is safe. You can undo this later in Settings > Scam shield.';
  switch (mode) {
    case 'lookalike':
      return {
        title: 'This site may be a scam',
        lead: `It looks like ${o.brand || 'a well-known brand'}, but it is not the official website. Scam sites copy banks, e-wallets and government offices to steal passwords, PINs and OTPs.`,
        proceed: ANYWAY, level: 'continue', advanced: sure, acknowledge: false, footer: shieldFooter,
      };
    case 'feed':
      return {
        title: 'Known dangerous site',
        lead: 'This address is on a phishing / malware list. Opening it could steal your accounts or infect your computer.',
        proceed: ANYWAY, level: 'continue', advanced: sure, acknowledge: true, footer: shieldFooter,
      };
    case 'field': {
      const whom = o.brand ? `the official ${o.brand} site` : 'a site you can trust';
      return {
        title: 'Stop! Do not type your password, PIN or OTP here',
        lead: `This page is asking for a ${fieldWhat(o.kind)}, but it is NOT ${whom}. Banks, GCash, Maya and government offices will never ask you to log in on a look-alike address.`,
        proceed: 'This is safe - I trust this site', level: 'trusted',
        advanced: 'Only continue if you are completely sure. If someone sent you this link by text, chat or email, it is almost certainly a scam.',
        acknowledge: true, footer: shieldFooter,
      };
    }
    case 'tls':
      return {
        title: 'Connection not private - blocked',
        lead: "The website's security certificate failed. Someone may be trying to intercept your connection. For your safety this cannot be bypassed.",
        proceed: '', level: null, advanced: '', acknowledge: false,
        footer: `Strict TLS: certificate errors are never bypassable in ${product}. Try again later, or on a different network.`,
      };
    default:
      return { title: '', lead: '', proceed: ANYWAY, level: 'continue', advanced: sure, acknowledge: false, footer: shieldFooter };
  }
}

/** The host of the address, or the address itself when it does not parse. */
export function hostOrUrl(url: string): string {
  try { return new URL(url).hostname || url; } catch { return url; }
}

/** The address line: the host, or the display form, two blanks and the host in parentheses. */
export function addressLine(url: string, display: unknown): string {
  const host = hostOrUrl(url);
  return typeof display === 'string' && display && display !== host ? `${display}  (${host})` : host;
}

/** The reason line of a certificate warning: its description, a blank, the code in parentheses. */
export function tlsReason(desc: string | null, code: string | null): string {
  return `${desc || 'Certificate error'} (${code ?? ''})`;
}

/** "The real {brand} website is" and the official domains, which go in bold. */
export function officialParts(brand: string | undefined, official: unknown): { before: string; domains: string[] } | null {
  if (typeof official !== 'string' || !official.trim()) return null;
  const domains = official.split(',').map((d) => d.trim()).filter(Boolean);
  if (!domains.length) return null;
  return { before: `The real ${brand || ''} website is `.replace('real  website', 'real website'), domains };
}

/** Where "Open the real {brand} site" leads: the first official domain over HTTPS. */
export function officialHref(domains: readonly string[]): string {
  return `https://${domains[0]}/`;
}
