/**
 * What counts as a directly served media file: address classes, media types,
 * stream markers, file names and sizes from response headers, and the sites
 * whose terms forbid downloading. Pure: no state, no engine.
 */

export type MediaClass = 'direct' | 'stream' | 'blob' | 'blocked' | 'unsupported';

/** Known file extensions and the media type each stands for. */
export const MEDIA_EXTENSIONS: Readonly<Record<string, string>> = Object.freeze({
  mp4: 'video/mp4', m4v: 'video/mp4', webm: 'video/webm', ogv: 'video/ogg', mov: 'video/quicktime', mkv: 'video/x-matroska',
  mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', ogg: 'audio/ogg', oga: 'audio/ogg', opus: 'audio/ogg',
  wav: 'audio/wav', flac: 'audio/flac', weba: 'audio/webm',
});

const DIRECT_TYPES: ReadonlySet<string> = new Set([
  'video/mp4', 'video/webm', 'video/ogg', 'video/quicktime', 'video/x-matroska', 'video/x-m4v',
  'audio/mpeg', 'audio/mp3', 'audio/mp4', 'audio/aac', 'audio/x-aac', 'audio/ogg', 'audio/webm', 'audio/wav',
  'audio/x-wav', 'audio/wave', 'audio/flac', 'audio/x-flac', 'audio/opus', 'audio/x-m4a',
]);

/** Playlists and manifests: one of these is one stream. */
const MANIFEST_TYPES: ReadonlySet<string> = new Set([
  'application/vnd.apple.mpegurl', 'application/x-mpegurl', 'application/dash+xml', 'application/vnd.ms-sstr+xml',
  'audio/mpegurl', 'audio/x-mpegurl',
]);
/** Pieces of a stream. */
const SEGMENT_TYPES: ReadonlySet<string> = new Set(['video/mp2t', 'video/iso.segment']);

const MANIFEST_ENDINGS = ['m3u', 'm3u8', 'mpd', 'ism'];
const SEGMENT_ENDINGS = ['ts', 'm4s', 'cmfv', 'cmfa'];

/** Endings that make a response worth a closer look (the network hook's early test). */
const NOTE_ENDINGS: ReadonlySet<string> = new Set([
  'mp4', 'm4v', 'webm', 'ogv', 'mov', 'mp3', 'm4a', 'aac', 'ogg', 'oga', 'opus', 'wav', 'flac', 'm3u8', 'mpd',
]);

/**
 * Services whose terms forbid downloading their videos or music, with the
 * delivery networks they serve media from.
 */
export const BLOCKED_SITES: readonly string[] = Object.freeze([
  // YouTube
  'youtube.com', 'youtu.be', 'youtube-nocookie.com', 'googlevideo.com', 'ytimg.com', 'ggpht.com', 'youtube.googleapis.com',
  'youtubei.googleapis.com', 'youtubekids.com',
  // Facebook and Messenger
  'facebook.com', 'fb.com', 'fb.me', 'fb.watch', 'fbcdn.net', 'fbsbx.com', 'facebook.net', 'messenger.com', 'm.me',
  // Instagram
  'instagram.com', 'instagr.am', 'cdninstagram.com',
  // TikTok
  'tiktok.com', 'tiktokv.com', 'tiktokcdn.com', 'tiktokcdn-us.com', 'tiktokcdn-eu.com', 'ttwstatic.com', 'ibytedtos.com',
  'byteoversea.com', 'muscdn.com',
  // Spotify
  'spotify.com', 'spotify.link', 'spoti.fi', 'scdn.co', 'spotifycdn.com', 'spotifycdn.net', 'pscdn.co',
  'audio-ak-spotify-com.akamaized.net', 'audio4-ak-spotify-com.akamaized.net', 'audio-fa.scdn.co',
  // Netflix
  'netflix.com', 'netflix.net', 'nflxvideo.net', 'nflximg.net', 'nflximg.com', 'nflxext.com', 'nflxso.net',
  // ABS-CBN: iWantTFC and TFC
  'iwanttfc.com', 'iwant.ph', 'tfc.tv',
  // Viu
  'viu.com', 'viu.tv',
  // Prime Video and Amazon's video delivery
  'primevideo.com', 'amazonvideo.com', 'aiv-cdn.net', 'aiv-delivery.net', 'pv-cdn.net', 'atv-ps.amazon.com',
  // Disney+
  'disneyplus.com', 'disney-plus.net', 'dssott.com', 'bamgrid.com', 'disneystreaming.com',
]);

/** A host name as the block list compares it: lower case, no trailing dot. */
export function normalHost(host: string): string {
  const h = host.toLowerCase();
  return h.endsWith('.') ? h.slice(0, -1) : h;
}

/** The block list: the fixed services plus the brand's extra domains. */
export class BlockedSites {
  private readonly set: Set<string>;

  constructor(extra: readonly unknown[] = []) {
    this.set = new Set(BLOCKED_SITES);
    for (const e of extra) {
      if (typeof e !== 'string') continue;
      const d = normalHost(e.trim()).replace(/^\.+/, '');
      if (d) this.set.add(d);
    }
  }

  /** True when the host is a listed domain or lies below one. */
  has(host: string): boolean {
    let h = normalHost(host);
    for (;;) {
      if (!h) return false;
      if (this.set.has(h)) return true;
      const dot = h.indexOf('.');
      if (dot < 0) return false;
      h = h.slice(dot + 1);
    }
  }

  /** True when the address is on http or https and its host is blocked. */
  hasUrl(url: string): boolean {
    const u = parse(url);
    return !!u && (u.protocol === 'http:' || u.protocol === 'https:') && this.has(u.hostname);
  }
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The media type before any parameters, in lower case. */
export function baseType(type: unknown): string {
  if (typeof type !== 'string') return '';
  const semi = type.indexOf(';');
  return (semi < 0 ? type : type.slice(0, semi)).trim().toLowerCase();
}

/** The address without its query and fragment. */
function pathPart(url: string): string {
  let end = url.length;
  const q = url.indexOf('?');
  if (q >= 0) end = q;
  const f = url.indexOf('#');
  if (f >= 0 && f < end) end = f;
  return url.slice(0, end);
}

/** The 2 to 5 letters or digits after the last dot at the end of the path, lower case; "" when none. */
export function extensionOf(url: string): string {
  const u = parse(url);
  const path = u ? u.pathname : pathPart(url);
  const m = /\.([A-Za-z0-9]{2,5})$/.exec(path);
  return m ? m[1].toLowerCase() : '';
}

function endsIn(url: string, endings: readonly string[]): boolean {
  const p = pathPart(url).toLowerCase();
  return endings.some((e) => p.endsWith('.' + e));
}

/** A playlist or manifest: the whole stream, by type or by the address's ending. */
export function isManifest(url: string, type: string): boolean {
  return MANIFEST_TYPES.has(baseType(type)) || endsIn(url, MANIFEST_ENDINGS);
}

/** Any stream marker, manifest or segment. */
export function isStream(url: string, type: string): boolean {
  const t = baseType(type);
  return MANIFEST_TYPES.has(t) || SEGMENT_TYPES.has(t) || endsIn(url, MANIFEST_ENDINGS) || endsIn(url, SEGMENT_ENDINGS);
}

export function isDirectType(type: string): boolean {
  return DIRECT_TYPES.has(baseType(type));
}

/** Which kind of media address this is. */
export function classify(url: unknown, type: unknown, blocked: BlockedSites): MediaClass {
  if (typeof url !== 'string' || url === '') return 'unsupported';
  const t = typeof type === 'string' ? type : '';
  const lower = url.slice(0, 12).toLowerCase();
  if (lower.startsWith('blob:') || lower.startsWith('mediasource:') || lower.startsWith('data:')) return 'blob';
  const u = parse(url);
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) return 'unsupported';
  if (blocked.has(u.hostname)) return 'blocked';
  if (isStream(url, t)) return 'stream';
  const base = baseType(t);
  if (base) return DIRECT_TYPES.has(base) ? 'direct' : 'unsupported';
  return Object.hasOwn(MEDIA_EXTENSIONS, extensionOf(url)) ? 'direct' : 'unsupported';
}

/** The declared type before ";", else the type of the address's extension, else "". */
export function guessType(url: string, type: unknown): string {
  const t = baseType(type);
  if (t) return t;
  const ext = extensionOf(url);
  return Object.hasOwn(MEDIA_EXTENSIONS, ext) ? MEDIA_EXTENSIONS[ext] : '';
}

export const NAME_MAX = 120;

/** The last non-empty path segment, percent-decoded and cut to 120 characters; "media" when there is none. */
export function fileName(url: string): string {
  const u = parse(url);
  const segs = (u ? u.pathname : pathPart(url)).split('/').filter((s) => s !== '');
  const last = segs[segs.length - 1];
  if (!last) return 'media';
  let name: string;
  try {
    name = decodeURIComponent(last);
  } catch {
    return 'media';
  }
  // Cut by characters, never inside a surrogate pair.
  const cut = Array.from(name).slice(0, NAME_MAX).join('');
  return cut.trim() === '' ? 'media' : cut;
}

/** First value of a header, whatever the letter case of its name. */
export function header(headers: Readonly<Record<string, readonly string[] | string>>, name: string): string | null {
  const want = name.toLowerCase();
  for (const k of Object.keys(headers)) {
    if (k.toLowerCase() !== want) continue;
    const v = headers[k];
    if (typeof v === 'string') return v;
    if (Array.isArray(v) && typeof v[0] === 'string') return v[0];
  }
  return null;
}

/** The file's whole size: the total of a Content-Range, else a plain Content-Length (never of a 206), else null. */
export function sizeFrom(headers: Readonly<Record<string, readonly string[] | string>>, status: number): number | null {
  const range = header(headers, 'content-range');
  if (range) {
    const m = /\/\s*(\d+)\s*$/.exec(range);
    if (m) {
      const n = Number(m[1]);
      if (Number.isSafeInteger(n)) return n;
    }
  }
  if (status === 206) return null;
  const len = header(headers, 'content-length');
  if (len !== null && /^\d+$/.test(len.trim())) {
    const n = Number(len.trim());
    if (Number.isSafeInteger(n)) return n;
  }
  return null;
}

/**
 * The network hook's early test, before any lookup: a media or playlist type,
 * or an address ending like one.
 */
export function looksLikeMedia(url: string, contentType: string | null): boolean {
  const t = baseType(contentType);
  if (t.startsWith('video/') || t.startsWith('audio/') || t.includes('mpegurl') || t.includes('dash+xml')) return true;
  const q = url.indexOf('?');
  const p = (q < 0 ? url : url.slice(0, q)).toLowerCase();
  const dot = p.lastIndexOf('.');
  return dot >= 0 && NOTE_ENDINGS.has(p.slice(dot + 1));
}
