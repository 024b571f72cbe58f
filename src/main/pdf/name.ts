/**
 * The name a diverted PDF is kept under: from the answer's Content-Disposition
 * (filename* or filename), else the last segment of the address's path,
 * percent-decoded; "document.pdf" when nothing usable is there. Characters
 * that are not allowed in file names become "_", the name is cut to 120
 * characters and then ends in ".pdf". Pure.
 */

export const NAME_MAX = 120;
export const FALLBACK_NAME = 'document.pdf';
/** Longer header values are not looked into (a real one is far shorter). */
const MAX_HEADER = 4096;

/**
 * Replaced by "_": backslash, slash, colon, asterisk, question mark, double
 * quote, less-than, greater-than, vertical bar and line ends, and also the
 * other control characters and the invisible direction marks, which would
 * otherwise reach a response header or make "x\u202Efdp.exe" read as a PDF.
 */
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

/** One parameter of a header value: name (lower case) and raw value, quotes and escapes undone. */
function parameters(value: string): Map<string, string> {
  const out = new Map<string, string>();
  let i = value.indexOf(';');
  if (i < 0) return out;
  const n = value.length;
  while (i < n) {
    i++; // past ";"
    while (i < n && (value[i] === ' ' || value[i] === '\t')) i++;
    let name = '';
    while (i < n && value[i] !== '=' && value[i] !== ';') name += value[i++];
    name = name.trim().toLowerCase();
    if (value[i] !== '=') continue;
    i++;
    while (i < n && (value[i] === ' ' || value[i] === '\t')) i++;
    let v = '';
    if (value[i] === '"') {
      i++;
      while (i < n && value[i] !== '"') {
        if (value[i] === '\\' && i + 1 < n) i++;
        v += value[i++];
      }
      while (i < n && value[i] !== ';') i++;
    } else {
      while (i < n && value[i] !== ';') v += value[i++];
      v = v.trim();
    }
    if (name && !out.has(name)) out.set(name, v);
  }
  return out;
}

/** Percent-decoded text, or null when the escapes are not UTF-8. */
function percentDecoded(s: string): string | null {
  try { return decodeURIComponent(s); } catch { return null; }
}

/**
 * The name a Content-Disposition value gives, decoded; "" when it gives none,
 * null when decoding fails. filename* wins over filename: it is the one
 * that can carry any character. Its "UTF-8''" prefix (any language between
 * the apostrophes) and optional quotes are taken off.
 */
export function dispositionName(value: string | undefined): string | null {
  if (!value || value.length > MAX_HEADER) return '';
  const p = parameters(value);
  const star = p.get('filename*');
  if (star !== undefined) {
    const m = /^([A-Za-z0-9_-]*)'[^']*'(.*)$/.exec(star);
    if (m && m[1] !== '' && !/^utf-8$/i.test(m[1])) {
      // The other charset the standard names: each escaped byte is one Latin-1 character.
      if (!/^iso-8859-1$/i.test(m[1])) return null;
      return m[2].replace(/%([0-9A-Fa-f]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
    }
    return percentDecoded(m ? m[2] : star);
  }
  const plain = p.get('filename');
  return plain === undefined ? '' : percentDecoded(plain);
}

/** The last segment of the address's path, percent-decoded; "" when there is none, null when decoding fails. */
export function addressName(url: string): string | null {
  let path: string;
  try { path = new URL(url).pathname; } catch { return ''; }
  return percentDecoded(path.slice(path.lastIndexOf('/') + 1));
}

/** Cuts to at most `max` characters without splitting one. */
function cut(s: string, max: number): string {
  const chars = Array.from(s);
  return chars.length <= max ? s : chars.slice(0, max).join('');
}

/**
 * The stored name of a PDF answered with this Content-Disposition for this
 * address. The name is cut before ".pdf" is added, so a long name keeps its
 * extension (at most 120 characters and the extension).
 */
export function pdfFileName(disposition: string | undefined, url: string): string {
  let raw = dispositionName(disposition);
  if (raw === '') raw = addressName(url);
  if (raw === null || raw.trim() === '') return FALLBACK_NAME;
  const safe = raw.replace(UNSAFE, '_');
  const m = /\.pdf$/i.exec(safe);
  const stem = (m ? safe.slice(0, m.index) : safe).trim();
  return `${cut(stem === '' ? 'document' : stem, NAME_MAX)}${m ? m[0] : '.pdf'}`;
}

/**
 * The Content-Disposition value the viewer's document is answered with:
 * inline, the name in double quotes, and for a name that is not plain ASCII
 * the name again as filename* (a header value carries only ASCII safely; the
 * quoted one then has "_" for each other character).
 */
export function inlineDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_');
  if (ascii === name) return `inline; filename="${name}"`;
  return `inline; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
