/**
 * Methods of the page API (what the browser's own pages may call), each
 * declared once beside its handler, as commands are: the shapes of its
 * arguments, the hosts allowed to call it, and a size limit of its own when
 * its data is larger than the general one:
 *
 *   const methods = (svc: () => Downloads) => ({
 *     downloads: method({ args: [] }, (W) => svc().visible(W)),
 *     downloadAction: method({ args: [ID, { kind: 'oneOf', values: ['pause', 'resume'] }] }, (W, id, word) => svc().act(id, word)),
 *     shotSave: method({ hosts: ['va'], maxArgBytes: 40 * MiB, args: [{ kind: 'text', max: 40 * MiB }] }, (W, url) => save(W, url)),
 *   });
 *   declare module '../../common/page-protocol' {
 *     interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
 *   }
 *   registry.pageMethods.add(methods(svc));
 *
 * `args` is required: the dispatcher checks the arguments against the shapes
 * before the method runs and hands over the checked values, typed from the
 * shapes. Only a method whose arguments no shape can describe (a setter whose
 * value's rule depends on its key) says `args: ownArgs<[...]>()` and checks
 * them itself; the list in brackets is what pages pass.
 *
 * `hosts` names the only internal hosts that may call it. Without it, the
 * method takes the hosts of its feature's own pages (the feature's record);
 * `hosts: ANY_PAGE` is kept for the few methods every page needs. Rights come
 * only from `hosts`, never from a method's name.
 *
 * The page side's `call` is typed from the declarations: `PageMethods` of
 * src/common/page-protocol.ts, merged in by each declaring module.
 */
import type { PageCaller } from '../core';
import type { ArgSpec, ArgsOf } from '../command-args';
import { Table } from './seam';

/** `hosts` of a method that every internal page may call (`brand`, `theme`). */
export const ANY_PAGE = Object.freeze({ anyPage: true as const });
export type AnyPage = typeof ANY_PAGE;

declare const PAGE_ARGS: unique symbol;

/** The marker of a method that checks its own arguments; `P` is what a page passes. */
export interface OwnArgs<P extends readonly unknown[]> {
  readonly ownArgs: true;
  /** Types only. */
  readonly [PAGE_ARGS]?: P;
}
const OWN_ARGS: OwnArgs<never> = Object.freeze({ ownArgs: true as const });

/** `args` of a method that checks its own arguments; `P` types what pages pass. */
export function ownArgs<P extends readonly unknown[]>(): OwnArgs<P> {
  return OWN_ARGS as unknown as OwnArgs<P>;
}

export interface PageMethodDecl<P extends readonly unknown[] = readonly unknown[], R = unknown> {
  /**
   * The only internal hosts that may call it; null: any internal page.
   * Undefined only until the method is added: then its feature's hosts.
   */
  readonly hosts: readonly string[] | null | undefined;
  /** Shapes the dispatcher checks before `run`; null: the method checks its arguments itself. */
  readonly args: readonly ArgSpec[] | null;
  /**
   * Hosts that may make this call with these (checked) arguments, narrower
   * than `hosts`; null: no narrowing. (`setSetting`: the pages of that setting.)
   */
  readonly hostsOf: ((...args: any[]) => readonly string[] | null) | null;
  /** Its own limit on the size of the arguments, in bytes; null: the general one (1 MiB). */
  readonly maxArgBytes: number | null;
  /**
   * A separate budget for byte buffers among the arguments (a recording's
   * bytes), in bytes; null: buffers count against `maxArgBytes` like any data.
   */
  readonly maxBufferBytes: number | null;
  readonly run: (W: PageCaller, ...args: any[]) => R;
  /** Types only: the arguments as a page passes them. */
  readonly pageArgs?: P;
}

/** A declaration as the registry holds it: its hosts known. */
export interface AddedPageMethod extends PageMethodDecl<readonly unknown[], unknown> {
  readonly hosts: readonly string[] | null;
}

interface Limits {
  /** The only hosts that may call it; `ANY_PAGE` for the methods every page needs; absent: its feature's. */
  hosts?: readonly string[] | AnyPage;
  maxArgBytes?: number;
  maxBufferBytes?: number;
}

/** Declares one page method whose arguments the dispatcher checks; `run` gets them typed. */
export function method<const A extends readonly ArgSpec[], R>(
  opts: Limits & { args: A; hostsOf?: (...args: ArgsOf<A>) => readonly string[] | null },
  run: (W: PageCaller, ...args: ArgsOf<A>) => R,
): PageMethodDecl<ArgsOf<A>, R>;
/** Declares one page method that checks its own arguments. */
export function method<P extends readonly unknown[], R>(
  opts: Limits & { args: OwnArgs<P>; hostsOf?: (...args: unknown[]) => readonly string[] | null },
  run: (W: PageCaller, ...args: unknown[]) => R,
): PageMethodDecl<P, R>;
export function method(
  opts: Limits & { args: readonly ArgSpec[] | OwnArgs<readonly unknown[]>; hostsOf?: (...args: any[]) => readonly string[] | null },
  run: (W: PageCaller, ...args: any[]) => unknown,
): PageMethodDecl {
  const { hosts, args } = opts;
  if (hosts !== undefined && hosts !== ANY_PAGE && (!Array.isArray(hosts) || hosts.some((h) => typeof h !== 'string' || h === ''))) {
    throw new Error('page method hosts must be a list of host names, or ANY_PAGE');
  }
  if (args !== OWN_ARGS && !Array.isArray(args)) throw new Error('page method args must be a list of shapes, or ownArgs()');
  if (opts.hostsOf !== undefined && typeof opts.hostsOf !== 'function') throw new Error('page method hostsOf must be a function');
  for (const k of ['maxArgBytes', 'maxBufferBytes'] as const) {
    const v = opts[k];
    if (v !== undefined && !(Number.isInteger(v) && v > 0)) throw new Error(`page method ${k} must be a positive whole number`);
  }
  return Object.freeze({
    hosts: hosts === ANY_PAGE ? null : hosts ? Object.freeze([...(hosts as readonly string[])]) : undefined,
    args: args === OWN_ARGS ? null : Object.freeze([...(args as readonly ArgSpec[])]),
    hostsOf: opts.hostsOf ?? null,
    maxArgBytes: opts.maxArgBytes ?? null,
    maxBufferBytes: opts.maxBufferBytes ?? null,
    run,
  });
}

/**
 * Names, page-side arguments and answers of a set of declarations, as
 * `PageMethods` (src/common/page-protocol.ts) takes them.
 */
export type MethodTypes<T> = {
  [K in keyof T]: T[K] extends PageMethodDecl<infer P, infer R> ? { args: P; result: R } : never;
};

export class PageMethodRegistry {
  private readonly table: Table<AddedPageMethod>;

  /**
   * `defaultHosts`: the hosts a method without `hosts` gets (its feature's
   * pages); none: such a method is refused at wiring.
   */
  constructor(private readonly defaultHosts: readonly string[] | null = null, table?: Table<AddedPageMethod>) {
    this.table = table ?? new Table<AddedPageMethod>('page method');
  }

  /** The same table, adding with another feature's hosts as the default. */
  forHosts(hosts: readonly string[] | null): PageMethodRegistry {
    return new PageMethodRegistry(hosts && hosts.length ? Object.freeze([...hosts]) : null, this.table);
  }

  /** Adds declarations by name; a name declared twice, or a method without hosts, throws. */
  add(decls: Readonly<Record<string, PageMethodDecl<any, any>>>): void {
    for (const [name, d] of Object.entries(decls)) {
      if (!d || typeof d.run !== 'function' || !('hosts' in d) || !('args' in d)) throw new Error(`page method ${name} is not a declaration (use method())`);
      const hosts = d.hosts === undefined ? this.defaultHosts : d.hosts;
      if (hosts === null && d.hosts === undefined) throw new Error(`page method ${name} names no hosts, and its feature has no pages`);
      this.table.add(name, Object.freeze({ ...d, hosts }) as AddedPageMethod);
    }
  }

  get(name: unknown): AddedPageMethod | undefined { return this.table.get(name); }
  has(name: unknown): boolean { return this.table.has(name); }
  names(): string[] { return this.table.names(); }
}
