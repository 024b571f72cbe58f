import fs from 'node:fs';
import path from 'node:path';

/** Deferred writes wait this long after the last `save()`. */
export const STORE_DELAY_MS = 400;

type Json = unknown;

function deepCopy<T>(v: T): T {
  return v === undefined ? v : JSON.parse(JSON.stringify(v));
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What a store's check left of the loaded data, and how many malformed entries it dropped. */
export interface Cleaned<T> { data: T; dropped: number }

export interface StoreOptions<T> {
  delayMs?: number;
  /** 0 writes the file on one line (caches nobody reads by hand). */
  indent?: number;
  /**
   * Checks the data read from the file and keeps what can be used: the data
   * with malformed entries dropped, and their number. A file that lost
   * entries is kept aside, as an unreadable one is.
   */
  clean?: (data: T) => Cleaned<T>;
}

/** The entries of a list that pass `ok`, in order; anything but a list keeps nothing. */
export function keepEntries<E>(list: unknown, ok: (e: unknown) => e is E): Cleaned<E[]> {
  if (!Array.isArray(list)) return { data: [], dropped: list === undefined ? 0 : 1 };
  const data = list.filter(ok);
  return { data, dropped: list.length - data.length };
}

/**
 * One JSON file in a folder, loaded over a deep copy of its defaults and
 * written whole: temporary file, flushed, renamed over the old one, so a
 * crash at any moment leaves either the old or the new file intact.
 */
export class JsonStore<T = Json> {
  readonly file: string;
  data: T;
  private timer: NodeJS.Timeout | null = null;
  private readonly delayMs: number;
  private readonly indent: number;
  /** True while the last write failed; the next save tries again. */
  failed = false;
  /** The error of the last failed write, null after a good one. */
  lastError: Error | null = null;
  /**
   * False once a write could not be flushed to the disk because this process
   * may not flush (Node's permission model turns fsync off): the file is still
   * written whole and renamed over the old one, but a power cut may lose it.
   */
  flushed = true;

  /** Malformed entries the check dropped from the file when it was read. */
  dropped = 0;

  constructor(folder: string, name: string, defaults: T, opts: StoreOptions<T> = {}) {
    this.file = path.join(folder, name + '.json');
    this.delayMs = opts.delayMs ?? STORE_DELAY_MS;
    this.indent = opts.indent ?? 1;
    this.data = deepCopy(defaults);
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      return; // missing or unreadable: defaults
    }
    let parsed: unknown;
    try {
      // A byte-order mark (left by some editors) would make the file unparsable.
      parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
    } catch {
      this.unusable = true; // corrupt: defaults, and the file is kept aside at the next save
      return;
    }
    if (Array.isArray(defaults)) {
      if (Array.isArray(parsed)) this.data = parsed as T;
      else this.unusable = true;
    } else if (isRecord(defaults) && isRecord(parsed)) {
      this.data = { ...(this.data as Record<string, unknown>), ...parsed } as T;
    } else if (!isRecord(defaults) && parsed !== undefined && typeof parsed === typeof defaults) {
      this.data = parsed as T;
    } else {
      this.unusable = true;
    }
    if (!this.unusable && opts.clean) this.check(opts.clean, defaults);
  }

  private check(clean: (data: T) => Cleaned<T>, defaults: T): void {
    let r: Cleaned<T>;
    try {
      r = clean(this.data);
    } catch (e) {
      // A check that cannot read the data at all: as for a corrupt file.
      console.error(`[store] ${path.basename(this.file)} unreadable: ${(e as Error).message}`);
      this.data = deepCopy(defaults);
      this.unusable = true;
      return;
    }
    this.data = r.data;
    if (r.dropped > 0) {
      this.dropped = r.dropped;
      this.unusable = true;
      const name = path.basename(this.file);
      console.error(`[store] ${name}: ${r.dropped} malformed ${r.dropped === 1 ? 'entry' : 'entries'} dropped; the file is kept as ${name}.corrupt`);
    }
  }

  /** The file on disk could not be used; it is copied to "{name}.json.corrupt" before the first write replaces it. */
  private unusable = false;

  /** Writes `data`: at once with `now`, else after a quiet spell of 400 ms. */
  save(now = false): void {
    if (this.timer) { clearTimeout(this.timer); this.timer = null; }
    if (now) { this.write(); return; }
    this.timer = setTimeout(() => { this.timer = null; this.write(); }, this.delayMs);
    this.timer.unref?.();
  }

  /** A deferred write is waiting. */
  get pending(): boolean { return this.timer !== null; }

  private write(): void {
    const tmp = this.file + '.tmp';
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      if (this.unusable) {
        // Nothing the user had is lost: the unreadable file stays beside the new one.
        try { fs.copyFileSync(this.file, this.file + '.corrupt'); } catch { /* gone meanwhile */ }
        this.unusable = false;
      }
      const text = JSON.stringify(this.data, null, this.indent || undefined);
      if (text === undefined) throw new Error('data is not JSON-serialisable');
      const buf = Buffer.from(text, 'utf8');
      const fd = fs.openSync(tmp, 'w');
      try {
        // writeSync may write less than asked; loop until the whole text is down.
        for (let off = 0; off < buf.length;) off += fs.writeSync(fd, buf, off, buf.length - off);
        this.flush(fd);
      } finally {
        fs.closeSync(fd);
      }
      renameOver(tmp, this.file);
      this.failed = false;
      this.lastError = null;
    } catch (e) {
      // The data stays in memory and the old file stays whole; the next save retries.
      this.failed = true;
      this.lastError = e instanceof Error ? e : new Error(String(e));
      try { fs.rmSync(tmp, { force: true }); } catch { /* nothing more to do */ }
      console.error(`[store] write of ${path.basename(this.file)} failed: ${(e as Error).message}`);
    }
  }

  /**
   * fsync, unless this process is not allowed to call it at all: then the
   * write goes on unflushed and says so once (any other failure of fsync is a
   * failed write).
   */
  private flush(fd: number): void {
    try {
      fs.fsyncSync(fd);
    } catch (e) {
      if (!fsyncForbidden(e)) throw e;
      if (this.flushed) console.warn(`[store] ${path.basename(this.file)}: this process may not flush files to the disk (${(e as Error).message}); written without the flush`);
      this.flushed = false;
    }
  }
}

/** fsync refused by Node's permission model (it turns fsync off for the whole process). */
function fsyncForbidden(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === 'ERR_ACCESS_DENIED' && (process as { permission?: unknown }).permission !== undefined;
}

/**
 * rename(2) over the old file. On Windows a reader (a virus scanner, a
 * backup tool) holding the old file open makes it fail briefly: retry a few
 * times before giving up.
 */
function renameOver(from: string, to: string): void {
  for (let attempt = 0; ; attempt++) {
    try {
      fs.renameSync(from, to);
      return;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (process.platform !== 'win32' || attempt >= 4 || (code !== 'EPERM' && code !== 'EACCES' && code !== 'EBUSY')) throw e;
      // A brief synchronous pause: store writes are synchronous by design.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10 * (attempt + 1));
    }
  }
}
