import type { ChromiumEngine } from './engine';
import type {
  BeforeRequestHook, CertificateCheck, DisplayMediaGrant, DisplayMediaRequest, DownloadItem, EngineSession, EngineView,
  FetchInit, FetchResult, HeadersHook, PermissionCheckHandler, PermissionRequestHandler, SchemeHandler,
} from '../types';
import { readBody } from '../body';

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

  onBeforeRequest(hook: BeforeRequestHook | null): void { this.beforeRequest = hook; }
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

  async clearStorageData(): Promise<void> {
    // An in-memory context none of whose pages is open any more goes whole, with every origin's storage
    // (the pages that wrote it are gone, so they cannot be asked to clear it); its next page gets a fresh one.
    if (this.contextKind === 'new' && this.contextPromise && this.viewsOf().length === 0) {
      const gone = await this.contextPromise.catch(() => undefined);
      this.contextPromise = null;
      if (gone) await this.engine.conn.root.send('Target.disposeBrowserContext', { browserContextId: gone }).catch(() => undefined);
      return;
    }
    const id = await this.contextId();
    await this.engine.conn.root.send('Storage.clearCookies', id ? { browserContextId: id } : {});
    for (const v of this.viewsOf()) await v.clearSiteData();
  }
  async clearCache(): Promise<void> { for (const v of this.viewsOf()) await v.clearCache(); }
  async clearAuthCache(): Promise<void> { /* no protocol call for it; in-memory contexts die with the window */ }
  async clearHostResolverCache(): Promise<void> { /* as above */ }

  async fetch(url: string, init: FetchInit = {}): Promise<FetchResult> {
    // Made by the core on behalf of the session; headless contexts share the network stack.
    const headers: Record<string, string> = { 'user-agent': this.getUserAgent(), ...(init.headers ?? {}) };
    const ctl = new AbortController();
    const signal = AbortSignal.any([ctl.signal, AbortSignal.timeout(init.timeoutMs ?? 15000)]);
    // Node's client keeps no HTTP cache, so "no-store" holds here as it is.
    const res = await fetch(url, { method: init.method ?? 'GET', headers, body: init.body as BodyInit | undefined, signal, redirect: init.redirect ?? 'follow' });
    const out: Record<string, string> = {};
    res.headers.forEach((v, k) => { out[k] = v; });
    return { status: res.status, headers: out, body: await readBody(res, init.maxBytes, () => ctl.abort()) };
  }
}
