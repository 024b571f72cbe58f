/**
 * A live article's web images, which the reader page asks for at its own
 * origin ("/img?t={token}&u={address}"): a page of the browser's own may not
 * load plain-http images (its origin is a secure one) nor local-network ones
 * itself. The core answers only for addresses the article's markup holds,
 * fetched in the session of the tab the article was taken from, with the
 * article's address as Referer, capped while streaming. Pure apart from the
 * fetch, which comes in.
 */
import type { EngineSession, RequestDetails, SchemeResponse } from '../../engine/types';
import { CSP_NO_SCRIPT } from '../scheme';

export const IMAGE_PATH = '/img';
export const MAX_IMAGE_BYTES = 6 * 1024 * 1024;
export const IMAGE_TIMEOUT_MS = 15000;
/** At most this many distinct image addresses are taken from one article. */
export const MAX_ARTICLE_IMAGES = 400;

const IMAGE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/svg+xml', 'image/avif']);

// An img or video start tag and its double-quoted src or poster, as the extractor writes its markup.
const MEDIA_TAG = /<(?:img|video)\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi;
const ADDRESS_ATTR = /\s(?:src|poster)\s*=\s*"([^"]*)"/gi;

const decodeEntities = (s: string) => s.replace(/&amp;/g, '&').replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>');

/** The absolute http or https address of a reference in the article, or null. */
export function absoluteImage(ref: string, base: string): string | null {
  try {
    const u = new URL(ref.trim(), /^https?:\/\//i.test(base) ? base : undefined);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** Every distinct web image address of an article's markup (img src, video poster), absolute against its address. */
export function articleImages(html: string, base: string): Set<string> {
  const out = new Set<string>();
  for (const tag of html.matchAll(MEDIA_TAG)) {
    for (const a of tag[0].matchAll(ADDRESS_ATTR)) {
      const url = absoluteImage(decodeEntities(a[1]), base);
      if (url) out.add(url);
      if (out.size >= MAX_ARTICLE_IMAGES) return out;
    }
  }
  return out;
}

/** Token and address of a request for "/img?t=…&u=…"; null when either is missing. */
export function imageQuery(requestUrl: string): { token: string; url: string } | null {
  const q = requestUrl.indexOf('?');
  if (q < 0) return null;
  const p = new URLSearchParams(requestUrl.slice(q + 1).split('#')[0]);
  const token = p.get('t'), url = p.get('u');
  return token && url ? { token, url } : null;
}

/** What the image route needs: the article's markup and address, and its tab's session. */
export interface ImageSource {
  images: ReadonlySet<string>;
  referer: string;
  ses: EngineSession;
}

const notFound = (): SchemeResponse => ({ status: 404, mimeType: 'text/plain', body: 'Not found', headers: { 'X-Content-Type-Options': 'nosniff' } });

/**
 * The answer for one image request of the reader page. `allowed` is the
 * request pipeline's verdict (the blocker, low-data mode) on the image as
 * the article's page would load it.
 */
export async function imageAnswer(requestUrl: string, source: (token: string) => ImageSource | null,
  allowed: (d: RequestDetails, ses: ImageSource['ses']) => Promise<boolean>): Promise<SchemeResponse> {
  const q = imageQuery(requestUrl);
  const src = q ? source(q.token) : null;
  if (!q || !src || !src.images.has(q.url)) return notFound();
  const details: RequestDetails = { id: `reader:${q.url}`, url: q.url, method: 'GET', resourceType: 'image', viewId: -1, frameId: null, referrer: src.referer };
  if (!(await allowed(details, src.ses))) return notFound();
  try {
    const r = await src.ses.fetch(q.url, {
      headers: /^https?:/i.test(src.referer) ? { Referer: src.referer } : {},
      maxBytes: MAX_IMAGE_BYTES, timeoutMs: IMAGE_TIMEOUT_MS,
    });
    const type = String(r.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (r.status < 200 || r.status > 299 || !IMAGE_TYPES.has(type)) return notFound();
    const headers: Record<string, string> = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' };
    if (type === 'image/svg+xml') headers['Content-Security-Policy'] = CSP_NO_SCRIPT;
    return { status: 200, mimeType: type, body: r.body, headers };
  } catch {
    return notFound();
  }
}
