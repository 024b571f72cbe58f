// Pure pieces of the bookmarks page: which bookmarks a search shows.
import type { PageResult } from '../common/page-protocol';

export type BookmarkRow = PageResult<'bookmarks'>[number];

/** The bookmarks whose title or address holds the text, ignoring letter case; all for an empty text. */
export function filterBookmarks(list: readonly BookmarkRow[], text: string): BookmarkRow[] {
  const q = text.trim().toLowerCase();
  if (!q) return [...list];
  return list.filter((b) => b.title.toLowerCase().includes(q) || b.url.toLowerCase().includes(q));
}

/** The answer of `bookmarks` as the page uses it: records with the fields it reads. */
export function cleanBookmarks(v: unknown): BookmarkRow[] {
  if (!Array.isArray(v)) return [];
  return v.filter((b): b is BookmarkRow => !!b && typeof b === 'object' && typeof (b as BookmarkRow).id === 'number'
    && typeof (b as BookmarkRow).title === 'string' && typeof (b as BookmarkRow).url === 'string');
}

/** What the page says after an import or an export. */
export function fileResultText(r: unknown, what: 'import' | 'export'): string {
  if (!r || typeof r !== 'object') return '';
  const o = r as { error?: unknown; added?: unknown; skipped?: unknown; count?: unknown; file?: unknown };
  if (typeof o.error === 'string') return o.error;
  if (what === 'import' && typeof o.added === 'number') {
    return `Added ${o.added} ${o.added === 1 ? 'bookmark' : 'bookmarks'}; skipped ${o.skipped ?? 0}.`;
  }
  if (what === 'export' && typeof o.count === 'number') return `Exported ${o.count} ${o.count === 1 ? 'bookmark' : 'bookmarks'} to ${String(o.file ?? '')}`;
  return '';
}
