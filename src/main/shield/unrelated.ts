/**
 * Known unrelated domains: per protected brand, the registrable domains of
 * other firms that carry the same name or initials (a foreign bank or firm,
 * the brand group's sites abroad), reviewed and kept in the brand file. A host
 * on one of them (the domain itself or a subdomain) is not scored against that
 * brand's name rules; every other rule still applies to it.
 */
import type { ShieldBrand } from './brands';
import { TWO_LEVEL_SUFFIXES } from '../site';

const HOST_RE = /^(?=.{4,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,61}[a-z0-9]$/;

/**
 * The brand file's `unrelatedDomains` ({brand id: [domain, ...]}) cleaned:
 * unknown brand ids, entries that are not host names, public suffixes, and any
 * entry that is an official domain of a brand or a parent of one are left out
 * (such an entry would excuse the brand's own look-alikes).
 */
export function unrelatedDomains(raw: unknown, brands: readonly ShieldBrand[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return out;
  const ids = new Set(brands.map((b) => b.id));
  const official = brands.flatMap((b) => b.domains);
  for (const [id, list] of Object.entries(raw as Record<string, unknown>)) {
    if (!ids.has(id) || !Array.isArray(list)) continue;
    const kept: string[] = [];
    for (const v of list) {
      if (typeof v !== 'string') continue;
      const d = v.trim().toLowerCase().replace(/\.$/, '');
      if (!HOST_RE.test(d) || TWO_LEVEL_SUFFIXES.has(d)) continue;
      if (official.some((o) => o === d || o.endsWith('.' + d))) continue;
      if (!kept.includes(d)) kept.push(d);
    }
    if (kept.length) out.set(id, kept);
  }
  return out;
}
