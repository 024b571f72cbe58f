/**
 * The internal scheme server of a core: maps every "{scheme}://{host}/{path}"
 * request to a file of the application folder, a feature's answer (the
 * routes the records and features declare, registry/pages.ts) or a refusal,
 * and opens internal pages in windows. The core makes one `InternalScheme`
 * with its brand and its window model; routes build their answers with the
 * helpers here (`fileAnswer`, `insideAnswer`, `textAnswer`).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { SchemeRequest, SchemeResponse } from '../engine/types';
import type { InternalPage, PageRegistry, RouteContext } from './registry/pages';

// ---------------------------------------------------------------------------
// Tables

const JS_TYPE = 'text/javascript';
const TEXT_TYPE = 'text/plain; charset=utf-8';
const BINARY_TYPE = 'application/octet-stream';

/** Content type by file extension (lower case, with the dot). */
export const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze(Object.assign(Object.create(null), {
  '.html': 'text/html',
  '.css': 'text/css',
  '.js': JS_TYPE,
  '.mjs': JS_TYPE,
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.txt': TEXT_TYPE,
  '.md': TEXT_TYPE,
  '.ftl': TEXT_TYPE,
  '.wasm': 'application/wasm',
  '.bcmap': BINARY_TYPE,
  '.pfb': BINARY_TYPE,
  '.icc': BINARY_TYPE,
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
}));

export function contentType(file: string): string {
  const ext = path.extname(file).toLowerCase();
  return Object.hasOwn(CONTENT_TYPES, ext) ? CONTENT_TYPES[ext] : BINARY_TYPE;
}

// ---------------------------------------------------------------------------
// Content security policies (the same text each page declares in its meta tag)

export const CSP_COMMON = "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; script-src 'self'";
/** Annotator and focus block page: screenshots and previews arrive as blob images. */
export const CSP_BLOB_IMAGES = "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; script-src 'self'";
/** VA page: blob images and the recorder's blob media. */
export const CSP_VA = "default-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; style-src 'self' 'unsafe-inline'; script-src 'self'";
/** Reader: strict on its own origin, loose only for article images and media. */
export const CSP_READER = "default-src 'none'; img-src 'self' https: http: data:; media-src https:; style-src 'self' 'unsafe-inline'; script-src 'self'; font-src 'self'; base-uri 'none'; form-action 'none'";
/** Documents that must never run script here: licence lists, SVG opened directly. */
export const CSP_NO_SCRIPT = "default-src 'none'; style-src 'unsafe-inline'; img-src data:";
/**
 * The PDF viewer: its own scripts and worker, the fonts and images it builds
 * itself; no evaluated code, no plugins, no frames, no forms, nothing from
 * outside its own origin.
 */
export const CSP_VIEWER_DEFAULT = "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; script-src 'self'; font-src 'self' data:; worker-src 'self'; connect-src 'self'; object-src 'none'; frame-src 'none'; base-uri 'none'; form-action 'none'";
/** The viewer's worker, which parses the documents: its own files, and WebAssembly for image codecs. */
export const CSP_VIEWER_WORKER = "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'";

// ---------------------------------------------------------------------------
// Hosts the core declares itself (the features declare theirs in their records)

/** The load-error page, and the brand images' host (files, no page). */
export const CORE_PAGES: readonly InternalPage[] = Object.freeze([
  { host: 'error', files: { 'error.html': CSP_COMMON } },
  { host: 'brand', fileHost: true },
]);

/**
 * Hosts of pages still to come: served (a page file that is not there yet
 * answers "Not found") and limited as their pages will be. The feature that
 * builds one declares it in its record instead.
 */
export const PAGES_TO_COME: readonly InternalPage[] = Object.freeze([
]);

// ---------------------------------------------------------------------------
// Answers

/** A plain-text answer. */
export function textAnswer(status: number, body: string): SchemeResponse {
  return { status, mimeType: TEXT_TYPE, body, headers: { 'X-Content-Type-Options': 'nosniff' } };
}

const forbidden = (): SchemeResponse => textAnswer(403, 'Forbidden');
/** 404 "Not found". */
export const notFoundAnswer = (): SchemeResponse => textAnswer(404, 'Not found');

export interface FileAnswerOptions {
  /** Policy of an HTML answer (the common one by default). */
  policy?: string;
  /** Content type, instead of the one of the file's extension. */
  mimeType?: string;
  /** The answer when the file is not there (404 "Not found" by default). */
  missing?: () => SchemeResponse;
}

/** Reads a whole file; a file that cannot be read answers 404 "Not found". An SVG image never runs script. */
export function fileAnswer(file: string | null, o: FileAnswerOptions = {}): SchemeResponse {
  const missing = o.missing ?? notFoundAnswer;
  if (!file) return missing();
  let body: Buffer;
  try {
    body = fs.readFileSync(file);
  } catch {
    return missing();
  }
  const type = o.mimeType ?? contentType(file);
  const headers: Record<string, string> = { 'X-Content-Type-Options': 'nosniff' };
  if (type === 'text/html') headers['Content-Security-Policy'] = o.policy ?? CSP_COMMON;
  else if (type === 'image/svg+xml') headers['Content-Security-Policy'] = CSP_NO_SCRIPT;
  return { status: 200, mimeType: type, body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength), headers };
}

/** Serves `rel` from `base`, or 403 when it leaves the folder. */
export function insideAnswer(base: string, rel: string, o: FileAnswerOptions = {}): SchemeResponse {
  const file = safeJoin(base, rel);
  return file ? fileAnswer(file, o) : forbidden();
}

// ---------------------------------------------------------------------------
// Safe join

/**
 * `relative` joined onto `base` and normalised, only when the result lies
 * strictly inside `base`; otherwise null. Backslashes, colons and NUL are
 * refused on every platform so a path means the same everywhere.
 */
export function safeJoin(base: string, relative: string): string | null {
  if (typeof base !== 'string' || typeof relative !== 'string' || base === '') return null;
  if (/[\0\\:]/.test(relative)) return null;
  const root = path.resolve(base);
  const joined = path.normalize(path.join(root, relative));
  const inside = root.endsWith(path.sep) ? root : root + path.sep;
  return joined.startsWith(inside) && joined.length > inside.length ? joined : null;
}

function decodePath(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/**
 * Only the browser's own pages may frame an answer of the scheme: a web page
 * framing one could dress it up and have the user click in it.
 */
export function framedOnlyInternally(res: SchemeResponse, scheme: string): SchemeResponse {
  const headers = { ...(res.headers ?? {}) };
  const key = Object.keys(headers).find((k) => k.toLowerCase() === 'content-security-policy');
  const rule = `frame-ancestors ${scheme}:`;
  if (key === undefined) headers['Content-Security-Policy'] = rule;
  else if (!/(^|;)\s*frame-ancestors\s/i.test(headers[key])) headers[key] = `${headers[key]}; ${rule}`;
  return { ...res, headers };
}

// ---------------------------------------------------------------------------
// Windows: the parts of the window model the scheme reads

/** The parts of a view this module reads. */
export interface ViewLike {
  readonly id: number;
  getURL(): string;
  isDestroyed?(): boolean;
}

export interface TabLike {
  id: number;
  view: ViewLike | null | undefined;
  /** The tab's last known address, used when its page is gone. */
  url: string;
}

export interface WindowLike {
  tabs: TabLike[];
  activeId: number | null;
  destroyed?: boolean;
  sidePanel?: { view: ViewLike | null | undefined } | null;
}

/** The window model the core hands over; the callbacks act on its real records. */
export interface WindowModel<W extends WindowLike = WindowLike> {
  windows(): Iterable<W>;
  createTab(win: W, url: string): unknown;
  loadInTab(win: W, tab: W['tabs'][number], url: string): unknown;
  activateTab(win: W, tabId: number): unknown;
  /** The window that opened the teleprompter mini window hosted by `view`. */
  miniOwner?(view: ViewLike): W | null;
  /** The picker's stub window record when `view` is the profile picker's page. */
  pickerStub?(view: ViewLike): object | null;
}

function alive(v: ViewLike | null | undefined): v is ViewLike {
  try {
    return !!v && !(v.isDestroyed?.() ?? false);
  } catch {
    return false;
  }
}

/** The address a tab shows: its page's current one, else its `url`. */
export function tabAddress(tab: TabLike): string {
  let cur = '';
  if (alive(tab.view)) {
    try { cur = tab.view.getURL(); } catch { cur = ''; }
  }
  return typeof cur === 'string' && cur !== '' ? cur : typeof tab.url === 'string' ? tab.url : '';
}

const PAGE_NAME = /^[a-z0-9-]+(\/[A-Za-z0-9._-]+)*$/;
const PAGE_FRAGMENT = /^[a-z0-9-]{1,40}$/;

/**
 * Whether a tab at `address` shows the page of `url`: the same page (its
 * address without query and fragment, a final slash aside), and the asked
 * query when there is one. "{scheme}://settings/shortcuts" is not "settings".
 */
export function showsPage(address: string, url: string): boolean {
  const page = (u: string) => u.split(/[?#]/, 1)[0].replace(/\/$/, '');
  if (page(address) !== page(url)) return false;
  return !url.includes('?') || address.startsWith(url);
}

/** What the engine tells of a caller; matches the engine's `Sender`. */
export interface CallerLike {
  view: ViewLike;
  isMainFrame: boolean;
  frameUrl: string;
}

// ---------------------------------------------------------------------------
// The scheme server

export interface SchemeBrand {
  /** Brand logo, relative to the brand folder ("assets/logo.png" when empty). */
  logo: string;
  /** Velkin logo, relative to the brand folder. */
  velkinLogo: string;
}

export interface SchemeInit {
  /** The application folder: holds `brand/` and the build output `app/`. */
  appRoot: string;
  /** The brand's internal scheme, lower case. */
  scheme: string;
  /** Text of the generated brand style sheet. */
  brandCss: () => string;
  brand: SchemeBrand | (() => SchemeBrand);
  /** The hosts with their pages' policies and routes (the records' and the core's). */
  pages: PageRegistry;
  /** The window model, for opening pages and finding a caller's window (or `setWindows` later). */
  windows?: WindowModel<any>;
}

/** The internal scheme of one core. */
export class InternalScheme {
  /** The internal scheme, lower case. */
  readonly scheme: string;
  private readonly prefix: string;
  private readonly brandCss: () => string;
  private readonly brand: () => SchemeBrand;
  private readonly pages: PageRegistry;
  private readonly dirs: { brand: string; assets: string; pages: string; ui: string };
  private model: WindowModel | null;

  constructor(init: SchemeInit) {
    const root = path.resolve(init.appRoot);
    this.scheme = String(init.scheme).toLowerCase();
    this.prefix = this.scheme + '://';
    this.brandCss = init.brandCss;
    const brand = init.brand;
    this.brand = typeof brand === 'function' ? brand : () => brand;
    this.pages = init.pages;
    this.dirs = {
      brand: path.join(root, 'brand'),
      assets: path.join(root, 'brand', 'assets'),
      pages: path.join(root, 'app', 'pages'),
      ui: path.join(root, 'app', 'ui'),
    };
    this.model = (init.windows as WindowModel | undefined) ?? null;
  }

  /** Hands over the window model the pages open in and call from. */
  setWindows<W extends WindowLike>(m: WindowModel<W>): void {
    this.model = m as unknown as WindowModel;
  }

  /** The window model, once handed over. */
  windows(): WindowModel | null { return this.model; }

  /** "{scheme}://{page}/". */
  internalUrl(page: string): string { return `${this.prefix}${page}/`; }

  /** True when `url` is a string that begins with the internal scheme and "://". */
  isInternal(url: unknown): boolean {
    if (typeof url !== 'string' || url.length < this.prefix.length) return false;
    return url.slice(0, this.prefix.length).toLowerCase() === this.prefix;
  }

  /** Host and raw path of an internal address; null when it is not one or the host is malformed. */
  private split(url: string): { host: string; rawPath: string } | null {
    if (!this.isInternal(url)) return null;
    const rest = url.slice(this.prefix.length);
    const cut = rest.search(/[/?#\\]/);
    const host = (cut < 0 ? rest : rest.slice(0, cut)).toLowerCase();
    if (!/^[a-z0-9-]*$/.test(host)) return null;
    let tail = cut < 0 ? '' : rest.slice(cut);
    const q = tail.search(/[?#]/);
    if (q >= 0) tail = tail.slice(0, q);
    return { host, rawPath: tail };
  }

  /** The host of an internal address, lower case; "" when it cannot be parsed. */
  internalHost(url: unknown): string {
    if (typeof url !== 'string') return '';
    return this.split(url)?.host ?? '';
  }

  /** A file of the pages folder, with the policy its page declares, else the common one. */
  private pageFile(file: string | null): SchemeResponse {
    return fileAnswer(file, { policy: (file && this.pages.policyOf(path.basename(file))) || CSP_COMMON });
  }

  /** The answer for one request of the internal scheme; `velkin` marks a Velkin Mode session. */
  async handle(request: SchemeRequest, velkin: boolean): Promise<SchemeResponse> {
    let res: SchemeResponse;
    try {
      res = await this.route(request, velkin);
    } catch (e) {
      console.error('[scheme] request failed', e);
      res = textAnswer(500, 'Internal error');
    }
    return framedOnlyInternally(res, this.scheme);
  }

  private async route(request: SchemeRequest, velkin: boolean): Promise<SchemeResponse> {
    const url = request && typeof request.url === 'string' ? request.url : '';
    const parts = this.split(url);
    if (!parts) return textAnswer(404, 'Unknown page');
    const h = parts.host;
    const p = decodePath(parts.rawPath);
    if (p === null) return notFoundAnswer();
    const { dirs } = this;

    // Shared by every host: the brand's pictures and style sheet, the avatar pictures.
    if (p === '/velkin-logo.png') return fileAnswer(safeJoin(dirs.brand, this.brand().velkinLogo || 'assets/velkin-logo.png'));
    if (p === '/avatars.js') return fileAnswer(path.join(dirs.ui, 'avatars.js'));
    if (p === '/brand.css') {
      return { status: 200, mimeType: 'text/css', body: this.brandCss(), headers: { 'X-Content-Type-Options': 'nosniff' } };
    }
    if (p === '/brand-logo.png') return fileAnswer(safeJoin(dirs.brand, this.brand().logo || 'assets/logo.png'));
    // The brand's images.
    if (h === 'brand') return insideAnswer(dirs.assets, p);
    // The features' answers (the Velkin welcome page, licence texts, the PDF viewer, the reader's files, donation codes).
    const x: RouteContext = { velkin, page: (file) => this.pageFile(safeJoin(dirs.pages, file)) };
    for (const r of this.pages.routesOf(h)) {
      const answer = await r(p, request, x);
      if (answer) return answer;
    }
    // Paths that serve a page file of their own (the keyboard shortcuts page lives under settings).
    const named = this.pages.pathFile(h, p);
    if (named) return this.pageFile(path.join(dirs.pages, named));
    // Pages, and the shared files of the pages folder under every host.
    if (!this.pages.isPage(h)) return textAnswer(404, 'Unknown page');
    if (p === '/' || p === '') return this.pageFile(path.join(dirs.pages, h + '.html'));
    const file = safeJoin(dirs.pages, p);
    return file ? this.pageFile(file) : forbidden();
  }

  /**
   * Shows an internal page in the window, once per window: a tab that already
   * shows it is activated instead. `page` is a host with an optional "?query"
   * and an optional "#fragment" (a section of the page, which the page scrolls to).
   */
  openInternal(W: WindowLike, page: string, newTab = true): boolean {
    const model = this.model;
    if (!model || !W || W.destroyed || typeof page !== 'string') return false;
    const h = page.indexOf('#');
    const fragment = h < 0 ? '' : page.slice(h + 1);
    const rest = h < 0 ? page : page.slice(0, h);
    if (fragment && !PAGE_FRAGMENT.test(fragment)) return false;
    const q = rest.indexOf('?');
    const name = q < 0 ? rest : rest.slice(0, q);
    const query = q < 0 ? '' : rest.slice(q + 1);
    if (!PAGE_NAME.test(name) || name.split('/').some((s) => s === '.' || s === '..')) return false;
    const url = `${this.prefix}${name}/` + (query ? '?' + query : '') + (fragment ? '#' + fragment : '');
    const open = W.tabs.find((t) => showsPage(tabAddress(t), url));
    if (open) {
      model.activateTab(W, open.id);
      // The open page moves to the section (a navigation within its document).
      if (fragment) model.loadInTab(W, open, url);
      return true;
    }
    const active = W.activeId === null ? undefined : W.tabs.find((t) => t.id === W.activeId);
    if (!newTab && active) model.loadInTab(W, active, url);
    else model.createTab(W, url);
    return true;
  }

  /**
   * The window on whose behalf an internal page calls the core, or null. Only
   * the top frame of a page whose own address is internal qualifies.
   */
  pageWindow(caller: CallerLike): object | null {
    const model = this.model;
    if (!model || !caller || caller.isMainFrame !== true || !this.isInternal(caller.frameUrl)) return null;
    const view = caller.view;
    if (!alive(view)) return null;
    const id = view.id;
    const wins = [...model.windows()].filter((w) => w && !w.destroyed);
    const byTab = wins.find((w) => w.tabs.some((t) => alive(t.view) && t.view.id === id));
    if (byTab) return byTab;
    const byPanel = wins.find((w) => alive(w.sidePanel?.view) && w.sidePanel!.view!.id === id);
    if (byPanel) return byPanel;
    const owner = model.miniOwner?.(view) ?? null;
    if (owner && !owner.destroyed) return owner;
    return model.pickerStub?.(view) ?? null;
  }
}
