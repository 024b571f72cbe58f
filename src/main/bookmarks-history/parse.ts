/**
 * Reading a bookmarks file: this program's JSON export, another browser's
 * JSON bookmarks file (`roots` with nested `children`), or a Netscape
 * bookmark file in any letter case and quoting. HTML goes through a real
 * parser (htmlparser2), which decodes the entities of titles and addresses
 * alike; JSON is walked with a stack of its own, so folders of any depth are
 * read without recursion. The result is flat, in document order; what is
 * kept of it is bounded, so no file makes it grow without end.
 */
import { Parser } from 'htmlparser2';

/** One bookmark as a file gives it; `url` is whatever the file says (checked by the import). */
export interface ParsedEntry {
  url: string;
  title: string;
  /** ms since the epoch, or null when the file gives none. */
  added: number | null;
}

export type ParseResult = { entries: ParsedEntry[]; dropped: number } | { error: 'unreadable' };

/** At most this many entries are kept of one file; the rest count as dropped. */
export const MAX_PARSED = 100_000;
/** Titles are collected up to this length while reading (they are cut to 300 when stored). */
const TITLE_READ_MAX = 2000;
/** Addresses longer than this are kept as "" (and so skipped): no bookmark needs more. */
export const MAX_URL = 8192;

const cap = (u: string) => (u.length > MAX_URL ? '' : u);

/** Seconds given as digits only (ADD_DATE), as ms; null for anything else or out of range. */
export function secondsToMs(v: unknown): number | null {
  if (typeof v !== 'string' || !/^\d{1,13}$/.test(v)) return null;
  const ms = Number(v) * 1000;
  return ms <= 8.64e15 ? ms : null;
}

/** Microseconds since 1601 as the other browser's file writes them (`date_added`), as ms; null otherwise. */
export function webkitToMs(v: unknown): number | null {
  if (typeof v !== 'string' || !/^\d{1,20}$/.test(v)) return null;
  const ms = Math.floor(Number(v) / 1000) - 11_644_473_600_000;
  return ms > 0 && ms <= 8.64e15 ? ms : null;
}

class Collected {
  entries: ParsedEntry[] = [];
  dropped = 0;
  push(e: ParsedEntry): void {
    if (this.entries.length < MAX_PARSED) this.entries.push(e);
    else this.dropped++;
  }
}

/**
 * Netscape bookmark HTML: every A element with an HREF gives an entry; its
 * title is the element's text with tags removed, decoded and trimmed.
 * `write` takes the text in pieces (the caller may hand the event loop back
 * between them); `end` answers. A document with no such anchor that does not
 * declare itself a bookmark file is not one.
 */
export class NetscapeReader {
  private readonly out = new Collected();
  private cur: { href: string | undefined; date: unknown; text: string } | null = null;
  private declared = false;
  private readonly parser: Parser;

  constructor() {
    this.parser = new Parser({
      onopentag: (name, attribs) => {
        if (name !== 'a') return;
        this.finish();
        this.cur = { href: attribs.href, date: attribs.add_date, text: '' };
      },
      ontext: (t) => {
        const c = this.cur;
        if (c && c.text.length < TITLE_READ_MAX) c.text += t.length > TITLE_READ_MAX ? t.slice(0, TITLE_READ_MAX) : t;
      },
      onclosetag: (name) => { if (name === 'a') this.finish(); },
      onprocessinginstruction: (name, data) => {
        if (name.toLowerCase() === '!doctype' && data.toLowerCase().includes('netscape-bookmark-file')) this.declared = true;
      },
    }, { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true });
  }

  private finish(): void {
    const c = this.cur;
    this.cur = null;
    if (!c || c.href === undefined) return;
    this.out.push({ url: cap(c.href.trim()), title: c.text.trim(), added: secondsToMs(c.date) });
  }

  write(text: string): void { this.parser.write(text); }

  end(): ParseResult {
    this.parser.end();
    this.finish();
    if (!this.declared && this.out.entries.length === 0 && this.out.dropped === 0) return { error: 'unreadable' };
    return { entries: this.out.entries, dropped: this.out.dropped };
  }
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * A parsed JSON document: from its top-level `bookmarks` when present, else
 * the whole. A list walks each element; an object whose `type` is "url", or
 * with a `url` and no `children`, gives an entry; an object's `children`,
 * and each value of its `roots`, are walked. A document with none of these
 * shapes is not a bookmarks file.
 */
export function walkJson(doc: unknown): ParseResult {
  const out = new Collected();
  const start = isObj(doc) && 'bookmarks' in doc ? doc.bookmarks : doc;
  if (!Array.isArray(start) && !(isObj(start) && ('children' in start || 'roots' in start || 'url' in start))) return { error: 'unreadable' };
  // Depth first in document order: the stack holds what is still to walk, the next on top.
  const stack: unknown[] = [start];
  while (stack.length) {
    const v = stack.pop();
    if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--) stack.push(v[i]);
      continue;
    }
    if (!isObj(v)) continue;
    const kids = v.children;
    if (v.type === 'url' || ('url' in v && kids === undefined)) {
      const url = cap(text(v.url).trim());
      const title = text(v.title) || text(v.name) || url;
      const added = typeof v.added === 'number' && Number.isFinite(v.added) ? v.added : webkitToMs(v.date_added);
      out.push({ url, title, added });
    }
    const later: unknown[] = [];
    if (kids !== undefined) later.push(kids);
    if (isObj(v.roots)) later.push(...Object.values(v.roots));
    for (let i = later.length - 1; i >= 0; i--) stack.push(later[i]);
  }
  return { entries: out.entries, dropped: out.dropped };
}

/** Whether a file's text is read as JSON: it begins, once trimmed, with "{" or "[". */
export function looksLikeJson(text: string): boolean {
  const t = text.trimStart();
  return t.startsWith('{') || t.startsWith('[');
}

/** A whole text at once (small files, the tests): JSON or Netscape HTML. */
export function parseBookmarks(textIn: string): ParseResult {
  const t = textIn.trim();
  if (looksLikeJson(t)) {
    let doc: unknown;
    try { doc = JSON.parse(t); } catch { return { error: 'unreadable' }; }
    return walkJson(doc);
  }
  const r = new NetscapeReader();
  r.write(t);
  return r.end();
}
