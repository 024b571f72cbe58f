/**
 * Registrable domains and the site functions the whole browser uses to group
 * hosts into sites. The rule is our own: the last two labels,
 * or three under one of a fixed list of two-level public suffixes.
 */

/** Two-level public suffixes: the registrable domain takes three labels under these. */
export const TWO_LEVEL_SUFFIXES: ReadonlySet<string> = new Set([
  'com.ph', 'gov.ph', 'net.ph', 'org.ph', 'edu.ph', 'mil.ph', 'ngo.ph',
  'co.uk', 'com.au', 'co.jp', 'com.sg', 'com.my', 'co.id', 'com.br', 'com.cn',
]);

const IPV4_RE = /^\d+\.\d+\.\d+\.\d+$/;

export function isIPv4(host: string): boolean { return IPV4_RE.test(host); }

/** Lower case, without a trailing dot. */
export function normalizeHost(host: unknown): string {
  let h = typeof host === 'string' ? host.toLowerCase() : '';
  if (h.endsWith('.')) h = h.slice(0, -1);
  return h;
}

/** The registrable domain of a host (lower case). */
export function registrable(host: unknown): string {
  const h = normalizeHost(host);
  if (IPV4_RE.test(h) || h.includes(':')) return h;
  const last = h.lastIndexOf('.');
  if (last < 0) return h;
  const second = h.lastIndexOf('.', last - 1);
  if (second < 0) return h; // two labels
  const third = h.lastIndexOf('.', second - 1);
  if (TWO_LEVEL_SUFFIXES.has(h.slice(second + 1))) return third < 0 ? h : h.slice(third + 1);
  return h.slice(second + 1);
}

/** The lower-case host name of a URL, "" when it has none or does not parse. */
export function hostOf(url: unknown): string {
  if (typeof url !== 'string' || url === '') return '';
  try {
    return normalizeHost(new URL(url).hostname);
  } catch {
    return '';
  }
}

/** The site of a URL: registrable domain of its host, else the host, else "". */
export function siteKey(url: unknown): string {
  const h = hostOf(url);
  return h === '' ? '' : registrable(h) || h;
}

/** Data-usage site of a page URL: registrable domain of its host, or "(other)". */
export function usageSite(url: unknown): string {
  const h = hostOf(url);
  return h === '' ? '(other)' : registrable(h);
}

/** Data-usage label of a download: "download: " and the registrable domain of its host, or of "unknown". */
export function downloadUsageLabel(url: unknown): string {
  return 'download: ' + registrable(hostOf(url) || 'unknown');
}
