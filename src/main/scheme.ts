/**
 * The internal scheme server: maps every "{scheme}://{host}/{path}" request
 * to a file of the application folder, a generated answer or a refusal, and
 * opens internal pages in windows. Nothing runs at import time; the core
 * calls `initScheme` once the brand is known, and `setPageWindows` once its
 * window model exists.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { SchemeRequest, SchemeResponse } from '../engine/types';
import type { InternalPage, PageRegistry } from './registry/pages';
import { LICENSE_PATHS } from '../common/licence-paths';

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

/** Fixed paths under host `about` that the about page links to. */
export { LICENSE_PATHS };

/** Where the reader page loads the HTML sanitizer from (host `reader`). */
export const SANITIZER_PATH = '/sanitizer.js';

/** Reading-list images: "/rl-img/{12 hex digits}/img-{digits}.{letters}". */
export const RL_IMG_PREFIX = '/rl-img/';
const RL_ID = /^[0-9a-f]{12}$/i;
const RL_NAME = /^img-[0-9]+\.[a-z]+$/i;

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

/** The policy an HTML file of the pages folder is served with: the one its page's record declares, else the common one. */
export function pageCsp(file: string): string {
  return cfg?.pages.policyOf(path.basename(file)) ?? CSP_COMMON;
}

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
// Configuration

export interface SchemeBrand {
  /** Brand logo, relative to the brand folder ("assets/logo.png" when empty). */
  logo: string;
  /** Velkin logo, relative to the brand folder. */
  velkinLogo: string;
  donations: readonly { qr?: unknown }[];
}

/** Answers for features that are built elsewhere; absent hooks answer as missing files do. */
export interface SchemeHooks {
  /** The PDF document kept under a token; null when the token is unknown or expired. */
  pdfData?: (token: string) => SchemeResponse | null | Promise<SchemeResponse | null>;
  /** Absolute path of a stored reading-list image, or null. Arguments are already validated. */
  readingListImage?: (id: string, name: string) => string | null;
  /** Absolute path of the HTML sanitizer's script, or null. */
  sanitizerScript?: () => string | null;
  /** Policy sent with the PDF viewer's HTML files. */
  viewerCsp?: string;
}

export interface SchemeInit {
  /** The application folder: holds `brand/`, `docs/` and the build output `app/`. */
  appRoot: string;
  /** The brand's internal scheme, lower case. */
  scheme: string;
  /** Text of the generated brand style sheet. */
  brandCss: () => string;
  brand: SchemeBrand | (() => SchemeBrand);
  /** Folder of the engine's executable, where the licence files ship. */
  exeFolder?: string | (() => string);
  hooks?: SchemeHooks;
  /** Candidate names next to the executable, tried in order. */
  engineLicenseFiles?: readonly string[];
  frameworkLicenseFiles?: readonly string[];
  /** File of the `docs` folder served at the notices path. */
  noticesFile?: string;
  /** The hosts with their pages' policies and routes (the records' and the core's). */
  pages: PageRegistry;
}

interface SchemeConfig {
  scheme: string;
  prefix: string;
  brandCss: () => string;
  brand: () => SchemeBrand;
  exeFolder: () => string;
  hooks: SchemeHooks;
  engineLicenseFiles: readonly string[];
  frameworkLicenseFiles: readonly string[];
  noticesFile: string;
  pages: PageRegistry;
  dirs: { brand: string; assets: string; pages: string; ui: string; viewer: string; docs: string };
}

let cfg: SchemeConfig | null = null;

export function initScheme(init: SchemeInit): void {
  const root = path.resolve(init.appRoot);
  const scheme = String(init.scheme).toLowerCase();
  const brand = init.brand;
  const exe = init.exeFolder;
  cfg = {
    scheme,
    prefix: scheme + '://',
    brandCss: init.brandCss,
    brand: typeof brand === 'function' ? brand : () => brand,
    exeFolder: typeof exe === 'function' ? exe : () => exe ?? '',
    hooks: { ...init.hooks },
    engineLicenseFiles: init.engineLicenseFiles ?? ['LICENSES.chromium.html'],
    frameworkLicenseFiles: init.frameworkLicenseFiles ?? ['LICENSE.electron.txt', 'LICENSE'],
    noticesFile: init.noticesFile ?? 'NOTICES.txt',
    pages: init.pages,
    dirs: {
      brand: path.join(root, 'brand'),
      assets: path.join(root, 'brand', 'assets'),
      pages: path.join(root, 'app', 'pages'),
      ui: path.join(root, 'app', 'ui'),
      viewer: path.join(root, 'app', 'viewer'),
      docs: path.join(root, 'docs'),
    },
  };
}

/**
 * Fills the hooks of the features that own them (the PDF store, the reading
 * list, the reader). Each has one owner: giving a hook that is set already
 * throws, undefined clears it.
 */
export function setSchemeHooks(hooks: SchemeHooks): void {
  if (!cfg) return;
  for (const [k, v] of Object.entries(hooks) as [keyof SchemeHooks, unknown][]) {
    if (v !== undefined && cfg.hooks[k] !== undefined && cfg.hooks[k] !== v) throw new Error(`scheme hook ${k} is set twice`);
  }
  cfg.hooks = { ...cfg.hooks, ...hooks };
}

/** The internal scheme, "" before `initScheme`. */
export function internalScheme(): string { return cfg ? cfg.scheme : ''; }

/** "{scheme}://{page}/". */
export function internalUrl(page: string): string { return `${internalScheme()}://${page}/`; }

// ---------------------------------------------------------------------------
// Addresses

/** True when `url` is a string that begins with the internal scheme and "://". */
export function isInternal(url: unknown): boolean {
  if (!cfg || typeof url !== 'string' || url.length < cfg.prefix.length) return false;
  return url.slice(0, cfg.prefix.length).toLowerCase() === cfg.prefix;
}

/** Host and raw path of an internal address; null when it is not one or the host is malformed. */
function splitInternal(url: string): { host: string; rawPath: string } | null {
  if (!cfg || !isInternal(url)) return null;
  const rest = url.slice(cfg.prefix.length);
  const cut = rest.search(/[/?#\\]/);
  const host = (cut < 0 ? rest : rest.slice(0, cut)).toLowerCase();
  if (!/^[a-z0-9-]*$/.test(host)) return null;
  let tail = cut < 0 ? '' : rest.slice(cut);
  const q = tail.search(/[?#]/);
  if (q >= 0) tail = tail.slice(0, q);
  return { host, rawPath: tail };
}

/** The host of an internal address, lower case; "" when it cannot be parsed. */
export function internalHost(url: unknown): string {
  if (typeof url !== 'string') return '';
  return splitInternal(url)?.host ?? '';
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

// ---------------------------------------------------------------------------
// Answers

function text(status: number, body: string): SchemeResponse {
  return { status, mimeType: TEXT_TYPE, body, headers: { 'X-Content-Type-Options': 'nosniff' } };
}

const forbidden = (): SchemeResponse => text(403, 'Forbidden');
const notFound = (): SchemeResponse => text(404, 'Not found');

type PolicyOf = (file: string) => string;

/** Reads a whole file; a file that cannot be read answers 404 "Not found". */
function serveFile(file: string | null, policy: PolicyOf = pageCsp, mimeType?: string, missing = notFound): SchemeResponse {
  if (!file) return missing();
  let body: Buffer;
  try {
    body = fs.readFileSync(file);
  } catch {
    return missing();
  }
  const type = mimeType ?? contentType(file);
  const headers: Record<string, string> = { 'X-Content-Type-Options': 'nosniff' };
  if (type === 'text/html') headers['Content-Security-Policy'] = policy(file);
  else if (type === 'image/svg+xml') headers['Content-Security-Policy'] = CSP_NO_SCRIPT;
  return { status: 200, mimeType: type, body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength), headers };
}

/** Serves `rel` from `base`, or 403 when it leaves the folder. */
function serveInside(base: string, rel: string, policy?: PolicyOf): SchemeResponse {
  const file = safeJoin(base, rel);
  return file ? serveFile(file, policy) : forbidden();
}

/** The first of `names` that exists next to the executable. */
function licenseFile(names: readonly string[]): string | null {
  const dir = cfg!.exeFolder();
  if (!dir) return null;
  for (const n of names) {
    const f = safeJoin(dir, n);
    if (f && fs.existsSync(f)) return f;
  }
  return null;
}

const notBundled = (): SchemeResponse => text(404, 'Not bundled');

function decodePath(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/** The answer for one request of the internal scheme; `velkin` marks a Velkin Mode session. */
export async function handleInternal(request: SchemeRequest, velkin: boolean): Promise<SchemeResponse> {
  let res: SchemeResponse;
  try {
    res = await route(request, velkin);
  } catch (e) {
    console.error('[scheme] request failed', e);
    res = text(500, 'Internal error');
  }
  return cfg ? framedOnlyInternally(res, cfg.scheme) : res;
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

async function route(request: SchemeRequest, velkin: boolean): Promise<SchemeResponse> {
  const c = cfg;
  if (!c) return text(404, 'Unknown page');
  const url = request && typeof request.url === 'string' ? request.url : '';
  const parts = splitInternal(url);
  if (!parts) return text(404, 'Unknown page');
  const h = parts.host;
  const p = decodePath(parts.rawPath);
  if (p === null) return notFound();
  const { dirs } = c;

  // 1. The Velkin welcome page replaces the new-tab page in Velkin Mode sessions.
  if (velkin && h === 'newtab' && (p === '/' || p === '')) return serveFile(path.join(dirs.pages, 'velkin.html'));
  // 2-5. Shared by every host.
  if (p === '/velkin-logo.png') return serveFile(safeJoin(dirs.brand, c.brand().velkinLogo || 'assets/velkin-logo.png'));
  if (p === '/avatars.js') return serveFile(path.join(dirs.ui, 'avatars.js'));
  if (p === '/brand.css') {
    return { status: 200, mimeType: 'text/css', body: c.brandCss(), headers: { 'X-Content-Type-Options': 'nosniff' } };
  }
  if (p === '/brand-logo.png') return serveFile(safeJoin(dirs.brand, c.brand().logo || 'assets/logo.png'));
  // 6. Brand images.
  if (h === 'brand') return serveInside(dirs.assets, p);
  // 7-9. Licence texts.
  if (h === 'about') {
    if (p === LICENSE_PATHS.engine) return serveFile(licenseFile(c.engineLicenseFiles), () => CSP_NO_SCRIPT, undefined, notBundled);
    if (p === LICENSE_PATHS.framework) return serveFile(licenseFile(c.frameworkLicenseFiles), undefined, TEXT_TYPE, notBundled);
    if (p === LICENSE_PATHS.notices) return serveFile(safeJoin(dirs.docs, c.noticesFile), undefined, TEXT_TYPE);
  }
  // 10. PDF viewer and the documents it shows.
  if (h === 'pdf') {
    if (p.startsWith('/data/')) {
      const token = p.slice('/data/'.length);
      const answer = c.hooks.pdfData && token ? await c.hooks.pdfData(token) : null;
      return answer ?? text(404, 'Expired');
    }
    const viewerPolicy = c.hooks.viewerCsp ?? CSP_VIEWER_DEFAULT;
    const res = serveInside(dirs.viewer, p, () => viewerPolicy);
    // A worker takes its policy from its own script's answer.
    if (res.status === 200 && res.mimeType === JS_TYPE) res.headers = { ...res.headers, 'Content-Security-Policy': CSP_VIEWER_WORKER };
    return res;
  }
  // 11-12. Reader: offline reading-list images and the sanitizer's script.
  if (h === 'reader') {
    if (p.startsWith(RL_IMG_PREFIX)) {
      const segs = p.slice(RL_IMG_PREFIX.length).split('/');
      const [id, name] = segs;
      if (segs.length !== 2 || !id || !name || !RL_ID.test(id) || !RL_NAME.test(name) || !c.hooks.readingListImage) return notFound();
      return serveFile(c.hooks.readingListImage(id, name));
    }
    if (p === SANITIZER_PATH) return serveFile(c.hooks.sanitizerScript?.() ?? null);
  }
  // 13. Donation QR images, only under the names the brand configures.
  if (h === 'support' && p.startsWith('/qr/')) {
    const name = p.slice('/qr/'.length);
    const known = name !== '' && c.brand().donations.some((d) => typeof d?.qr === 'string' && d.qr !== '' && qrFileName(d.qr) === name);
    if (!known) return notFound();
    return serveFile(safeJoin(dirs.assets, name));
  }
  // Answers of the feature that owns the host.
  const own = c.pages.routeOf(h);
  if (own) {
    const answer = await own(p, request);
    if (answer) return answer;
  }
  // 14. Paths that serve a page file of their own (the keyboard shortcuts page lives under settings).
  const named = c.pages.pathFile(h, p);
  if (named) return serveFile(path.join(dirs.pages, named));
  // 15-17. Pages, and the shared files of the pages folder under every host.
  if (!c.pages.isPage(h)) return text(404, 'Unknown page');
  if (p === '/' || p === '') return serveFile(path.join(dirs.pages, h + '.html'));
  return serveInside(dirs.pages, p);
}

/** The file name a donation's QR image is served under. */
export function qrFileName(qr: string): string {
  return path.posix.basename(qr.replace(/\\/g, '/'));
}

// ---------------------------------------------------------------------------
// Windows: opening internal pages and finding a caller's window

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

let model: WindowModel | null = null;

export function setPageWindows<W extends WindowLike>(m: WindowModel<W>): void {
  model = m as unknown as WindowModel;
}

export function pageWindows(): WindowModel | null { return model; }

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

const PAGE_FRAGMENT = /^[a-z0-9-]{1,40}$/;

/**
 * Shows an internal page in the window, once per window: a tab that already
 * shows it is activated instead. `page` is a host with an optional "?query"
 * and an optional "#fragment" (a section of the page, which the page scrolls to).
 */
export function openInternal(W: WindowLike, page: string, newTab = true): boolean {
  if (!model || !cfg || !W || W.destroyed || typeof page !== 'string') return false;
  const h = page.indexOf('#');
  const fragment = h < 0 ? '' : page.slice(h + 1);
  const rest = h < 0 ? page : page.slice(0, h);
  if (fragment && !PAGE_FRAGMENT.test(fragment)) return false;
  const q = rest.indexOf('?');
  const name = q < 0 ? rest : rest.slice(0, q);
  const query = q < 0 ? '' : rest.slice(q + 1);
  if (!PAGE_NAME.test(name) || name.split('/').some((s) => s === '.' || s === '..')) return false;
  const url = `${cfg.prefix}${name}/` + (query ? '?' + query : '') + (fragment ? '#' + fragment : '');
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

/** What the engine tells of a caller; matches the engine's `Sender`. */
export interface CallerLike {
  view: ViewLike;
  isMainFrame: boolean;
  frameUrl: string;
}

/**
 * The window on whose behalf an internal page calls the core, or null. Only
 * the top frame of a page whose own address is internal qualifies.
 */
export function pageWindow(caller: CallerLike): object | null {
  if (!model || !caller || caller.isMainFrame !== true || !isInternal(caller.frameUrl)) return null;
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
