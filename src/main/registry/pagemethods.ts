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
 *     recorderSave: method({ hosts: ['va'], maxBufferBytes: 2 * GiB }, (W, bytes, type) => saveRecording(W, bytes, type)),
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
  /** Its own limit on the size of the arguments, in bytes; null: the general one (1 MiB). */
  readonly maxArgBytes: number | null;
  /**
   * A separate budget for byte buffers among the arguments (a recording's
   * bytes), in bytes; null: buffers count against `maxArgBytes` like any data.
   */
  readonly maxBufferBytes: number | null;
  readonly run: (W: PageCaller, ...args: any[]) => unknown;
}

export interface MethodOptions<A extends readonly ArgSpec[]> {
  hosts?: readonly string[];
  args?: A;
  maxArgBytes?: number;
  maxBufferBytes?: number;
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
  for (const k of ['maxArgBytes', 'maxBufferBytes'] as const) {
    const v = opts[k];
    if (v !== undefined && !(Number.isInteger(v) && v > 0)) throw new Error(`page method ${k} must be a positive whole number`);
  }
  return Object.freeze({
    hosts: opts.hosts ? Object.freeze([...opts.hosts]) : null,
    args: opts.args ?? null,
    maxArgBytes: opts.maxArgBytes ?? null,
    maxBufferBytes: opts.maxBufferBytes ?? null,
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
