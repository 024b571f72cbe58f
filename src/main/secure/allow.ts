/**
 * Where a Secure Banking window may go: its brand's official domains (and
 * their subdomains), over HTTPS only, plus the browser's own pages.
 */

/** The brand of a Secure Banking window, as the scam shield's table gives it. */
export interface SecureBrand {
  id: string;
  name: string;
  type: string;
  domains: readonly string[];
  secureExtra?: readonly string[];
}

/** Lower case, without a trailing dot. */
function domainKey(d: unknown): string {
  return typeof d === 'string' ? d.trim().toLowerCase().replace(/\.$/, '') : '';
}

/**
 * The allowed domains of a brand's window: its `domains`, its `secureExtra`
 * and the configured extra domains of its id, lower-cased, duplicates
 * removed, in that order.
 */
export function allowedDomains(brand: SecureBrand, extraDomains: Readonly<Record<string, unknown>> | null | undefined): string[] {
  const extra = extraDomains && Object.prototype.hasOwnProperty.call(extraDomains, brand.id) ? extraDomains[brand.id] : [];
  const out: string[] = [];
  for (const d of [...brand.domains, ...(brand.secureExtra ?? []), ...(Array.isArray(extra) ? extra : [])]) {
    const k = domainKey(d);
    // A bare label or an address with a path is no domain.
    if (!k || !k.includes('.') || /[/:@\s]/.test(k) || out.includes(k)) continue;
    out.push(k);
  }
  return out;
}

/** The host of an address, lower case, without a trailing dot; "" when it does not parse. */
export function urlHost(url: string): string {
  try { return domainKey(new URL(url).hostname); } catch { return ''; }
}

/** The host equals an allowed domain or ends with "." and one. */
export function hostAllowed(host: string, allowed: readonly string[]): boolean {
  const h = domainKey(host);
  if (!h) return false;
  return allowed.some((d) => h === d || h.endsWith('.' + d));
}

/**
 * `secureAllows`: internal pages and "about:blank" are allowed; any other
 * address must be https and its host on the allow-list.
 */
export function secureAllows(allowed: readonly string[], url: unknown, scheme: string): boolean {
  if (typeof url !== 'string') return false;
  if (url === 'about:blank' || (scheme !== '' && url.toLowerCase().startsWith(scheme.toLowerCase() + '://'))) return true;
  let u: URL;
  try { u = new URL(url); } catch { return false; }
  if (u.protocol !== 'https:') return false;
  return hostAllowed(u.hostname, allowed);
}
