/**
 * What an import adds: in file order, every entry with a web address that is
 * not bookmarked yet (nor added earlier by the same import); the rest are
 * counted as skipped. Ids are new and unique: above every id in use.
 */
import { BOOKMARK_TITLE_MAX, type Bookmark } from '../bookmarks';
import type { ParsedEntry } from './parse';

/** The bookmark list is kept within this, so writing it stays quick; entries past it count as skipped. */
export const MAX_BOOKMARKS = 20_000;

export interface ImportPlan { add: Bookmark[]; added: number; skipped: number }

/** A fresh id allocator: each id is above every id in `list` and every id it gave, and not below `now`. */
export function idsAfter(list: readonly { id: number }[], now: number): () => number {
  let next = now;
  for (const b of list) if (b.id >= next) next = b.id + 1;
  return () => next++;
}

/** An http or https address that parses as one. */
export function isWebAddress(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  try { new URL(url); return true; } catch { return false; }
}

export function planImport(existing: readonly Bookmark[], entries: readonly ParsedEntry[], now: number, extraSkipped = 0): ImportPlan {
  const have = new Set(existing.map((b) => b.url));
  const id = idsAfter(existing, now);
  const add: Bookmark[] = [];
  let skipped = extraSkipped;
  for (const e of entries) {
    const url = e.url;
    if (have.has(url) || !isWebAddress(url) || existing.length + add.length >= MAX_BOOKMARKS) { skipped++; continue; }
    have.add(url);
    add.push({ id: id(), title: (e.title || url).slice(0, BOOKMARK_TITLE_MAX), url, added: e.added ?? now });
  }
  return { add, added: add.length, skipped };
}
