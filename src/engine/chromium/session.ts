import type { ChromiumEngine } from './engine';
import type { ChromiumView } from './view';
import type {
  BeforeRequestHook, CertificateCheck, DisplayMediaGrant, DisplayMediaRequest, DownloadItem, EngineSession, EngineView,
  FetchInit, FetchResult, HeadersHook, PermissionCheckHandler, PermissionRequestHandler, SchemeHandler, StreamInit, StreamResult,
} from '../types';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import { TOO_LARGE, declaredTooLarge, guardedStream, readBody, timedAbort } from '../body';
import { loopbackLookup } from './loopback';

const NO_BODY = new Set([101, 204, 205, 304]);

/** One request, its answer as a fetch response; a redirect is answered as it is (the callers follow it hop by hop). */
function request(url: string, init: { method: string; headers: Record<string, string>; body?: string | Uint8Array; signal: AbortSignal; insecure?: boolean }): Promise<Response> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') { reject(new Error(`unsupported address ${u.protocol}`)); return; }
    const mod = u.protocol === 'https:' ? https : http;
    // A browser told to ignore certificate errors (the tests' self-signed sites) has its own requests do the same.
    const tls = init.insecure && u.protocol === 'https:' ? { rejectUnauthorized: false } : {};
    const req = mod.request(u, { method: init.method, headers: init.headers, signal: init.signal, lookup: loopbackLookup, ...tls }, (res) => {
      const status = res.statusCode ?? 0;
      const headers = new Headers();
      for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : v);
      const body = NO_BODY.has(status) ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
      if (!body) res.resume();
      resolve(new Response(body, { status: status < 200 || status > 599 ? 200 : status, headers }));
    });
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

/** A browsing session as a browser context: the profile's own for "persist:main", a fresh in-memory one otherwise. */
export class ChromiumSession implements EngineSession {
  private contextPromise: Promise<string | undefined> | null = null;
  private readonly schemes = new Map<string, SchemeHandler>();
  userAgent = '';
  beforeRequest: BeforeRequestHook | null = null;
  headersReceived: HeadersHook | null = null;
  permissionRequest: PermissionRequestHandler | null = null;
  permissionCheck: PermissionCheckHandler | null = null;
  certificateCheck: ((c: CertificateCheck) => void) | null = null;
  download: ((item: DownloadItem, view: EngineView | null) => void) | null = null;
  displayMedia: ((r: DisplayMediaRequest) => Promise<DisplayMediaGrant | null>) | null = null;
  /** The permission each origin was last given in this context ("origin name"), so that an unchanged answer is not set again. */
  readonly permissionsSet = new Map<string, 'granted' | 'denied'>();

  constructor(private readonly engine: ChromiumEngine, readonly partition: string, readonly persistent: boolean,
    private readonly contextKind: 'default' | 'new') {}

  private downloadsPromise: Promise<void> | null = null;

  /** The browser context id; undefined for the browser's default (persistent) context. */
  contextId(): Promise<string | undefined> {
    if (!this.contextPromise) {
      this.contextPromise = this.contextKind === 'default'
        ? Promise.resolve(undefined)
        : this.engine.conn.root.send('Target.createBrowserContext', { disposeOnDetach: true }).then((r) => r.browserContextId as string);
      // Set beside the first page's creation, not before it: no download starts before a page loads.
      this.downloadsPromise = this.contextKind === 'default'
        ? Promise.resolve()
        : this.contextPromise.then((id) => this.engine.allowDownloads(id));
      // A context that could not be made fails its views through contextId(); this is not a second failure.
      this.downloadsPromise.catch(() => undefined);
    }
    return this.contextPromise;
  }

  /** Resolves once downloads of this context land where the binding moves them from. */
  downloadsReady(): Promise<void> {
    this.contextId();
    return this.downloadsPromise!;
  }

  handleScheme(scheme: string, handler: SchemeHandler): void { this.schemes.set(scheme, handler); }
  isSchemeHandled(scheme: string): boolean { return this.schemes.has(scheme); }
  schemeHandler(scheme: string): SchemeHandler | undefined { return this.schemes.get(scheme); }

  setUserAgent(ua: string): void {
    this.userAgent = ua;
    for (const v of this.viewsOf()) v.applyUserAgent();
  }
  getUserAgent(): string { return this.userAgent || this.engine.defaultUserAgent(); }

  onBeforeRequest(hook: BeforeRequestHook | null): void {
    const changed = !!hook !== !!this.beforeRequest;
    this.beforeRequest = hook;
    if (changed) for (const v of this.viewsOf()) v.refreshInterception();
  }
  onHeadersReceived(hook: HeadersHook | null): void {
    const changed = !!hook !== !!this.headersReceived;
    this.headersReceived = hook;
    if (changed) for (const v of this.viewsOf()) v.refreshInterception();
  }
  setPermissionRequestHandler(h: PermissionRequestHandler | null): void { this.permissionRequest = h; }
  setPermissionCheckHandler(h: PermissionCheckHandler | null): void { this.permissionCheck = h; }
  onCertificateCheck(hook: ((c: CertificateCheck) => void) | null): void { this.certificateCheck = hook; }
  onDownload(hook: ((item: DownloadItem, view: EngineView | null) => void) | null): void { this.download = hook; }
  setDisplayMediaRequestHandler(h: ((r: DisplayMediaRequest) => Promise<DisplayMediaGrant | null>) | null): void { this.displayMedia = h; }

  private viewsOf() { return [...this.engine.views.values()].filter((v) => v.session === this && !v.isDestroyed()); }

  /**
   * The sites (origins) whose frames this context has shown: the protocol
   * clears storage one site at a time, and only through a page of the
   * context, where Electron clears a session's whole storage at once. The
   * profile's own context keeps the list across runs (its storage lasts).
   */
  private origins: Set<string> | null = null;
  private originsWrite: NodeJS.Timeout | null = null;
  private originsFile(): string | null { return this.contextKind === 'default' ? this.engine.bindingFile('lumora-storage-origins.json') : null; }
  private originSet(): Set<string> {
    if (this.origins) return this.origins;
    this.origins = new Set();
    const file = this.originsFile();
    if (file) {
      try {
        const list: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
        if (Array.isArray(list)) for (const o of list) if (typeof o === 'string' && /^https?:\/\/[^/]+$/.test(o)) this.origins.add(o);
      } catch { /* none yet */ }
    }
    return this.origins;
  }
  private saveOrigins(now = false): void {
    const file = this.originsFile();
    if (!file) return;
    if (this.originsWrite) clearTimeout(this.originsWrite);
    this.originsWrite = null;
    const write = () => {
      this.originsWrite = null;
      try {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file + '.tmp', JSON.stringify([...this.originSet()]));
        fs.renameSync(file + '.tmp', file);
      } catch { /* the list is kept in memory for this run */ }
    };
    if (now) write();
    else this.originsWrite = setTimeout(write, 1000).unref();
  }
  /** A frame of one of the context's pages showed this address. */
  noteOrigin(url: string): void {
    if (!/^https?:/i.test(url)) return;
    let origin: string;
    try { origin = new URL(url).origin; } catch { return; }
    const set = this.originSet();
    if (set.has(origin)) return;
    set.add(origin);
    this.saveOrigins();
  }

  /** Runs `fn` with a page of this context: an open one, else a blank page made for it and closed after. */
  private async onAPage(fn: (v: ChromiumView) => Promise<void>): Promise<void> {
    const open = this.viewsOf()[0];
    if (open) { await fn(open); return; }
    const v = this.engine.createView({ session: this }) as ChromiumView;
    try { await fn(v); } finally { v.close(); }
  }

  async clearStorageData(): Promise<void> {
    // An in-memory context none of whose pages is open any more goes whole, with every origin's storage
    // (the pages that wrote it are gone, so they cannot be asked to clear it); its next page gets a fresh one.
    if (this.contextKind === 'new' && this.contextPromise && this.viewsOf().length === 0) {
      const gone = await this.contextPromise.catch(() => undefined);
      this.contextPromise = null;
      this.permissionsSet.clear();
      this.origins?.clear();
      if (gone) await this.engine.conn.root.send('Target.disposeBrowserContext', { browserContextId: gone }).catch(() => undefined);
      return;
    }
    const id = await this.contextId();
    await this.engine.conn.root.send('Storage.clearCookies', id ? { browserContextId: id } : {});
    const origins = [...this.originSet()];
    if (origins.length) await this.onAPage((v) => v.clearOrigins(origins));
    for (const o of origins) this.origins!.delete(o);
    this.saveOrigins(true);
  }
  async clearCache(): Promise<void> { await this.onAPage((v) => v.clearCache()); }
  // The browser's cache clearing takes the compiled-code caches with it.
  async clearCodeCaches(): Promise<void> { await this.onAPage((v) => v.clearCache()); }
  async clearAuthCache(): Promise<void> { /* no protocol call for it; in-memory contexts die with the window */ }
  async clearHostResolverCache(): Promise<void> { /* as above */ }

  async fetch(url: string, init: FetchInit = {}): Promise<FetchResult> {
    // As Electron's session.fetch: in this session's context, with its cookies (credentials
    // "include"). Redirects are followed here, hop by hop, so each one carries only its own
    // site's cookies; a Cookie header the caller gives is sent as given.
    const own = Object.keys(init.headers ?? {}).some((k) => k.toLowerCase() === 'cookie');
    const t = timedAbort(init.timeoutMs ?? 15000);
    // Node's client keeps no HTTP cache, so "no-store" holds here as it is.
    try {
      let at = url;
      let method = init.method ?? 'GET';
      let body = init.body;
      for (let hop = 0; ; hop++) {
        const headers: Record<string, string> = { 'user-agent': this.getUserAgent(), ...(init.headers ?? {}) };
        const cookie = own ? '' : await this.cookieHeader(at);
        if (cookie) headers.cookie = cookie;
        const res = await request(at, { method, headers, body, signal: t.signal });
        const location = res.headers.get('location');
        if (init.redirect !== 'manual' && res.status >= 300 && res.status < 400 && res.status !== 304 && location) {
          res.body?.cancel().catch(() => undefined);
          if (hop >= 20) throw new Error('too many redirects');
          if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) { method = 'GET'; body = undefined; }
          at = new URL(location, at).href;
          continue;
        }
        const out: Record<string, string> = {};
        res.headers.forEach((v, k) => { out[k] = v; });
        return { status: res.status, headers: out, body: await readBody(res, init.maxBytes, t.abort, init.cutAtMax === true) };
      }
    } catch (e) {
      // As the engine's own fetch: a time-out fails as one ("TimeoutError"), not as a bare abort.
      if (t.timedOut() && t.signal.reason instanceof Error) throw t.signal.reason;
      throw e;
    } finally {
      t.done();
    }
  }

  async openStream(url: string, init: StreamInit = {}): Promise<StreamResult> {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(new DOMException('The operation was aborted due to timeout', 'TimeoutError')), init.headersTimeoutMs ?? 30000);
    try {
      // Redirects are followed here, hop by hop, so each one carries only its own site's cookies.
      let at = url;
      for (let hop = 0; ; hop++) {
        const headers: Record<string, string> = { 'user-agent': this.getUserAgent(), accept: '*/*', ...(init.headers ?? {}) };
        if (init.referrer && /^https?:\/\//i.test(init.referrer)) headers.referer = init.referrer;
        const cookie = await this.cookieHeader(at);
        if (cookie) headers.cookie = cookie;
        const res = await request(at, { method: 'GET', headers, signal: ctl.signal, insecure: this.engine.ignoresCertificateErrors() });
        const location = res.headers.get('location');
        if (res.status >= 300 && res.status < 400 && res.status !== 304 && location) {
          res.body?.cancel().catch(() => undefined);
          if (hop >= 20) throw new Error('too many redirects');
          at = new URL(location, at).href;
          continue;
        }
        if (declaredTooLarge(res.headers, init.maxBytes)) { ctl.abort(); throw new Error(TOO_LARGE); }
        const out: Record<string, string> = {};
        res.headers.forEach((v, k) => { out[k] = v; });
        const body = res.body ? guardedStream(res.body, { maxBytes: init.maxBytes, idleMs: init.idleMs ?? 60000 }, () => ctl.abort()) : null;
        return { status: res.status, headers: out, body };
      }
    } catch (e) {
      ctl.abort();
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  /** A streamed answer for a page of this context at `origin`: the one-time loopback address that serves it (relay.ts). */
  async relay(origin: string, status: number, headers: [string, string][], body: ReadableStream<Uint8Array>): Promise<string> {
    await this.engine.allowLoopback(await this.contextId(), origin);
    return this.engine.relay.add(status, headers, body);
  }

  /** The Cookie header this context sends to `url`, as one of its pages computes it; none without a page. */
  private async cookieHeader(url: string): Promise<string> {
    const view = this.viewsOf()[0];
    return view ? view.cookieHeader(url) : '';
  }
}
