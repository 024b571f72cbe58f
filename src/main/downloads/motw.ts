/**
 * The Windows mark of the web: the `Zone.Identifier` alternate data stream
 * that tells Windows, SmartScreen and office programs that a file came from
 * the Internet zone, so they open it with their protections on.
 *
 * Elsewhere nothing is written and the record's `motw` stays unset: macOS
 * and Linux have no such stream, and the engine itself sets the quarantine
 * and origin attributes those systems use.
 */
import fs from 'node:fs';

const isWeb = (url: string) => /^https?:\/\//i.test(url);

/**
 * The address a download's mark names: its first address when that is a web
 * one; a file a page made itself (a `blob:` or `data:` address) comes from
 * that page, so it takes the page's address, or for a blob the web origin it
 * was made in when the page is gone. Anything else has no web source.
 */
export function markSource(firstUrl: string, pageUrl: string): string {
  if (isWeb(firstUrl)) return firstUrl;
  if (!/^(blob|data):/i.test(firstUrl)) return firstUrl;
  if (isWeb(pageUrl)) return pageUrl;
  if (/^blob:/i.test(firstUrl)) {
    try {
      const origin = new URL(firstUrl.slice(5)).origin;
      if (isWeb(origin)) return `${origin}/`;
    } catch { /* no origin inside */ }
  }
  return firstUrl;
}

/** The stream's text with CR LF line ends, or null when the source is not a web address. */
export function motwText(sourceUrl: string, referrerUrl: string): string | null {
  if (!isWeb(sourceUrl)) return null;
  const lines = ['[ZoneTransfer]', 'ZoneId=3'];
  // A line break in an address would add lines of its own to the stream.
  const clean = (u: string) => u.replace(/[\r\n]/g, '');
  if (isWeb(referrerUrl)) lines.push(`ReferrerUrl=${clean(referrerUrl)}`);
  lines.push(`HostUrl=${clean(sourceUrl)}`);
  return lines.join('\r\n') + '\r\n';
}

/** The stream's path: the file's path, ":" and the stream name (NTFS syntax). */
export function motwStream(file: string): string {
  return `${file}:Zone.Identifier`;
}

/**
 * Writes the mark on Windows. True when written or already there; false when
 * writing failed or the source is not a web address; null off Windows.
 */
export function writeMotw(file: string, sourceUrl: string, referrerUrl: string, platform: NodeJS.Platform = process.platform): boolean | null {
  if (platform !== 'win32') return null;
  const text = motwText(sourceUrl, referrerUrl);
  if (text === null) return false;
  const stream = motwStream(file);
  try {
    if (fs.existsSync(stream)) return true;
    fs.writeFileSync(stream, text, { flag: 'wx' });
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return true;
    return false;
  }
}
