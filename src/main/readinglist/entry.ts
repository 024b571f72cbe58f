/** The reading-list entry record and the checks of stored entries. Pure. */

export interface ReadingListEntry {
  id: string;
  url: string;
  title: string;
  site: string;
  byline: string;
  excerpt: string;
  added: number;
  read: boolean;
  images: number;
  bytes: number;
}

export const ENTRY_ID = /^[0-9a-f]{12}$/;
export const IMAGE_NAME = /^img-[0-9]+\.[a-z]+$/;
export const MAX_IMAGES = 40;
export const MAX_IMG = 6 * 1024 * 1024;
/** The declared-length test of images saved from the active tab. */
export const MAX_DECLARED = 6000000;

export const FALLBACK_MARKUP = '<p>This page could not be simplified for offline reading. Open the original page to read it.</p>';

const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0);
const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');

/** A stored record as an entry, or null when it cannot be one (kept out of the list, never rewritten into it). */
export function toEntry(v: unknown): ReadingListEntry | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.id !== 'string' || !ENTRY_ID.test(r.id) || typeof r.url !== 'string' || r.url === '') return null;
  return {
    id: r.id, url: r.url, title: text(r.title, 300) || r.url.slice(0, 300), site: text(r.site, 120),
    byline: text(r.byline, 200), excerpt: text(r.excerpt, 300), added: whole(r.added), read: r.read === true,
    images: whole(r.images), bytes: whole(r.bytes),
  };
}

export function hostOf(url: string): string {
  try { return new URL(url).host; } catch { return ''; }
}

/** The notice after saving the active tab. */
export function savedNotice(title: string, images: number): string {
  const pics = images > 0 ? ` with ${images} image${images === 1 ? '' : 's'}` : '';
  return `Saved "${title}" to your Reading List${pics}. It's available offline.`;
}
