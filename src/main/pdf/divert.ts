/**
 * Which top-level answers open in the built-in viewer instead of downloading.
 * Pure: the facts come from the pipeline and the settings.
 */
import { isWebAddress } from '../../common/pdf-viewer';

export interface DivertFacts {
  method: string;
  statusCode: number;
  /** The answer's address. */
  url: string;
  /** Header names as the server sent them, to their values. */
  headers: Readonly<Record<string, readonly string[]>>;
  /** The `pdfViewer` setting. */
  pdfViewer: unknown;
  /** The request belongs to a tab. */
  tab: boolean;
  /** The tab is in a Secure Banking window. */
  secure: boolean;
  /** The `secureAllowDownloads` setting. */
  secureAllowDownloads: unknown;
}

/** The first value of a header, its name matched ignoring case. */
export function headerValue(headers: Readonly<Record<string, readonly string[]>>, name: string): string | undefined {
  const want = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() === want && Array.isArray(v) && typeof v[0] === 'string') return v[0];
  }
  return undefined;
}

/** The media type of a Content-Type value: before ";", trimmed, lower case. */
export function mediaType(value: string | undefined): string {
  return (value ?? '').split(';', 1)[0].trim().toLowerCase();
}

/** A Content-Disposition value of type attachment (after any spaces; the type's case does not matter). */
export function isAttachment(value: string | undefined): boolean {
  return /^\s*attachment/i.test(value ?? '');
}

/**
 * Every condition holds: the viewer is on, a GET with a 2xx answer of type
 * "application/pdf" that is not an attachment, from an http or https address,
 * for a tab, and in a Secure Banking window only where downloads are
 * allowed (the viewer would otherwise hand out what the window keeps in).
 */
export function divertsToViewer(f: DivertFacts): boolean {
  if (f.pdfViewer === false) return false;
  if (f.method.toUpperCase() !== 'GET') return false;
  if (!(f.statusCode >= 200 && f.statusCode <= 299)) return false;
  if (mediaType(headerValue(f.headers, 'content-type')) !== 'application/pdf') return false;
  if (isAttachment(headerValue(f.headers, 'content-disposition'))) return false;
  if (!f.tab || !isWebAddress(f.url)) return false;
  if (f.secure && f.secureAllowDownloads !== true) return false;
  return true;
}
