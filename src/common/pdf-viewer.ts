// The PDF viewer's addresses, shared by the core (which makes them and reads
// them back) and the viewer page (which reads them): pure functions of text.
//
//   {scheme}://pdf/web/viewer.html?file={scheme}%3A%2F%2Fpdf%2Fdata%2F{token}#src={source address}
//
// `file` is the document's internal address, `src` the address it came from.
// The viewer asks the core for the two things a page of its own cannot do by
// going to `{scheme}://pdf/do/{action}`, which never loads.
import type {} from './page-protocol';

/** The viewer page under host "pdf". */
export const VIEWER_PATH = '/web/viewer.html';
/** Documents under host "pdf": this, then the token. */
export const DATA_PREFIX = '/data/';
/** The viewer's requests to the core: this, then the action. */
export const ACTION_PREFIX = '/do/';
export const VIEWER_ACTIONS = ['download', 'print'] as const;
export type ViewerAction = (typeof VIEWER_ACTIONS)[number];

/** 18 lower-case hexadecimal characters (9 random bytes). */
export const TOKEN_RE = /^[0-9a-f]{18}$/;

/** The longest source address the viewer's address carries. */
export const MAX_SOURCE = 8192;

const SCHEME_RE = /^[a-z][a-z0-9+.-]*$/;

/** Only http and https sources: the viewer never stands for anything else. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.length > MAX_SOURCE || !/^https?:\/\//i.test(url)) return false;
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/** The internal address of a document: "{scheme}://pdf/data/{token}". */
export function dataAddress(scheme: string, token: string): string {
  return `${scheme}://pdf${DATA_PREFIX}${token}`;
}

/** The viewer's address for a document kept under `token` that came from `source`. */
export function viewerAddress(scheme: string, token: string, source: string): string {
  return `${scheme}://pdf${VIEWER_PATH}?file=${encodeURIComponent(dataAddress(scheme, token))}#src=${encodeURIComponent(source)}`;
}

/**
 * The token in the viewer's `file` value, when it is a document of host
 * "pdf" (of this scheme; of any, for the page, which knows its scheme only by
 * its own address); any other address is never fetched. Else null.
 */
export function fileToken(file: unknown, scheme: string | null): string | null {
  if (typeof file !== 'string') return null;
  const m = /^([a-z][a-z0-9+.-]*):\/\/pdf\/data\/([0-9a-f]{18})$/.exec(file);
  if (!m || (scheme !== null && m[1] !== scheme.toLowerCase())) return null;
  return m[2];
}

/** The `src` key of a fragment ("#src=..." or "src=..."), when it is an http or https address; else null. */
export function sourceOfFragment(fragment: string): string | null {
  const f = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  for (const part of f.split('&')) {
    if (!part.startsWith('src=')) continue;
    let v: string;
    try { v = decodeURIComponent(part.slice(4)); } catch { return null; }
    return isWebAddress(v) ? v : null;
  }
  return null;
}

/**
 * What a page address stands for: for the viewer of this scheme, the address
 * its document came from; null for every other address.
 */
export function viewerSource(url: unknown, scheme: string): string | null {
  if (typeof url !== 'string' || !SCHEME_RE.test(scheme)) return null;
  const page = `${scheme}://pdf${VIEWER_PATH}`;
  if (!url.toLowerCase().startsWith(page)) return null;
  const rest = url.slice(page.length);
  if (rest !== '' && rest[0] !== '?' && rest[0] !== '#') return null;
  const hash = rest.indexOf('#');
  return hash < 0 ? null : sourceOfFragment(rest.slice(hash));
}

/** The token of a viewer address's `file` key, or null. */
export function viewerToken(url: unknown, scheme: string): string | null {
  if (typeof url !== 'string' || viewerSource(url, scheme) === null) return null;
  const q = url.indexOf('?');
  if (q < 0) return null;
  const hash = url.indexOf('#');
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  return fileToken(new URLSearchParams(query).get('file'), scheme);
}

/**
 * The address the viewer goes to for an action on its document: the action,
 * then the document's token, which only the viewer of that document knows (a
 * link in a document, or any other page, cannot name it).
 */
export function actionPath(action: ViewerAction, token: string): string {
  return `${ACTION_PREFIX}${action}?t=${token}`;
}

/** The action and the document's token of a viewer's request to the core ("{scheme}://pdf/do/{action}?t={token}"), or null. */
export function viewerAction(url: unknown, scheme: string): { action: ViewerAction; token: string | null } | null {
  if (typeof url !== 'string') return null;
  const prefix = `${scheme}://pdf${ACTION_PREFIX}`;
  if (!url.toLowerCase().startsWith(prefix)) return null;
  const rest = url.slice(prefix.length);
  const name = rest.split(/[?#]/, 1)[0];
  if (!(VIEWER_ACTIONS as readonly string[]).includes(name)) return null;
  const q = rest.indexOf('?');
  const t = q < 0 ? null : new URLSearchParams(rest.slice(q + 1).split('#', 1)[0]).get('t');
  return { action: name as ViewerAction, token: t !== null && TOKEN_RE.test(t) ? t : null };
}

/**
 * Key actions the viewer does itself, sent to it as the page event
 * `pdfAction`: its own find bar over the whole document, its own zoom, and
 * printing every page rather than what is on screen.
 */
export const PAGE_KEY_ACTIONS = ['find', 'findNext', 'findPrev', 'zoomIn', 'zoomOut', 'zoomReset', 'print'] as const;
export type PageKeyAction = (typeof PAGE_KEY_ACTIONS)[number];

// The event as pages receive it, merged into the page API's types.
declare module './page-protocol' {
  interface PageEvents {
    pdfAction: PageKeyAction;
  }
}
