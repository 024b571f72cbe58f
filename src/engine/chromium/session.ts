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

  /** The browser context id; undefined for the browser's default (persistent) context. */
  contextId(): Promise<string | undefined> {
    if (!this.contextPromise) {
      this.contextPromise = this.contextKind === 'default'
        ? Promise.resolve(undefined)
        : this.engine.conn.root.send('Target.createBrowserContext', { disposeOnDetach: true }).then(async (r) => {
          const id = r.browserContextId as string;
          await this.engine.allowDownloads(id);
          return id;
        });
    }
    return this.contextPromise;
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
    const res = await fetch(url, { method: init.method ?? 'GET', headers, body: init.body as BodyInit | undefined, signal });
    const out: Record<string, string> = {};
    res.headers.forEach((v, k) => { out[k] = v; });
    return { status: res.status, headers: out, body: await readBody(res, init.maxBytes, () => ctl.abort()) };
  }
}
