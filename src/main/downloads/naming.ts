/**
 * Naming and placing downloaded files: a name the page suggested becomes a
 * plain file name that is safe on every desktop system, and the save path is
 * a free one inside the downloads folder. Pure: the disk is asked through
 * the `exists` callback.
 */
import path from 'node:path';

/** What a name falls back to when nothing usable is left of it. */
export const FALLBACK_NAME = 'download';

/**
 * Longest name, in UTF-8 bytes, before the " (n)" of a duplicate: file
 * systems allow 255, and the engine's temporary suffixes need room too.
 */
export const MAX_NAME_BYTES = 200;

/** Device names Windows reserves, with or without an extension ("con.txt" too). */
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(\..*)?$/i;

/**
 * Characters replaced by "_": path separators, characters Windows forbids,
 * control characters, and the invisible direction marks that let a name
 * such as "invoice\u202Efdp.exe" read as "invoiceexe.pdf".
 */
const UNSAFE = /[<>:"/\\|?*\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

/** The extension from the last dot ("" when the name has none) and the base before it. */
export function splitName(name: string): { base: string; ext: string } {
  const i = name.lastIndexOf('.');
  return i < 0 ? { base: name, ext: '' } : { base: name.slice(0, i), ext: name.slice(i) };
}

function utf8Length(s: string): number { return Buffer.byteLength(s, 'utf8'); }

/** Cuts text to at most `max` UTF-8 bytes without splitting a character. */
function cutBytes(s: string, max: number): string {
  if (utf8Length(s) <= max) return s;
  let out = '';
  for (const ch of s) {
    if (utf8Length(out + ch) > max) break;
    out += ch;
  }
  return out;
}

/**
 * A file name that stays where it is put: only the last part of a path is
 * kept, unsafe characters become "_", leading dots and blanks go (no hidden
 * files, no ".."), trailing dots and blanks go (Windows drops them, so
 * "setup.exe." would run as a program), reserved device names get a leading
 * "_", and an overlong name is cut keeping its extension.
 */
export function safeFileName(suggested: unknown): string {
  let name = typeof suggested === 'string' ? suggested : '';
  name = name.normalize('NFC');
  // Only the last path segment: "../../x.exe" and "C:\\Windows\\x.exe" both become "x.exe".
  const parts = name.split(/[/\\]/);
  name = parts[parts.length - 1] ?? '';
  name = name.replace(UNSAFE, '_');
  name = name.replace(/^[\s.]+/, '').replace(/[\s.]+$/, '');
  if (!name) return FALLBACK_NAME;
  if (RESERVED.test(name)) name = '_' + name;
  if (utf8Length(name) > MAX_NAME_BYTES) {
    const { base, ext } = splitName(name);
    // An "extension" longer than a few dozen bytes is no extension worth keeping.
    const keep = utf8Length(ext) <= 32 ? ext : '';
    name = cutBytes(keep ? base : name, MAX_NAME_BYTES - utf8Length(keep)).replace(/[\s.]+$/, '') + keep;
    if (!splitName(name).base) name = FALLBACK_NAME + keep;
  }
  return name;
}

/** True when `file` lies inside `folder` (not the folder itself, not beside or above it). */
export function isInside(folder: string, file: string): boolean {
  const rel = path.relative(path.resolve(folder), path.resolve(file));
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/**
 * A free path for `name` in `folder`: the name itself, else "base (1).ext",
 * "base (2).ext" ... A path is taken when it exists on disk or is the save
 * path of a running download (`taken`, compared ignoring letter case since
 * Windows and macOS do).
 */
export function uniquePath(folder: string, name: string, exists: (p: string) => boolean,
  taken: Iterable<string> = []): string {
  const clean = safeFileName(name);
  const busy = new Set<string>();
  for (const p of taken) busy.add(path.resolve(p).toLowerCase());
  const free = (p: string) => !busy.has(path.resolve(p).toLowerCase()) && !exists(p);
  const first = path.join(folder, clean);
  if (free(first)) return first;
  const { base, ext } = splitName(clean);
  for (let i = 1; i < 10000; i++) {
    const p = path.join(folder, `${base} (${i})${ext}`);
    if (free(p)) return p;
  }
  // Ten thousand copies of one name: a time stamp settles it.
  for (let t = Date.now(); ; t++) {
    const p = path.join(folder, `${base} (${t})${ext}`);
    if (free(p)) return p;
  }
}
