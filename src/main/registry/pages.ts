/**
 * The internal scheme's hosts and their pages, as the features' records
 * declare them (registry/feature.ts), with the core's own (scheme.ts): each
 * host's HTML files with the content security policy served with each, the
 * closed set of methods a host may call when it shows content that is not
 * the browser's own, paths that serve a page file of their own, and the
 * answers of features for paths of a host (routes: the record's own, and
 * those added in `wire` where they need running state, tried in order):
 *
 *   { host: 'va', files: { 'va.html': CSP_VA, 'annotate.html': CSP_BLOB_IMAGES } }
 *   { host: 'reader', files: { 'reader.html': CSP_READER }, limits: ['brand', 'theme', 'readerArticle', ...] }
 *   { host: 'settings', files: { 'shortcuts.html': CSP_COMMON }, paths: { '/shortcuts': 'shortcuts.html' } }
 *
 * "{host}.html" is the host's page at "/". Several declarations may share a
 * host (the keyboard shortcuts page lives under the settings host); a file
 * name and a host's limits are declared once.
 */
import type { SchemeRequest, SchemeResponse } from '../../engine/types';

/** What a route is told of the request beside its path. */
export interface RouteContext {
  /** The request comes from a Velkin Mode session. */
  readonly velkin: boolean;
  /** A file of the pages folder, with the policy its page declares (404 "Not found" when it is not there). */
  page(file: string): SchemeResponse;
}

/** An answer for a decoded path of a host, or null to leave it to the next route and then to the page files. */
export type Route = (path: string, req: SchemeRequest, x: RouteContext) => SchemeResponse | null | Promise<SchemeResponse | null>;

export interface InternalPage {
  readonly host: string;
  /** HTML file name (in the pages folder) to the policy it is served with. */
  readonly files?: Readonly<Record<string, string>>;
  /** A host that serves files but no page of its own ("brand", "pdf"). */
  readonly fileHost?: boolean;
  /** The only methods this host may call (content that is not the browser's own); absent: no such limit. */
  readonly limits?: readonly string[];
  /** Paths of the host (without a final slash) that serve one of the files. */
  readonly paths?: Readonly<Record<string, string>>;
  /** An answer for a decoded path of the host, or null to serve it as usual. */
  readonly route?: Route;
}

const HOST = /^[a-z0-9-]{1,63}$/;
const HTML = /^[a-z0-9._-]+\.html$/;

function table<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export class PageRegistry {
  private readonly pageHosts: string[] = [];
  private readonly fileHosts = new Set<string>();
  private readonly policies = new Map<string, string>();
  private readonly hostLimits = table<readonly string[]>();
  private readonly routes = new Map<string, Route[]>();
  private readonly pathFiles = new Map<string, string>();

  add(page: InternalPage): void {
    if (!page || typeof page.host !== 'string' || !HOST.test(page.host)) throw new Error(`internal page ${JSON.stringify(page?.host)} is not a host name`);
    const h = page.host;
    const isFiles = page.fileHost === true;
    if (isFiles ? this.pageHosts.includes(h) : this.fileHosts.has(h)) throw new Error(`internal host ${h} is declared both with and without a page`);
    for (const [file, csp] of Object.entries(page.files ?? {})) {
      const name = file.toLowerCase();
      if (!HTML.test(name)) throw new Error(`internal page ${h}: ${JSON.stringify(file)} is not an HTML file name`);
      if (typeof csp !== 'string' || csp === '') throw new Error(`internal page ${h}: ${file} needs a policy`);
      if (this.policies.has(name)) throw new Error(`internal page file ${file} has two policies`);
    }
    if (page.limits && Object.hasOwn(this.hostLimits, h)) throw new Error(`internal host ${h} has two lists of limits`);
    for (const [p, file] of Object.entries(page.paths ?? {})) {
      if (!p.startsWith('/') || p.endsWith('/') || !Object.hasOwn(page.files ?? {}, file)) throw new Error(`internal page ${h}: path ${p} must name a file of its own`);
      if (this.pathFiles.has(`${h}${p}`)) throw new Error(`internal page ${h}: path ${p} is declared twice`);
    }

    if (isFiles) this.fileHosts.add(h);
    else if (!this.pageHosts.includes(h)) this.pageHosts.push(h);
    for (const [file, csp] of Object.entries(page.files ?? {})) this.policies.set(file.toLowerCase(), csp);
    if (page.limits) this.hostLimits[h] = Object.freeze([...page.limits]);
    if (page.route) this.routes.set(h, [...(this.routes.get(h) ?? []), page.route]);
    for (const [p, file] of Object.entries(page.paths ?? {})) this.pathFiles.set(`${h}${p}`, file);
  }

  /** Hosts that serve a page of their own, in the order they were declared. */
  hosts(): string[] { return [...this.pageHosts]; }
  /** Hosts that serve files but no page. */
  fileHostNames(): string[] { return [...this.fileHosts]; }
  isPage(host: string): boolean { return this.pageHosts.includes(host); }

  /** The declared policy of an HTML file (by its lower-case name), or null. */
  policyOf(fileName: string): string | null { return this.policies.get(fileName.toLowerCase()) ?? null; }
  /** Every declared HTML file with its policy. */
  files(): [file: string, policy: string][] { return [...this.policies]; }

  /**
   * The only methods a host may call, or null for none beyond the methods'
   * own hosts. A host that serves no page of its own (a file host, an unknown
   * or unparsable one) may call nothing.
   */
  limitsOf(host: string): readonly string[] | null {
    if (Object.hasOwn(this.hostLimits, host)) return this.hostLimits[host];
    return this.isPage(host) ? null : [];
  }

  /** Every declared list of limits, by host. */
  limits(): Readonly<Record<string, readonly string[]>> {
    return Object.freeze(Object.assign(table<readonly string[]>(), this.hostLimits));
  }

  /**
   * Answers for paths of a declared host that need a feature's running state
   * (added in `wire`), after the routes added before.
   */
  addRoute(host: string, route: Route): void {
    if (!this.pageHosts.includes(host) && !this.fileHosts.has(host)) throw new Error(`internal host ${host} is not declared`);
    if (typeof route !== 'function') throw new Error(`internal host ${host}: a route is a function`);
    this.routes.set(host, [...(this.routes.get(host) ?? []), route]);
  }

  /** The page file a path of the host serves ("/shortcuts" and "/shortcuts/"), or null. */
  pathFile(host: string, path: string): string | null {
    const p = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
    return this.pathFiles.get(`${host}${p}`) ?? null;
  }

  /** The routes of a host, in the order they were declared. */
  routesOf(host: string): readonly Route[] { return this.routes.get(host) ?? []; }
}
