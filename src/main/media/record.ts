/**
 * A tab's media record: what the page agent reported of its audio and video
 * elements and what the network hook saw served, and the media state the
 * shell's panel draws from them. Pure: every function takes the record and
 * the block list it needs.
 */
import {
  baseType, classify, fileName, guessType, header, isManifest, looksLikeMedia, sizeFrom, type BlockedSites,
  type MediaClass,
} from './rules';

export type MediaKind = 'audio' | 'video';

/** One audio or video element's source, as the page agent reported it. */
export interface DomMedia {
  url: string;
  kind: MediaKind | null;
  type: string;
  class: MediaClass;
}

/** A direct media response the network hook saw. */
export interface NetMedia {
  url: string;
  name: string;
  type: string;
  size: number | null;
}

export interface MediaRecord {
  dom: Map<string, DomMedia>;
  net: Map<string, NetMedia>;
  drm: Set<string>;
  elements: number;
  /** Distinct playlists and manifests seen: one a stream, however many segments it has. */
  streams: Set<string>;
}

/** One line of the media panel. */
export interface MediaListItem {
  kind: MediaKind;
  url: string;
  name: string;
  type: string;
  size: number | null;
}

/** The `media` field of the shell state. */
export interface MediaShellState {
  blocked: boolean;
  present: boolean;
  count: number;
  items: MediaListItem[];
  excluded: { drm: number; streams: number };
}

export const LIMITS = Object.freeze({
  reportItems: 200,
  url: 2048,
  type: 80,
  elements: 1000,
  shellItems: 100,
  /** Bounds on what one page can make the core remember. */
  netEntries: 1000,
  streams: 1000,
  drm: 1000,
});

export function emptyMedia(): MediaRecord {
  return { dom: new Map(), net: new Map(), drm: new Set(), elements: 0, streams: new Set() };
}

// ---------------------------------------------------------------------------
// The page agent's report

/**
 * Takes the agent's report ({items: [{url, kind, type, drm}], count}): `dom`
 * is replaced, copy-protected sources go to `drm` and leave `net`. False for
 * a malformed report, which changes nothing.
 */
export function applyReport(rec: MediaRecord, report: unknown, blocked: BlockedSites): boolean {
  if (typeof report !== 'object' || report === null) return false;
  const { items, count } = report as { items?: unknown; count?: unknown };
  if (!Array.isArray(items)) return false;
  const dom = new Map<string, DomMedia>();
  for (const raw of items.slice(0, LIMITS.reportItems)) {
    if (typeof raw !== 'object' || raw === null) continue;
    const it = raw as { url?: unknown; kind?: unknown; type?: unknown; drm?: unknown };
    if (typeof it.url !== 'string' || it.url === '') continue;
    const url = it.url.slice(0, LIMITS.url);
    const type = typeof it.type === 'string' ? it.type.slice(0, LIMITS.type) : '';
    if (it.drm === true) {
      if (rec.drm.size < LIMITS.drm) rec.drm.add(url);
      rec.net.delete(url);
      continue;
    }
    const kind = it.kind === 'audio' || it.kind === 'video' ? it.kind : null;
    dom.set(url, { url, kind, type, class: classify(url, type, blocked) });
  }
  rec.dom = dom;
  const n = typeof count === 'number' && Number.isFinite(count) ? Math.floor(count) : 0;
  rec.elements = Math.min(LIMITS.elements, Math.max(0, n));
  return true;
}

// ---------------------------------------------------------------------------
// The network hook

/** What the network hook tells of one response. */
export interface ResponseFacts {
  url: string;
  /** Electron's resource type name. */
  resourceType: string;
  status: number;
  headers: Readonly<Record<string, readonly string[] | string>>;
}

/** Resource kinds a directly served file arrives as; media fetched by scripts feeds a media source. */
const DIRECT_KINDS: ReadonlySet<string> = new Set(['media', 'mainFrame', 'subFrame', 'object', 'other']);

export type ResponseNote =
  | { kind: 'stream'; url: string; manifest: boolean }
  | { kind: 'direct'; url: string; name: string; type: string; size: number | null };

/**
 * What a response means for the media list, or null when nothing. The early
 * test comes first, so the many responses that are not media cost one look
 * at their type and address.
 */
export function noteOf(r: ResponseFacts, blocked: BlockedSites): ResponseNote | null {
  const ct = header(r.headers, 'content-type');
  if (!looksLikeMedia(r.url, ct)) return null;
  const type = baseType(ct);
  const cls = classify(r.url, type, blocked);
  if (cls === 'stream') return { kind: 'stream', url: r.url.slice(0, LIMITS.url), manifest: isManifest(r.url, type) };
  if (cls !== 'direct' || !DIRECT_KINDS.has(r.resourceType) || r.status >= 400) return null;
  const url = r.url.slice(0, LIMITS.url);
  return { kind: 'direct', url, name: fileName(url), type: guessType(url, type), size: sizeFrom(r.headers, r.status) };
}

/**
 * Records a note in the tab's record. True when the shell's view of it
 * changed. A file seen again without a size keeps the size it had.
 */
export function applyNote(rec: MediaRecord, note: ResponseNote): boolean {
  if (note.kind === 'stream') {
    // Segments belong to a stream whose playlist is counted already.
    if (!note.manifest || rec.streams.has(note.url) || rec.streams.size >= LIMITS.streams) return false;
    rec.streams.add(note.url);
    return true;
  }
  const before = rec.net.get(note.url);
  const size = note.size ?? before?.size ?? null;
  if (before && before.name === note.name && before.type === note.type && before.size === size) return false;
  if (!before && rec.net.size >= LIMITS.netEntries) {
    const oldest = rec.net.keys().next().value;
    if (oldest !== undefined) rec.net.delete(oldest);
  }
  rec.net.set(note.url, { url: note.url, name: note.name, type: note.type, size });
  return true;
}

// ---------------------------------------------------------------------------
// For the shell

const kindOfType = (type: string): MediaKind => (type.startsWith('audio') ? 'audio' : 'video');

/** Something media-like is on the page (even when nothing can be listed). */
export function present(rec: MediaRecord): boolean {
  return rec.elements > 0 || rec.net.size > 0 || rec.dom.size > 0 || rec.streams.size > 0;
}

/** The downloadable files: the network's first, then the elements' direct sources, never copy-protected ones. */
export function mediaItems(rec: MediaRecord, limit: number = LIMITS.shellItems): MediaListItem[] {
  const byUrl = new Map<string, MediaListItem>();
  for (const n of rec.net.values()) {
    if (rec.drm.has(n.url)) continue;
    byUrl.set(n.url, { kind: kindOfType(n.type), url: n.url, name: n.name, type: n.type, size: n.size });
  }
  for (const d of rec.dom.values()) {
    if (d.class !== 'direct' || rec.drm.has(d.url)) continue;
    const had = byUrl.get(d.url);
    if (had) {
      if (d.kind) had.kind = d.kind;
      continue;
    }
    const type = guessType(d.url, d.type) || d.kind || 'video';
    byUrl.set(d.url, { kind: d.kind ?? kindOfType(type), url: d.url, name: fileName(d.url), type, size: null });
  }
  return [...byUrl.values()].slice(0, limit);
}

/** The shell's `media` field for a tab whose page is (or is not) on a blocked site. */
export function mediaState(rec: MediaRecord, pageBlocked: boolean): MediaShellState {
  const isPresent = present(rec);
  if (pageBlocked) return { blocked: true, present: isPresent, count: 0, items: [], excluded: { drm: 0, streams: 0 } };
  const items = mediaItems(rec);
  let fed = 0;
  for (const d of rec.dom.values()) if (d.class === 'blob' || d.class === 'stream') fed++;
  return {
    blocked: false, present: isPresent, count: items.length, items,
    excluded: { drm: rec.drm.size, streams: rec.streams.size + fed },
  };
}

/** Picture-in-picture is offered only for media elements off the blocked sites. */
export function pipAllowed(rec: MediaRecord, pageBlocked: boolean): boolean {
  return rec.elements > 0 && !pageBlocked;
}

export type DownloadDecision = 'download' | 'notice' | 'ignore';

/**
 * Whether the shell's download request for an address may run: only files
 * this page itself served or declared, never on a blocked site (which says so).
 */
export function downloadDecision(rec: MediaRecord, url: unknown, pageBlocked: boolean, blocked: BlockedSites): DownloadDecision {
  if (typeof url !== 'string' || url === '' || url.length > LIMITS.url) return 'ignore';
  if (pageBlocked || blocked.hasUrl(url)) return 'notice';
  if (rec.drm.has(url)) return 'ignore';
  if (mediaItems(rec, Infinity).some((i) => i.url === url)) return 'download';
  const d = rec.dom.get(url);
  return d && d.class === 'direct' ? 'download' : 'ignore';
}

/**
 * Whether a video or audio source the person clicked can be saved, as the page
 * menu says it: not on a blocked site (the page's or the source's own), not
 * copy-protected, and a direct file (by what the page declared of it, else by
 * its address).
 */
export function saveVerdict(rec: MediaRecord, src: string, pageBlocked: boolean, blocked: BlockedSites): 'blocked' | 'direct' | 'protected' | 'other' {
  if (pageBlocked || (src !== '' && blocked.hasUrl(src))) return 'blocked';
  if (rec.drm.has(src)) return 'protected';
  const cls = rec.dom.get(src)?.class ?? classify(src, '', blocked);
  if (cls === 'blocked') return 'blocked';
  return cls === 'direct' ? 'direct' : 'other';
}

/** The notice shown when a download is refused on a blocked site. */
export const BLOCKED_NOTICE = "Downloading isn't available on this site.";

