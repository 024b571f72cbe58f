/**
 * Site icons. A page names its icon; the core fetches it through the tab's
 * own session, as the page's own image request would go (the low-data rule
 * and the blocker see it first, a private window's session keeps it in
 * memory), and hands the shell the picture as inline data: the shell itself
 * loads nothing from the web. Normal windows also keep each host's first icon
 * in `favicons.json` for the new-tab tiles.
 */
import type { Engine, EngineSession, RequestDetails } from '../engine/types';
import { JsonStore, type Cleaned } from './store';

export const FAVICON_HOSTS_MAX = 500;
export const FAVICON_ENTRY_MAX = 90000;
export const FAVICON_BYTES_MAX = 64 * 1024;
/** An icon fetch gives up after this. */
export const FAVICON_TIMEOUT_MS = 10000;
/** Icons larger than this reach the shell scaled down, when they can be. */
export const SHELL_ICON_BYTES = 8 * 1024;
export const SHELL_ICON_PX = 32;
/** Icons each session remembers by address. */
export const ICONS_PER_SESSION = 200;

/**
 * The site icons of one core: the new-tab tiles' cache (opened in its start
 * step, `init`), each session's remembered icons, each tab's fetch under way.
 */
export class Favicons {
  private store: JsonStore<Record<string, string>> | null = null;
  // Each session remembers its icons (and its failures) by address for a while;
  // a closed private window's session takes its icons with it.
  private readonly bySession = new WeakMap<object, Map<string, Promise<Icon | null>>>();
  private readonly tabs = new WeakMap<object, TabIcons>();

  init(dataDir: string): JsonStore<Record<string, string>> {
    this.store = new JsonStore<Record<string, string>>(dataDir, 'favicons', {}, { clean: cleanFavicons });
    return this.store;
  }

  /** The new-tab tiles' icon of a host, or null. */
  forHost(host: string): string | null {
    return this.store && Object.hasOwn(this.store.data, host) ? this.store.data[host] : null;
  }

  /** Keeps the first icon seen for each host of a web page, as a data URL, for the new-tab tiles. */
  cache(pageUrl: string, dataUrl: string): void {
    if (!this.store) return;
    let host: string;
    try {
      const u = new URL(pageUrl);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return;
      host = u.hostname;
    } catch { return; }
    if (!isCachedIcon(dataUrl) || Object.hasOwn(this.store.data, host)) return;
    defineOwn(this.store.data, host, dataUrl);
    const hosts = Object.keys(this.store.data);
    for (let i = 0; hosts.length - i > FAVICON_HOSTS_MAX; i++) delete this.store.data[hosts[i]];
    this.store.save();
  }

  private remembered(ses: object, url: string, load: () => Promise<Icon | null>): Promise<Icon | null> {
    let m = this.bySession.get(ses);
    if (!m) { m = new Map(); this.bySession.set(ses, m); }
    const have = m.get(url);
    if (have) { m.delete(url); m.set(url, have); return have; }
    const p = load();
    m.set(url, p);
    if (m.size > ICONS_PER_SESSION) m.delete(m.keys().next().value as string);
    return p;
  }

  /** The session's remembered icons go (its window closed). */
  forgetSession(ses: object): void { this.bySession.delete(ses); }

  private stateOf(tab: object): TabIcons {
    let s = this.tabs.get(tab);
    if (!s) { s = { seq: 0, busy: false, next: null }; this.tabs.set(tab, s); }
    return s;
  }

  /**
   * The page named its icon: `done` gets the icon once it is fetched, unless
   * the page named another or moved on before. One fetch per tab at a time; a
   * page that keeps changing its icon gets only its latest fetched.
   */
  requestTabIcon(tab: object, iconUrl: string | null, f: IconFetch, done: (icon: Icon | null) => void): void {
    const s = this.stateOf(tab);
    s.seq++;
    if (!iconUrl) { s.next = null; done(null); return; }
    s.next = { url: iconUrl, f, done };
    if (!s.busy) void this.pump(tab, s);
  }

  private async pump(tab: object, s: TabIcons): Promise<void> {
    s.busy = true;
    try {
      while (s.next) {
        const { url, f, done } = s.next;
        s.next = null;
        const seq = s.seq;
        // Asked each time: the page's rules may differ from the last page's that used this icon.
        const go = /^data:/i.test(url) || (await f.allowed(url));
        const icon = go ? await this.remembered(f.ses, url, () => fetchIcon(url, { ...f, allowed: () => true })).catch(() => null) : null;
        if (s.seq === seq) done(icon);
      }
    } finally {
      s.busy = false;
    }
  }

  /** The tab's page moves on: an icon still being fetched is not shown. */
  dropTabIcon(tab: object): void {
    const s = this.tabs.get(tab);
    if (s) { s.seq++; s.next = null; }
  }
}

/** An icon as the cache keeps it: an image data URL of bounded length. */
export function isCachedIcon(v: unknown): v is string {
  return typeof v === 'string' && v.length <= FAVICON_ENTRY_MAX && /^data:image\/[^,]*,/i.test(v);
}

function defineOwn(o: Record<string, string>, k: string, v: string): void {
  Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
}

/** The readable entries of a cache file, the newest 500 of them. */
export function cleanFavicons(d: Record<string, unknown>): Cleaned<Record<string, string>> {
  const out: Record<string, string> = {};
  let dropped = 0;
  const hosts = Object.keys(d);
  hosts.forEach((h, i) => {
    if (!isCachedIcon(d[h]) || hosts.length - i > FAVICON_HOSTS_MAX) { dropped++; return; }
    defineOwn(out, h, d[h] as string);
  });
  return { data: out, dropped };
}

// ---------------------------------------------------------------------------
// Fetching an icon

/** An icon ready for use: `data` as the page gave it, `shell` the same or scaled down for the tab strip. */
export interface Icon { data: string; shell: string }

/** What fetching needs: the session, the pipeline's say, and the engine's image operations. */
export interface IconFetch {
  ses: Pick<EngineSession, 'fetch'>;
  /** The low-data rule and the blocker let this image request of the page go. */
  allowed(url: string): boolean | Promise<boolean>;
  images: Pick<Engine, 'decodeImage' | 'resizeImage' | 'encodePng'>;
}

/** The width and height a PNG declares, read from its header without decoding it. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || sig.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) !== 'IHDR') return null;
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** The icon for the tab strip: small ones as they are, a large PNG scaled to 32 pixels. */
function shellIcon(type: string, body: Uint8Array, data: string, images: IconFetch['images']): string {
  if (body.byteLength <= SHELL_ICON_BYTES || type !== 'image/png') return data;
  // Decoding allocates what the header declares: only headers of a sane size are decoded.
  const size = pngSize(body);
  if (!size || size.width === 0 || size.height === 0 || size.width > 1024 || size.height > 1024) return data;
  try {
    const img = images.decodeImage(body);
    if (!img) return data;
    const png = images.encodePng(images.resizeImage(img, { width: SHELL_ICON_PX, height: SHELL_ICON_PX }));
    return `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
  } catch {
    return data;
  }
}

function fromDataUrl(url: string, images: IconFetch['images']): Icon | null {
  if (!isCachedIcon(url)) return null;
  const m = /^data:(image\/[a-z0-9.+-]+)(;[^,]*)?,(.*)$/is.exec(url);
  if (!m) return null;
  const body = /;base64/i.test(m[2] ?? '') ? Buffer.from(m[3], 'base64') : Buffer.from(decodeURIComponent(m[3]), 'utf8');
  return { data: url, shell: shellIcon(m[1].toLowerCase(), new Uint8Array(body), url, images) };
}

/**
 * The icon at an address: a data URL as given, an http or https one fetched
 * under the 64 KiB cap when the pipeline lets it go. Null for anything else,
 * a failed answer, a body that is not an image.
 */
export async function fetchIcon(iconUrl: string, f: IconFetch): Promise<Icon | null> {
  if (/^data:image\//i.test(iconUrl)) return fromDataUrl(iconUrl, f.images);
  if (!/^https?:\/\//i.test(iconUrl) || iconUrl.length > 8192 || !(await f.allowed(iconUrl))) return null;
  try {
    const r = await f.ses.fetch(iconUrl, { timeoutMs: FAVICON_TIMEOUT_MS, maxBytes: FAVICON_BYTES_MAX });
    if (r.status < 200 || r.status >= 300) return null;
    const type = (r.headers['content-type'] || 'image/x-icon').split(';')[0].trim().toLowerCase();
    if (!/^image\/[a-z0-9.+-]+$/.test(type)) return null;
    const data = `data:${type};base64,${Buffer.from(r.body).toString('base64')}`;
    return { data, shell: shellIcon(type, r.body, data, f.images) };
  } catch {
    return null;
  }
}

interface TabIcons { seq: number; busy: boolean; next: { url: string; f: IconFetch; done: (icon: Icon | null) => void } | null }

/** The details the pipeline sees for a page's icon request. */
export function iconRequest(url: string, viewId: number, pageUrl: string): RequestDetails {
  return { id: `icon:${url}`, url, method: 'GET', resourceType: 'image', viewId, frameId: null, referrer: pageUrl };
}
