/**
 * Methods of the page API (what the browser's own pages may call), each
 * declared once beside its handler with the hosts allowed to call it, the
 * shapes of its arguments when the dispatcher is to check them, and a size
 * limit of its own when its data is larger than the general one:
 *
 *   registry.pageMethods.add({
 *     keysSet: method({ hosts: ['settings'] }, (W, id, combo, force) => keysSet(id, combo, force)),
 *     shotSave: method({ hosts: ['va'], maxArgBytes: 40 * MiB, args: [{ kind: 'text', max: 40 * MiB }] },
 *       (W, dataUrl) => saveShot(W, dataUrl)),
 *   });
 *
 * Rights come only from `hosts`, never from a method's name. Without `hosts`
 * any internal page may call it (within the host limits of pageapi.ts).
 * Without `args` the method receives the page's arguments as sent and checks
 * them itself (answering {error} as its feature specifies).
 */
import type { PageCaller } from '../core';
import type { ArgSpec, ArgsOf } from '../command-args';
import { Table } from './seam';

export interface PageMethodDecl {
  /** The only internal hosts that may call it; null: any. */
  readonly hosts: readonly string[] | null;
  /** Shapes the dispatcher checks before `run`; null: the method checks its arguments itself. */
  readonly args: readonly ArgSpec[] | null;
  /** Its own limit on the size of the arguments, in bytes (byte buffers included); null: the general one. */
  readonly maxArgBytes: number | null;
  readonly run: (W: PageCaller, ...args: any[]) => unknown;
}

export interface MethodOptions<A extends readonly ArgSpec[]> {
  hosts?: readonly string[];
  args?: A;
  maxArgBytes?: number;
}

type MethodArgs<A extends readonly ArgSpec[]> = [A] extends [never] ? unknown[] : ArgsOf<A>;

/** Declares one page method. */
export function method<const A extends readonly ArgSpec[] = never>(
  opts: MethodOptions<A>,
  run: (W: PageCaller, ...args: MethodArgs<A>) => unknown,
): PageMethodDecl {
  if (opts.hosts !== undefined && (!Array.isArray(opts.hosts) || opts.hosts.some((h) => typeof h !== 'string' || h === ''))) {
    throw new Error('page method hosts must be a list of host names');
  }
  if (opts.maxArgBytes !== undefined && !(Number.isInteger(opts.maxArgBytes) && opts.maxArgBytes > 0)) {
    throw new Error('page method maxArgBytes must be a positive whole number');
  }
  return Object.freeze({
    hosts: opts.hosts ? Object.freeze([...opts.hosts]) : null,
    args: opts.args ?? null,
    maxArgBytes: opts.maxArgBytes ?? null,
    run: run as PageMethodDecl['run'],
  });
}

export class PageMethodRegistry {
  private readonly table = new Table<PageMethodDecl>('page method');

  /** Adds declarations by name; a name declared twice throws. */
  add(decls: Readonly<Record<string, PageMethodDecl>>): void {
    for (const [name, d] of Object.entries(decls)) {
      if (!d || typeof d.run !== 'function' || !('hosts' in d)) throw new Error(`page method ${name} is not a declaration (use method())`);
      this.table.add(name, d);
    }
  }

  get(name: unknown): PageMethodDecl | undefined { return this.table.get(name); }
  has(name: unknown): boolean { return this.table.has(name); }
  names(): string[] { return this.table.names(); }
}
