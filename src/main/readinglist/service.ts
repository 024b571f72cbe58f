/**
 * The reading list: entries in `reading-list.json`, each article's cleaned
 * markup and saved images in its own folder under `reading-list/`. File
 * names come only from the entry id and a counter, never from an address.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { JsonStore } from '../store';
import {
  ENTRY_ID, FALLBACK_MARKUP, IMAGE_NAME, MAX_IMAGES, MAX_IMG, hostOf, toEntry, type ReadingListEntry,
} from './entry';
import { imageAddresses, imageExtension, rewriteImages, stripResponsive } from './markup';

/** What `add` saves. */
export interface SavedArticle {
  url: string;
  title: string;
  siteName: string;
  byline: string;
  excerpt: string;
  content: string;
}

/** Fetches one image; nothing when it fails. */
export type ImageFetcher = (url: string) => Promise<{ bytes: Uint8Array; type: string } | null>;

export interface ReadingListOptions {
  dataDir: string;
  /** The internal scheme, for local image addresses. */
  scheme: string;
  now?: () => number;
  randomId?: () => string;
}

export class ReadingList {
  private readonly store: JsonStore<unknown[]>;
  readonly folder: string;
  private readonly scheme: string;
  private readonly now: () => number;
  private readonly randomId: () => string;
  private entries: ReadingListEntry[];

  constructor(o: ReadingListOptions) {
    this.store = new JsonStore<unknown[]>(o.dataDir, 'reading-list', []);
    this.folder = path.join(o.dataDir, 'reading-list');
    this.scheme = o.scheme;
    this.now = o.now ?? Date.now;
    this.randomId = o.randomId ?? (() => crypto.randomBytes(6).toString('hex'));
    this.entries = [];
    for (const raw of this.store.data) {
      const e = toEntry(raw);
      if (e && !this.entries.some((x) => x.id === e.id)) this.entries.push(e); else this.kept.push(raw);
    }
  }

  /** Records that are not entries: never listed, but written back so nothing of the file is lost. */
  private readonly kept: unknown[] = [];

  private commit(now: boolean): void {
    this.store.data = [...this.entries.map((e) => ({ ...e })), ...this.kept];
    this.store.save(now);
  }

  /** The entry's folder; null unless the id has the 12-digit form. */
  private dirOf(id: string): string | null {
    return ENTRY_ID.test(id) ? path.join(this.folder, id) : null;
  }

  list(): ReadingListEntry[] { return this.entries.map((e) => ({ ...e })); }

  hasUrl(url: string): boolean { return this.entries.some((e) => e.url === url); }

  get(id: unknown): (ReadingListEntry & { content: string }) | null {
    const e = typeof id === 'string' ? this.entries.find((x) => x.id === id) : undefined;
    if (!e) return null;
    let content = '';
    try { content = fs.readFileSync(path.join(this.dirOf(e.id)!, 'content.html'), 'utf8'); } catch { /* opens empty */ }
    return { ...e, content };
  }

  setRead(id: unknown, read: unknown): boolean {
    const e = typeof id === 'string' ? this.entries.find((x) => x.id === id) : undefined;
    if (!e) return false;
    e.read = read === true;
    this.commit(false);
    return true;
  }

  remove(id: unknown): boolean {
    const i = typeof id === 'string' ? this.entries.findIndex((x) => x.id === id) : -1;
    if (i < 0) return false;
    const [gone] = this.entries.splice(i, 1);
    this.commit(true);
    this.removeFolder(gone.id);
    return true;
  }

  private removeFolder(id: string): void {
    const dir = this.dirOf(id);
    if (!dir) return;
    try { fs.rmSync(dir, { recursive: true, force: true }); } catch (e) { console.error('[readinglist] could not remove', id, (e as Error).message); }
  }

  /** Path of a saved image; null unless both parts have their forms. */
  imagePath(id: unknown, name: unknown): string | null {
    if (typeof id !== 'string' || typeof name !== 'string' || !ENTRY_ID.test(id) || !IMAGE_NAME.test(name)) return null;
    return path.join(this.folder, id, name);
  }

  /** Saves the article with up to 40 of its images, replacing an entry of the same address. */
  async add(article: SavedArticle, fetchImage: ImageFetcher): Promise<ReadingListEntry> {
    const url = String(article.url);
    for (const old of this.entries.filter((e) => e.url === url)) this.remove(old.id);
    let id = this.randomId();
    while (!ENTRY_ID.test(id) || this.entries.some((e) => e.id === id) || fs.existsSync(path.join(this.folder, id))) {
      id = crypto.randomBytes(6).toString('hex');
    }
    const dir = this.dirOf(id)!;
    fs.mkdirSync(dir, { recursive: true });
    try {
      const markup = stripResponsive(typeof article.content === 'string' && article.content !== '' ? article.content : FALLBACK_MARKUP);
      const local = new Map<string, string>();
      let imageBytes = 0;
      // One after the other, in document order.
      for (const src of imageAddresses(markup).slice(0, MAX_IMAGES)) {
        let got: { bytes: Uint8Array; type: string } | null = null;
        try { got = await fetchImage(src); } catch { got = null; }
        if (!got || got.bytes.byteLength === 0 || got.bytes.byteLength > MAX_IMG) continue;
        const ext = imageExtension(got.type);
        if (!ext) continue;
        const name = `img-${local.size + 1}${ext}`;
        fs.writeFileSync(path.join(dir, name), got.bytes);
        imageBytes += got.bytes.byteLength;
        local.set(src, `${this.scheme}://reader/rl-img/${id}/${name}`);
      }
      const html = rewriteImages(markup, local);
      fs.writeFileSync(path.join(dir, 'content.html'), html);
      const entry: ReadingListEntry = {
        id, url,
        title: (String(article.title ?? '').trim() || url).slice(0, 300),
        site: (String(article.siteName ?? '').trim() || hostOf(url)).slice(0, 120),
        byline: String(article.byline ?? '').slice(0, 200),
        excerpt: String(article.excerpt ?? '').slice(0, 300),
        added: this.now(), read: false, images: local.size, bytes: imageBytes + html.length,
      };
      this.entries.unshift(entry);
      this.commit(true);
      return { ...entry };
    } catch (e) {
      // A half-written entry would never be listed: leave nothing behind.
      this.removeFolder(id);
      throw e;
    }
  }

  /** Writes a pending change at once (quit). */
  flush(): void { if (this.store.pending) this.store.save(true); }
}
