/**
 * The new tab's records as pure functions: shortcut addresses and titles,
 * reordering, first-run seeding, the notes a page sends, the most visited
 * sites of a history, and what a store file may hold.
 */
import {
  MAX_SHORTCUTS, MOST_VISITED_MAX, NOTES_MAX, NOTE_COLORS, NOTE_ID_MAX, NOTE_TEXT_MAX, SHORTCUT_TITLE_MAX,
  type Note, type NoteColor, type Shortcut, type Tile,
} from '../../common/newtab';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Longest address a shortcut keeps. */
export const SHORTCUT_URL_MAX = 32768;

/** The http or https address typed text resolves to, else null. */
export function shortcutAddress(text: unknown, toUrl: (t: string) => string): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!trimmed || trimmed.length > SHORTCUT_URL_MAX) return null;
  const url = toUrl(trimmed);
  if (!/^https?:\/\//i.test(url) || url.length > SHORTCUT_URL_MAX) return null;
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname ? url : null;
  } catch {
    return null;
  }
}

export function hostOf(url: string): string {
  try { return new URL(url).hostname; } catch { return ''; }
}

/** The given title, else the host; trimmed, at most 60 characters; the host when nothing is left. */
export function shortcutTitle(title: unknown, url: string): string {
  const host = hostOf(url);
  const given = typeof title === 'string' ? title.trim() : '';
  const t = (given || host).slice(0, SHORTCUT_TITLE_MAX).trim();
  return t || host.slice(0, SHORTCUT_TITLE_MAX);
}

/** "s" + a base-36 time stamp + a number below 1000. */
export function newShortcutId(now: number, random: () => number): string {
  return 's' + now.toString(36) + Math.floor(random() * 1000);
}

/** The named shortcuts in the list's order, then every one the list left out, in their old order. */
export function reorder(list: readonly Shortcut[], ids: readonly unknown[]): Shortcut[] {
  const byId = new Map(list.map((s) => [s.id, s]));
  const out: Shortcut[] = [];
  const taken = new Set<string>();
  for (const raw of ids) {
    const id = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : null;
    const s = id === null ? undefined : byId.get(id);
    if (s && !taken.has(s.id)) { out.push(s); taken.add(s.id); }
  }
  for (const s of list) if (!taken.has(s.id)) out.push(s);
  return out;
}

/** First run: the brand's links, web addresses only, at most 30. */
export function seedShortcuts(links: readonly { title?: unknown; url?: unknown }[], now: number): Shortcut[] {
  const stamp = now.toString(36);
  const out: Shortcut[] = [];
  links.slice(0, MAX_SHORTCUTS).forEach((l, i) => {
    if (typeof l.url !== 'string' || !/^https?:/i.test(l.url)) return;
    out.push({ id: `s${i + 1}${stamp}`, title: (typeof l.title === 'string' ? l.title : '').slice(0, SHORTCUT_TITLE_MAX), url: l.url });
  });
  return out;
}

/**
 * A settings import's shortcut list: the entries whose address resolves to a
 * web address, at most 30, each with a new id ("s", a base-36 time stamp and
 * its position), its title as text cut to 60 characters, and the resolved address.
 */
export function importedShortcuts(list: readonly unknown[], toUrl: (t: string) => string, now: number): Shortcut[] {
  const stamp = now.toString(36);
  const out: Shortcut[] = [];
  for (const e of list) {
    if (out.length >= MAX_SHORTCUTS) break;
    if (!isRec(e)) continue;
    const url = shortcutAddress(e.url, toUrl);
    if (!url) continue;
    out.push({ id: `s${stamp}${out.length + 1}`, title: shortcutTitle(typeof e.title === 'string' ? e.title : '', url), url });
  }
  return out;
}

/** The shortcuts of a store file that can be shown: web addresses, unique ids, at most 30. */
export function cleanShortcuts(raw: unknown): Shortcut[] {
  if (!Array.isArray(raw)) return [];
  const out: Shortcut[] = [];
  const ids = new Set<string>();
  for (const e of raw) {
    if (out.length >= MAX_SHORTCUTS) break;
    if (!isRec(e) || typeof e.id !== 'string' || !e.id || ids.has(e.id)) continue;
    if (typeof e.url !== 'string' || e.url.length > SHORTCUT_URL_MAX || !/^https?:\/\//i.test(e.url)) continue;
    ids.add(e.id);
    out.push({ id: e.id, title: shortcutTitle(e.title, e.url), url: e.url });
  }
  return out;
}

function noteId(v: unknown): string {
  if (typeof v === 'string') return v.slice(0, NOTE_ID_MAX);
  if (typeof v === 'number' && Number.isFinite(v)) return String(v).slice(0, NOTE_ID_MAX);
  return '';
}

/**
 * The notes of a list: the first 200 elements, records only, each with a
 * non-empty id not seen before; text cut to 2000 characters, an unknown colour
 * gold, `updated` now when missing or zero.
 */
export function cleanNotes(list: readonly unknown[], now: number): Note[] {
  const out: Note[] = [];
  const ids = new Set<string>();
  for (const e of list.slice(0, NOTES_MAX)) {
    if (!isRec(e)) continue;
    const id = noteId(e.id);
    if (!id || ids.has(id)) continue;
    ids.add(id);
    const updated = typeof e.updated === 'number' && Number.isFinite(e.updated) && e.updated > 0 ? Math.round(e.updated) : now;
    out.push({
      id,
      text: typeof e.text === 'string' ? e.text.slice(0, NOTE_TEXT_MAX) : '',
      color: NOTE_COLORS.includes(e.color as NoteColor) ? e.color as NoteColor : 'gold',
      pinned: e.pinned === true,
      updated,
    });
  }
  return out;
}

/**
 * Hosts of the http and https entries of a history (oldest first) by visits,
 * most first, ties in the order the hosts first appeared; each with the
 * address and title of its latest entry.
 */
export function mostVisited(history: readonly { url?: unknown; title?: unknown }[], favicon: (host: string) => string | null): Tile[] {
  const hosts = new Map<string, { count: number; url: string; title: string; order: number }>();
  for (const e of history) {
    if (typeof e?.url !== 'string' || !/^https?:\/\//i.test(e.url)) continue;
    const host = hostOf(e.url);
    if (!host) continue;
    const title = typeof e.title === 'string' && e.title ? e.title : host;
    const seen = hosts.get(host);
    if (seen) { seen.count++; seen.url = e.url; seen.title = title; } else hosts.set(host, { count: 1, url: e.url, title, order: hosts.size });
  }
  return [...hosts.entries()]
    .sort((a, b) => b[1].count - a[1].count || a[1].order - b[1].order)
    .slice(0, MOST_VISITED_MAX)
    .map(([host, h]) => ({ title: h.title, url: h.url, favicon: favicon(host) }));
}
