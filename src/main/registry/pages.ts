/**
 * Internal pages and their content security policies. The hosts themselves
 * are the fixed table `INTERNAL_PAGES` of scheme.ts; a feature that builds a
 * page declares the policy its files need when it differs from the common
 * one (`CSP_COMMON`), and any answers of its own for paths of its host:
 *
 *   registry.pages.add({ host: 'va', files: { 'va.html': CSP_VA, 'annotate.html': CSP_BLOB_IMAGES } });
 *   registry.pages.add({ host: 'reader', route: (path) => (path === SANITIZER_PATH ? fileAnswer(sanitizer()) : null) });
 *
 * A policy applies to the file of that name served under any host. A route
 * answers a path of its host before the pages folder is looked at; null
 * passes it on.
 */
import type { SchemeRequest, SchemeResponse } from '../../engine/types';
import { Table } from './seam';

export interface InternalPage {
  /** One of `INTERNAL_PAGES` or the file hosts ("brand", "pdf"). */
  readonly host: string;
  /** HTML file name to its policy. */
  readonly files?: Readonly<Record<string, string>>;
  /** An answer for a decoded path of the host, or null to serve it as usual. */
  readonly route?: (path: string, req: SchemeRequest) => SchemeResponse | null | Promise<SchemeResponse | null>;
}

export class PageRegistry {
  private readonly table = new Table<InternalPage>('internal page');
  private readonly policies = new Map<string, string>();

  /** `knownHost` is the scheme server's check of the host table. */
  constructor(private readonly knownHost: (host: string) => boolean = () => true) {}

  add(page: InternalPage): void {
    if (!page || typeof page.host !== 'string' || !this.knownHost(page.host)) {
      throw new Error(`internal page ${JSON.stringify(page?.host)} is not a host of the internal scheme`);
    }
    for (const [file, csp] of Object.entries(page.files ?? {})) {
      const name = file.toLowerCase();
      if (!/^[a-z0-9._-]+\.html$/.test(name)) throw new Error(`internal page ${page.host}: ${JSON.stringify(file)} is not an HTML file name`);
      if (typeof csp !== 'string' || csp === '') throw new Error(`internal page ${page.host}: ${file} needs a policy`);
      if (this.policies.has(name)) throw new Error(`internal page file ${file} has two policies`);
    }
    this.table.add(page.host, page);
    for (const [file, csp] of Object.entries(page.files ?? {})) this.policies.set(file.toLowerCase(), csp);
  }

  /** The declared policy of an HTML file (by its lower-case name), or null. */
  policyOf(fileName: string): string | null { return this.policies.get(fileName.toLowerCase()) ?? null; }

  routeOf(host: string): InternalPage['route'] | null { return this.table.get(host)?.route ?? null; }

  hosts(): string[] { return this.table.names(); }
}
