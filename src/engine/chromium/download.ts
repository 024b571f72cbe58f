/**
 * Downloads on the headless Chromium binding.
 *
 * The DevTools protocol can start, watch and cancel a download but cannot
 * pause one. So once the browser has decided that a navigation is a download
 * (`Browser.downloadWillBegin`), an http or https GET is cancelled in the
 * browser and fetched again here, with the page's cookies, user agent and
 * referrer: reading stops while it is paused, as Electron's does, and the
 * bytes go to a temporary file that is moved to the save path once complete.
 * Anything else (a form's POST, which must not be sent twice; data and blob
 * addresses) stays the browser's own download, which cannot pause.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { DownloadItem, DownloadState } from '../types';
import { loopbackLookup } from './loopback';

type Updated = (state: 'progressing' | 'interrupted') => void;
type Done = (state: 'completed' | 'cancelled' | 'interrupted') => void;

/** Progress events come at most this often, as the engine's own do. */
export const PROGRESS_EVERY_MS = 200;
const MAX_REDIRECTS = 20;
const WRITE_BATCH = 1024 * 1024;

/** The end of a finished download: move the temporary file to its place (rename, else copy). */
export function moveInto(tmp: string, dest: string): void {
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  try {
    fs.renameSync(tmp, dest);
  } catch {
    fs.copyFileSync(tmp, dest);
    fs.rmSync(tmp, { force: true });
  }
}

/** Shared event plumbing of both kinds of download item. */
abstract class BaseDownload {
  state: DownloadState = 'progressing';
  received = 0;
  total: number;
  paused = false;
  savePath = '';
  private readonly updated: Updated[] = [];
  private readonly done: Done[] = [];
  private lastEmit = 0;

  constructor(readonly url: string, readonly urlChain: string[], readonly filename: string, readonly mimeType: string,
    total: number, protected readonly defaultPath: string) {
    this.total = total;
  }

  get totalBytes(): number { return this.total; }
  getReceivedBytes(): number { return this.received; }
  getTotalBytes(): number { return this.total; }
  getState(): DownloadState { return this.state; }
  isPaused(): boolean { return this.paused; }
  setSavePath(p: string): void { if (this.state === 'progressing') this.savePath = p; }
  getSavePath(): string { return this.savePath || this.defaultPath; }
  onUpdated(cb: Updated): void { this.updated.push(cb); }
  onDone(cb: Done): void { this.done.push(cb); }

  protected emitUpdated(force = false): void {
    const now = Date.now();
    if (!force && now - this.lastEmit < PROGRESS_EVERY_MS) return;
    this.lastEmit = now;
    for (const cb of this.updated) {
      try { cb(this.state === 'interrupted' ? 'interrupted' : 'progressing'); } catch (e) { console.error('[engine] download listener failed:', (e as Error).message); }
    }
  }

  protected finish(state: 'completed' | 'cancelled' | 'interrupted'): void {
    if (this.state !== 'progressing') return;
    this.state = state;
    this.paused = false;
    for (const cb of this.done) {
      try { cb(state); } catch (e) { console.error('[engine] download listener failed:', (e as Error).message); }
    }
  }
}

export interface FetchedDownloadInit {
  url: string;
  urlChain: string[];
  filename: string;
  /** Where the bytes go until the download is complete. */
  tmpPath: string;
  /** Save path when the hook sets none. */
  defaultPath: string;
  /** The request headers for one hop of the chain: each address gets its own cookies and referrer. */
  headers: (url: string) => Promise<Record<string, string>>;
}

/** A GET's answer: its status and headers, and the body as the page would get it (decoded). */
export interface Answer { status: number; headers: Headers; body: ReadableStream<Uint8Array> | null; discard(): void }

/** One GET, answered as the browser's network would: names under "localhost" on this computer, bodies decoded. */
export function getOnce(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<Answer> {
  const u = new URL(url);
  const mod = u.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = mod.request(u, {
      method: 'GET', signal, lookup: loopbackLookup,
      headers: { 'accept-encoding': 'gzip, deflate, br', ...headers },
    }, (res) => {
      const h = new Headers();
      for (const [k, v] of Object.entries(res.headers)) {
        if (Array.isArray(v)) for (const x of v) h.append(k, x);
        else if (v !== undefined) h.set(k, String(v));
      }
      const enc = String(res.headers['content-encoding'] ?? '').trim().toLowerCase();
      const decoder = enc === 'gzip' || enc === 'x-gzip' ? zlib.createGunzip() : enc === 'deflate' ? zlib.createInflate()
        : enc === 'br' ? zlib.createBrotliDecompress() : null;
      const stream: Readable = decoder ? res.pipe(decoder) : res;
      if (decoder) res.on('error', (e) => decoder.destroy(e));
      resolve({
        status: res.statusCode ?? 0, headers: h,
        body: Readable.toWeb(stream) as ReadableStream<Uint8Array>,
        discard: () => { res.destroy(); decoder?.destroy(); },
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** A download this binding fetches itself, so that it can pause. */
export class FetchedDownload extends BaseDownload implements DownloadItem {
  private readonly ctl = new AbortController();
  private wake: (() => void) | null = null;

  constructor(private readonly init: FetchedDownloadInit) {
    super(init.url, init.urlChain, init.filename, '', 0, init.defaultPath);
  }

  canResume(): boolean { return this.state === 'progressing' && this.paused; }

  pause(): void {
    if (this.state !== 'progressing' || this.paused) return;
    this.paused = true;
    this.emitUpdated(true);
  }

  resume(): void {
    if (this.state !== 'progressing' || !this.paused) return;
    this.paused = false;
    this.wake?.();
    this.wake = null;
    this.emitUpdated(true);
  }

  cancel(): void {
    if (this.state !== 'progressing') return;
    this.ctl.abort();
    this.wake?.();
    this.wake = null;
    fs.rmSync(this.init.tmpPath, { force: true });
    this.finish('cancelled');
  }

  /** Runs the transfer; never throws. */
  async start(): Promise<void> {
    let fd: fs.promises.FileHandle | null = null;
    try {
      const res = await this.request();
      if (res.status < 200 || res.status > 299 || !res.body) { res.discard(); throw new Error(`HTTP ${res.status}`); }
      const length = Number(res.headers.get('content-length'));
      // A compressed body arrives decoded, so its declared length says nothing about the bytes we write.
      if (Number.isFinite(length) && length > 0 && !res.headers.get('content-encoding')) this.total = length;
      fd = await fs.promises.open(this.init.tmpPath, 'w');
      if (this.state !== 'progressing') { await fd.close(); fd = null; fs.rmSync(this.init.tmpPath, { force: true }); return; }
      this.emitUpdated(true);
      const reader = res.body.getReader();
      // Chunks are written in batches: one write per small network chunk costs a fifth of the speed.
      let batch: Uint8Array[] = [];
      let batched = 0;
      const flush = async () => {
        if (!batched) return;
        const out = batch;
        batch = [];
        batched = 0;
        await fd!.writev(out);
      };
      for (;;) {
        if (this.paused && this.state === 'progressing') {
          await flush();
          // While paused nothing is read: the socket fills and the server waits, as with the engine's own pause.
          while (this.paused && this.state === 'progressing') await new Promise<void>((r) => { this.wake = r; });
        }
        if (this.state !== 'progressing') { await reader.cancel().catch(() => undefined); return; }
        const { done, value } = await reader.read();
        if (done) break;
        if (this.state !== 'progressing') return;
        batch.push(value);
        batched += value.byteLength;
        this.received += value.byteLength;
        if (batched >= WRITE_BATCH) await flush();
        this.emitUpdated();
      }
      await flush();
      await fd.close();
      fd = null;
      if (this.total && this.received !== this.total) throw new Error('short body');
      if (this.state !== 'progressing') return;
      if (!this.total) this.total = this.received;
      moveInto(this.init.tmpPath, this.getSavePath());
      this.emitUpdated(true);
      this.finish('completed');
    } catch (e) {
      if (this.state !== 'progressing') return; // cancelled meanwhile
      console.error('[engine] download failed:', (e as Error).message);
      await fd?.close().catch(() => undefined);
      fd = null;
      fs.rmSync(this.init.tmpPath, { force: true });
      this.finish('interrupted');
    } finally {
      await fd?.close().catch(() => undefined);
    }
  }

  /** GET with redirects followed here, so the chain is known. */
  private async request(): Promise<Answer> {
    let url = this.init.url;
    for (let hop = 0; ; hop++) {
      const res = await getOnce(url, await this.init.headers(url), this.ctl.signal);
      const loc = res.headers.get('location');
      if (res.status < 300 || res.status >= 400 || !loc) return res;
      res.discard();
      if (hop >= MAX_REDIRECTS) throw new Error('too many redirects');
      url = new URL(loc, url).toString();
      if (!/^https?:/i.test(url)) throw new Error('redirect to a non-web address');
      this.urlChain.push(url);
    }
  }
}

/**
 * The browser's own download, for what must not be fetched twice. It reports
 * progress and can be cancelled; it cannot pause, so `pause` does nothing and
 * `canResume` is false.
 */
export class BrowserDownload extends BaseDownload implements DownloadItem {
  constructor(url: string, filename: string, defaultPath: string, private readonly cancelInBrowser: () => void) {
    super(url, [url], filename, '', 0, defaultPath);
  }

  canResume(): boolean { return false; }
  pause(): void { /* the protocol has no pause */ }
  resume(): void { /* nothing is paused */ }
  cancel(): void {
    if (this.state !== 'progressing') return;
    this.cancelInBrowser();
    this.finish('cancelled');
  }

  /** A `Browser.downloadProgress` event; `tmp` is where the browser wrote the file. */
  progress(p: { state: string; receivedBytes?: number; totalBytes?: number }, tmp: string): void {
    if (this.state !== 'progressing') { if (p.state !== 'inProgress') fs.rmSync(tmp, { force: true }); return; }
    if (typeof p.receivedBytes === 'number') this.received = p.receivedBytes;
    if (typeof p.totalBytes === 'number' && p.totalBytes > 0) this.total = p.totalBytes;
    if (p.state === 'inProgress') { this.emitUpdated(); return; }
    if (p.state !== 'completed') { fs.rmSync(tmp, { force: true }); this.finish(p.state === 'canceled' ? 'cancelled' : 'interrupted'); return; }
    try {
      moveInto(tmp, this.getSavePath());
    } catch (e) {
      console.error('[engine] download move failed:', (e as Error).message);
      this.finish('interrupted');
      return;
    }
    this.emitUpdated(true);
    this.finish('completed');
  }
}

/**
 * The Referer a browser sends by default (strict-origin-when-cross-origin):
 * the whole page address on the same origin, only its origin across origins,
 * nothing from https to http or from a page that is not on the web.
 */
export function defaultReferrer(pageUrl: string, target: string): string {
  let page: URL, to: URL;
  try { page = new URL(pageUrl); to = new URL(target); } catch { return ''; }
  if (page.protocol !== 'http:' && page.protocol !== 'https:') return '';
  if (page.protocol === 'https:' && to.protocol === 'http:') return '';
  if (page.origin === to.origin) { page.hash = ''; page.username = ''; page.password = ''; return page.toString(); }
  return page.origin + '/';
}
