/**
 * Reader articles: the record, the checks on what an extraction returns, and
 * the short-lived store that keeps them under random tokens. Pure apart
 * from the token source, which the store takes as a dependency.
 */
import crypto from 'node:crypto';

export interface ReaderArticle {
  title: string;
  byline: string;
  siteName: string;
  excerpt: string;
  /** Article markup, not yet sanitised. */
  content: string;
  textContent: string;
  length: number;
  lang: string;
  url: string;
  selection: boolean;
}

export const MAX_TEXT = 400000;
export const MAX_SELECTION = 100000;
/** An article whose markup is larger than this is refused rather than cut (cut markup loses its end). */
export const MAX_CONTENT = 8 * 1024 * 1024;
export const ARTICLE_SLOTS = 40;

const LIMITS = { title: 2000, byline: 1000, siteName: 1000, excerpt: 4000, lang: 35 } as const;

function text(v: unknown, max: number): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

/**
 * The article from an extraction's raw answer, with the tab's address; null
 * when the answer is not an article. The page shapes the document the
 * extractor reads, so every field is checked here.
 */
export function toArticle(raw: unknown, url: string): ReaderArticle | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.content !== 'string' || r.content.length > MAX_CONTENT || r.content.trim() === '') return null;
  const lang = text(r.lang, LIMITS.lang);
  return {
    title: text(r.title, LIMITS.title).trim(),
    byline: text(r.byline, LIMITS.byline).trim(),
    siteName: text(r.siteName, LIMITS.siteName).trim(),
    excerpt: text(r.excerpt, LIMITS.excerpt).trim(),
    content: r.content,
    textContent: text(r.textContent, MAX_TEXT),
    length: typeof r.length === 'number' && Number.isFinite(r.length) && r.length >= 0 ? Math.floor(r.length) : 0,
    lang: /^[A-Za-z]{1,8}([-_][A-Za-z0-9]{1,8})*$/.test(lang) ? lang : '',
    url,
    selection: false,
  };
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** Selected text as paragraphs: split at every run of two or more line breaks (LF or CRLF, blank lines included). */
export function selectionParagraphs(text: string): string[] {
  return text.slice(0, MAX_SELECTION)
    .split(/(?:\r?\n[ \t]*){2,}/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

function hostOf(url: string): string {
  try { return new URL(url).host; } catch { return ''; }
}

/** The "Selected text" article for read-aloud of a selection in a tab. */
export function selectionArticle(selected: string, tabUrl: string): ReaderArticle {
  const text = String(selected).slice(0, MAX_SELECTION);
  const paras = selectionParagraphs(text);
  return {
    title: 'Selected text',
    byline: '',
    siteName: hostOf(tabUrl),
    excerpt: '',
    content: paras.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n'),
    textContent: paras.join('\n\n'),
    length: text.length,
    lang: '',
    url: tabUrl,
    selection: true,
  };
}

/** 18 lower-case hexadecimal characters from 9 random bytes. */
export function articleToken(random: (n: number) => Uint8Array = crypto.randomBytes): string {
  return Buffer.from(random(9)).toString('hex');
}

const TOKEN = /^[0-9a-f]{18}$/;

/** Articles under random tokens, in memory only; the oldest goes when a new one passes the cap. */
export class ArticleStore {
  private readonly map = new Map<string, ReaderArticle>();
  constructor(private readonly slots = ARTICLE_SLOTS, private readonly token: () => string = () => articleToken()) {}

  /** Stores the article and gives its token. */
  put(a: ReaderArticle): string {
    let t = this.token();
    while (this.map.has(t)) t = this.token();
    this.map.set(t, a);
    while (this.map.size > this.slots) this.map.delete(this.map.keys().next().value!);
    return t;
  }

  get(token: unknown): ReaderArticle | null {
    return typeof token === 'string' && TOKEN.test(token) ? this.map.get(token) ?? null : null;
  }

  get size(): number { return this.map.size; }
}
