import type { EngineSession } from '../engine/types';
import { JsonStore, type Cleaned } from './store';

export const FAVICON_HOSTS_MAX = 500;
export const FAVICON_ENTRY_MAX = 90000;
export const FAVICON_BYTES_MAX = 64 * 1024;

let store: JsonStore<Record<string, string>> | null = null;

export function initFavicons(dataDir: string): JsonStore<Record<string, string>> {
  store = new JsonStore<Record<string, string>>(dataDir, 'favicons', {}, { clean: cleanFavicons });
  return store;
}

/** An icon as the cache keeps it: an image data URL of bounded length. */
export function isCachedIcon(v: unknown): v is string {
  return typeof v === 'string' && v.length <= FAVICON_ENTRY_MAX && /^data:image\/[^,]*,/i.test(v);
}

/** The readable entries of a cache file, the newest 500 of them. */
export function cleanFavicons(d: Record<string, unknown>): Cleaned<Record<string, string>> {
  const out: Record<string, string> = {};
  let dropped = 0;
  const hosts = Object.keys(d);
  hosts.forEach((h, i) => {
    if (!isCachedIcon(d[h]) || hosts.length - i > FAVICON_HOSTS_MAX) { dropped++; return; }
    Object.defineProperty(out, h, { value: d[h], enumerable: true, writable: true, configurable: true });
  });
  return { data: out, dropped };
}

export function faviconFor(host: string): string | null {
  return store && Object.hasOwn(store.data, host) ? store.data[host] : null;
}

/** Keeps the first icon seen for each host, as a data URL, for the new-tab tiles. */
export async function cacheFavicon(ses: EngineSession, pageUrl: string, iconUrl: string): Promise<void> {
  if (!store) return;
  let host: string;
  try {
    const u = new URL(pageUrl);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return;
    host = u.hostname;
  } catch { return; }
  if (!/^(https?:|data:image\/)/i.test(iconUrl) || Object.hasOwn(store.data, host)) return;
  let data: string;
  if (iconUrl.toLowerCase().startsWith('data:')) {
    data = iconUrl;
  } else {
    try {
      const r = await ses.fetch(iconUrl, { timeoutMs: 10000, maxBytes: FAVICON_BYTES_MAX });
      if (r.status < 200 || r.status >= 300) return;
      const type = (r.headers['content-type'] || 'image/x-icon').split(';')[0].trim().toLowerCase();
      if (!type.startsWith('image/')) return;
      data = `data:${type};base64,${Buffer.from(r.body).toString('base64')}`;
    } catch { return; }
  }
  if (data.length > FAVICON_ENTRY_MAX || Object.hasOwn(store.data, host)) return;
  store.data[host] = data;
  const hosts = Object.keys(store.data);
  for (let i = 0; hosts.length - i > FAVICON_HOSTS_MAX; i++) delete store.data[hosts[i]];
  store.save();
}
