/**
 * The two export formats: JSON (this program's own, read back by the import)
 * and the Netscape bookmark file other browsers read, all bookmarks in one
 * "Bookmarks bar" folder.
 */
import type { Bookmark } from '../bookmarks';

/** "&", "<", ">" and the double quote as entities; apostrophes stay. */
export function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const seconds = (added: unknown, now: number) => Math.floor((typeof added === 'number' && Number.isFinite(added) ? added : now) / 1000);

export function exportHtml(list: readonly Bookmark[], now: number): string {
  const i1 = '    ', i2 = i1 + i1;
  const lines = [
    '<!DOCTYPE NETSCAPE-Bookmark-file-1>',
    '<!-- This is an automatically generated file.',
    '     It will be read and overwritten.',
    '     DO NOT EDIT! -->',
    '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
    '<TITLE>Bookmarks</TITLE>',
    '<H1>Bookmarks</H1>',
    '<DL><p>',
    `${i1}<DT><H3 PERSONAL_TOOLBAR_FOLDER="true">Bookmarks bar</H3>`,
    `${i1}<DL><p>`,
    ...list.map((b) => `${i2}<DT><A HREF="${escapeHtml(b.url)}" ADD_DATE="${seconds(b.added, now)}">${escapeHtml(b.title || b.url)}</A>`),
    `${i1}</DL><p>`,
    '</DL><p>',
  ];
  return lines.join('\n') + '\n';
}

export function exportJson(slug: string, list: readonly Bookmark[], now: number): string {
  return JSON.stringify({
    format: `${slug}-bookmarks`,
    version: 1,
    exported: new Date(now).toISOString(),
    bookmarks: list.map((b) => ({ title: b.title, url: b.url, added: b.added })),
  }, null, 1);
}
